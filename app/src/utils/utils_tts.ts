// `UtilsTTS`: English pronunciation on the platform's speech engine, muted per occasion.
import { GlobalController } from '@/components/global_controller';
import { tts } from '@/platform/tts';

// Settings set before every utterance, so a Chinese system voice never carries over.
const LANG = 'en-US';
const VOLUME = 1.0;
const PITCH = 0.9;
// 0.5 is the engine's normal pace.
const RATE = 0.48;

/**
 * Whether an occasion speaks: "must" and tags the voice settings do not know always speak;
 * a known tag speaks only while its setting is on.
 */
function is_voice_on(tag: string, voice_dic: Readonly<Record<string, boolean>>): boolean {
  if (tag === 'must' || !Object.hasOwn(voice_dic, tag)) return true;
  return voice_dic[tag] === true;
}

async function speak(text: string, { tag = 'must' }: { tag?: string } = {}): Promise<void> {
  if (!is_voice_on(tag, GlobalController.voice_dic)) return;
  try {
    const engine = tts();
    await engine.setLanguage(LANG);
    await engine.setVolume(VOLUME);
    await engine.setPitch(PITCH);
    await engine.setSpeechRate(RATE);
    await engine.speak(text);
  } catch (e) {
    console.warn('tts', e);
  }
}

export const UtilsTTS = { speak, is_voice_on };
