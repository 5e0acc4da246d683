/*
 * Asks Capacitor's Network plugin afresh on each call, caching nothing.
 */
import { Network } from '@capacitor/network';
import type { NetworkPort } from './index';

export class NativeNetwork implements NetworkPort {
  async isConnected(): Promise<boolean> {
    return (await Network.getStatus()).connected;
  }
}
