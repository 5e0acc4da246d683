// In the phone shells a navigation to a scheme the web view does not serve is handed to the
// system, which opens the store app or the settings app.
import { Capacitor } from '@capacitor/core';
import type { StoreIds, StorePort } from './index';

function openExternal(url: string): void {
  window.location.href = url;
}

export class NativeStore implements StorePort {
  async openStorePage(ids: StoreIds, options?: { review?: boolean }): Promise<void> {
    if (Capacitor.getPlatform() === 'ios') {
      const review = options?.review ? '?action=write-review' : '';
      openExternal(
        `itms-apps://itunes.apple.com/app/id${encodeURIComponent(ids.appleId)}${review}`,
      );
    } else {
      openExternal(`market://details?id=${encodeURIComponent(ids.androidId)}`);
    }
  }

  async openAppSettings(): Promise<void> {
    // iOS only: Android has no URL for the app's settings page.
    if (Capacitor.getPlatform() === 'ios') openExternal('app-settings:');
  }
}
