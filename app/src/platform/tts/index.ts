// Text-to-speech port. One engine per process: the settings are set before every utterance,
// so reusing the engine carries nothing over between calls.
import { Capacitor } from '@capacitor/core';
import { NativeTts } from './native';
import { WebTts } from './web';

export interface TtsEngine {
  setLanguage(lang: string): Promise<void>;
  /** 0 to 1. */
  setVolume(volume: number): Promise<void>;
  /** 1 is the voice's natural pitch. */
  setPitch(pitch: number): Promise<void>;
  /** On a scale where 0.5 is the normal pace; each adapter maps it to its engine. */
  setSpeechRate(rate: number): Promise<void>;
  /** Resolves once the engine has taken the text, not when the utterance ends. */
  speak(text: string): Promise<void>;
}

let impl: TtsEngine | undefined;

export function tts(): TtsEngine {
  impl ??= Capacitor.isNativePlatform() ? new NativeTts() : new WebTts();
  return impl;
}

export function setTtsForTests(next: TtsEngine | undefined): void {
  impl = next;
}
