import type { TtsEngine } from './index';

/**
 * The engines take their settings with every utterance: the setters keep them until then, and
 * each adapter's `speak` hands them over in its engine's terms.
 */
export abstract class HeldSettingsTts implements TtsEngine {
  protected lang = 'en-US';
  protected volume = 1;
  protected pitch = 1;
  /** On the port's scale, where 0.5 is the normal pace. */
  protected rate = 0.5;

  async setLanguage(lang: string): Promise<void> {
    this.lang = lang;
  }
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }
  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }
  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  abstract speak(text: string): Promise<void>;
}
