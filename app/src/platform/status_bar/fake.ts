/*
 * Keeps colour strings exactly as passed, without the native adapter's hex conversion.
 */
import type { StatusBarPort } from './index';

/** Records every colour set. */
export class FakeStatusBar implements StatusBarPort {
  readonly colors: string[] = [];
  async setBackgroundColor(color: string): Promise<void> {
    this.colors.push(color);
  }
}
