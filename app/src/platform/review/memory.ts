/*
 * Counts review requests and reports a changeable availability, so tests need no system prompt.
 */
import type { ReviewPort } from './index';

export class MemoryReview implements ReviewPort {
  requests = 0;
  constructor(public available = true) {}
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async requestReview(): Promise<void> {
    this.requests += 1;
  }
}
