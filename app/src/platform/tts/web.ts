import { HeldSettingsTts } from './held_settings';

/** The browser's speech synthesis; silent where the browser has none. */
export class WebTts extends HeldSettingsTts {
  async speak(text: string): Promise<void> {
    const synth = typeof window === 'undefined' ? undefined : window.speechSynthesis;
    // Without speech support the call resolves normally, so callers need no check of their own.
    if (!synth || typeof SpeechSynthesisUtterance === 'undefined') return;
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.lang;
    utterance.volume = this.volume;
    utterance.pitch = this.pitch;
    // speechSynthesis' normal pace is 1.0.
    utterance.rate = this.rate * 2;
    // Some platforms report voices as "en_US", which matches "en-US" once the underscore is
    // replaced. With no match, the browser picks a voice from `lang`.
    const voice = synth.getVoices().find((v) => v.lang.replace('_', '-') === this.lang);
    if (voice) utterance.voice = voice;
    synth.speak(utterance);
  }
}
