import type { TtsEngine } from './index';

/** The browser's speech synthesis; silent where the browser has none. */
export class WebTts implements TtsEngine {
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
    const synth = typeof window === 'undefined' ? undefined : window.speechSynthesis;
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.lang;
    utterance.volume = this.volume;
    utterance.pitch = this.pitch;
    // speechSynthesis' normal pace is 1.0.
    utterance.rate = this.rate * 2;
    const voice = synth.getVoices().find((v) => v.lang.replace('_', '-') === this.lang);
    if (voice) utterance.voice = voice;
    synth.speak(utterance);
  }
}
