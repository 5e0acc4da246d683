// Our own bridge to the phone's review request (StoreKit's requestReview on iOS, the Play
// in-app review flow on Android), registered by the shells as the plugin "InAppReview".
// A shell that lacks the plugin rejects the call; that reads as "not available".
import { registerPlugin } from '@capacitor/core';
import type { ReviewPort } from './index';

interface InAppReviewPlugin {
  isAvailable(): Promise<{ value: boolean }>;
  requestReview(): Promise<void>;
}

const InAppReview = registerPlugin<InAppReviewPlugin>('InAppReview');

export class NativeReview implements ReviewPort {
  async isAvailable(): Promise<boolean> {
    try {
      return (await InAppReview.isAvailable()).value === true;
    } catch {
      return false;
    }
  }

  async requestReview(): Promise<void> {
    await InAppReview.requestReview();
  }
}
