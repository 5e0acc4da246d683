/*
 * Reads the browser's online flag, assuming a connection where none exists.
 */
import type { NetworkPort } from './index';

export class WebNetwork implements NetworkPort {
  async isConnected(): Promise<boolean> {
    return globalThis.navigator?.onLine ?? true;
  }
}
