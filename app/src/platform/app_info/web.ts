/*
 * Takes the name from Config and the version from the build environment, or '' when that is
 * undefined.
 */
import { Config } from '@/components/config';
import type { AppInfo, AppInfoPort } from './index';

export class WebAppInfo implements AppInfoPort {
  async get(): Promise<AppInfo> {
    return { name: Config.app_name, version: import.meta.env.VITE_APP_VERSION ?? '' };
  }
}
