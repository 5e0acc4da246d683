/*
 * Fulfils the status-bar port in browsers by resolving without doing anything.
 */
import type { StatusBarPort } from './index';

export class WebStatusBar implements StatusBarPort {
  async setBackgroundColor(): Promise<void> {}
}
