/*
 * Reports whatever connection state the test sets, connected by default.
 */
import type { NetworkPort } from './index';

export class FakeNetwork implements NetworkPort {
  constructor(public connected = true) {}
  async isConnected(): Promise<boolean> {
    return this.connected;
  }
}
