// Share port: the system share sheet for a text (and an optional link).
import { CapacitorShare } from './capacitor';

export interface ShareTextOptions {
  title?: string;
  text: string;
  url?: string;
}

export interface SharePort {
  /** Resolves when the sheet was handed the text; a cancelled sheet is not an error. */
  shareText(options: ShareTextOptions): Promise<void>;
}

let impl: SharePort = new CapacitorShare();

export function share(): SharePort {
  return impl;
}

export function setShareForTests(next: SharePort): void {
  impl = next;
}
