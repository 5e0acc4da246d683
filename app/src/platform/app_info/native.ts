/*
 * Queries the Capacitor App plugin on every call and keeps only the name and version.
 */
import { App } from '@capacitor/app';
import type { AppInfo, AppInfoPort } from './index';

export class NativeAppInfo implements AppInfoPort {
  async get(): Promise<AppInfo> {
    const i = await App.getInfo();
    return { name: i.name, version: i.version };
  }
}
