import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import type { TtsEngine } from './index';

/** The plugin takes its settings with every utterance; the setters keep them until then. */
export class NativeTts implements TtsEngine {
  private lang = 'en-US';
  private volume = 1;
  private pitch = 1;
  private rate = 0.5;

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

  async speak(text: string): Promise<void> {
    // The plugin's normal pace is 1.0; it resolves only when the utterance ends, so the
    // promise is left to run on its own.
    TextToSpeech.speak({
      text,
      lang: this.lang,
      volume: this.volume,
      pitch: this.pitch,
      rate: this.rate * 2,
      queueStrategy: QueueStrategy.Add,
    }).catch((e: unknown) => console.warn('tts', e));
  }
}
