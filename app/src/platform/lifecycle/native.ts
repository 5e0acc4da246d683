/*
 * Passes exit and resume through to Capacitor's App plugin.
 */
import { App } from '@capacitor/app';
import type { LifecyclePort } from './index';

export class NativeLifecycle implements LifecyclePort {
  async exitApp(): Promise<void> {
    await App.exitApp();
  }
  onResume(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    return () => {
      // Registration is asynchronous, so removal waits for the handle; unsubscribing early still
      // works.
      handle.then((h) => h.remove()).catch((e: unknown) => console.warn('resume listener', e));
    };
  }
}
