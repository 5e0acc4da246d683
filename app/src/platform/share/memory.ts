/*
 * Collects the options of each share in call order, opening no sheet.
 */
import type { SharePort, ShareTextOptions } from './index';

export class MemoryShare implements SharePort {
  readonly shared: ShareTextOptions[] = [];
  async shareText(options: ShareTextOptions): Promise<void> {
    this.shared.push(options);
  }
}
