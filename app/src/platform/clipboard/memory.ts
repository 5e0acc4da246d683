import type { ClipboardPort } from './index';

/** Keeps every text written, newest last. */
export class MemoryClipboard implements ClipboardPort {
  readonly written: string[] = [];
  async writeText(text: string): Promise<void> {
    this.written.push(text);
  }
}
