// The Capacitor plugin covers both targets: the phone clipboard and, on the web, navigator.clipboard.
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './index';

export class CapacitorClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}
