/*
 * Writes settings and utterances into one list of strings, so a test can check their order
 * relative to each other; `spoken` filters that list down to the texts.
 */
import type { TtsEngine } from './index';

/** Records every call in order, e.g. "lang en-US", "speak apple". */
export class RecordingTts implements TtsEngine {
  readonly calls: string[] = [];
  async setLanguage(lang: string): Promise<void> {
    this.calls.push(`lang ${lang}`);
  }
  async setVolume(volume: number): Promise<void> {
    this.calls.push(`volume ${volume}`);
  }
  async setPitch(pitch: number): Promise<void> {
    this.calls.push(`pitch ${pitch}`);
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.calls.push(`rate ${rate}`);
  }
  async speak(text: string): Promise<void> {
    this.calls.push(`speak ${text}`);
  }
  get spoken(): string[] {
    // The six characters dropped are "speak " with its space, so "speak apple" gives "apple".
    return this.calls.filter((c) => c.startsWith('speak ')).map((c) => c.slice(6));
  }
}
