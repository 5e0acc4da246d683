// The plugin's web side uses navigator.share where the browser has it.
import { Share } from '@capacitor/share';
import type { SharePort, ShareTextOptions } from './index';

export class CapacitorShare implements SharePort {
  async shareText(options: ShareTextOptions): Promise<void> {
    await Share.share(options);
  }
}
