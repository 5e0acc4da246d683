/*
 * Sets the phone's status-bar colour after converting CSS notation: rgba(255, 0, 0, 0.5) is sent
 * as #80FF0000.
 */
import { StatusBar } from '@capacitor/status-bar';
import { toHexColor, type StatusBarPort } from './index';

export class NativeStatusBar implements StatusBarPort {
  async setBackgroundColor(color: string): Promise<void> {
    await StatusBar.setBackgroundColor({ color: toHexColor(color) });
  }
}
