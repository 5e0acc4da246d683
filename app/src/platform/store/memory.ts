/*
 * Records store-page and settings requests instead of leaving the app.
 */
import type { StoreIds, StorePort } from './index';

export class MemoryStore implements StorePort {
  readonly opened: { ids: StoreIds; review: boolean }[] = [];
  settingsOpened = 0;
  async openStorePage(ids: StoreIds, options?: { review?: boolean }): Promise<void> {
    // An omitted `review` is stored as false, so recorded entries have one shape.
    this.opened.push({ ids, review: options?.review === true });
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened += 1;
  }
}
