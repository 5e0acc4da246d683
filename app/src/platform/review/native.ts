// The phone's review request through @capacitor-community/in-app-review (StoreKit's review
// request on iOS, the Play in-app review flow on Android). The plugin has no availability call:
// the request is available where the shell carries the plugin.
import { Capacitor } from '@capacitor/core';
import { InAppReview } from '@capacitor-community/in-app-review';
import type { ReviewPort } from './index';

export class NativeReview implements ReviewPort {
  async isAvailable(): Promise<boolean> {
    return Capacitor.isPluginAvailable('InAppReview');
  }

  async requestReview(): Promise<void> {
    await InAppReview.requestReview();
  }
}
