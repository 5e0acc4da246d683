/*
 * Opens the App Store page through Capacitor's Browser plugin; `androidId` plays no part here, and
 * opening settings does nothing.
 */
import { Browser } from '@capacitor/browser';
import type { StoreIds, StorePort } from './index';

/** The app's page in the China App Store. */
export function appStoreUrl(appleId: string, review = false): string {
  const query = review ? '?action=write-review' : '';
  // With id "123" and `review` true, the address ends in "id123?action=write-review".
  return `https://apps.apple.com/cn/app/id${encodeURIComponent(appleId)}${query}`;
}

export class WebStore implements StorePort {
  async openStorePage(ids: StoreIds, options?: { review?: boolean }): Promise<void> {
    await Browser.open({ url: appStoreUrl(ids.appleId, options?.review === true) });
  }
  async openAppSettings(): Promise<void> {}
}
