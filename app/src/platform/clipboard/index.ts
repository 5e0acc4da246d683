// Clipboard port: the system clipboard for plain text.
import { CapacitorClipboard } from './capacitor';

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

let impl: ClipboardPort = new CapacitorClipboard();

export function clipboard(): ClipboardPort {
  return impl;
}

export function setClipboardForTests(next: ClipboardPort): void {
  impl = next;
}
