import { App } from '@capacitor/app';
import type { LifecyclePort } from './index';

export class NativeLifecycle implements LifecyclePort {
  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
