import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';
import { HeldSettingsTts } from './held_settings';

/** The speech plugin; it takes the held settings with every utterance. */
export class NativeTts extends HeldSettingsTts {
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
