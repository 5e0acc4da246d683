import type { ReviewPort } from './index';

/** Browsers have no review request. */
export class WebReview implements ReviewPort {
  async isAvailable(): Promise<boolean> {
    return false;
  }
  async requestReview(): Promise<void> {}
}
