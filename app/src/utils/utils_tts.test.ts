/*
 * Checks which occasions speak and what reaches the speech engine. Each test swaps in a fresh
 * recording engine and known voice settings. Both are shared state, so they are undone after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { RecordingTts } from '@/platform/tts/fake';
import { setTtsForTests } from '@/platform/tts';
import { UtilsTTS } from './utils_tts';

describe('UtilsTTS.speak', () => {
  let engine: RecordingTts;
  const saved = GlobalController.voice_dic;

  beforeEach(() => {
    engine = new RecordingTts();
    setTtsForTests(engine);
    GlobalController.voice_dic = { detail: true, meanUp: true, seeHide: false, cut: false };
  });
  afterEach(() => {
    setTtsForTests(undefined);
    GlobalController.voice_dic = saved;
  });

  // The last three tags have no setting, so they speak. `toString` is inherited by the settings
  // object, so only an own-key lookup treats it as unknown.
  it.each([
    ['cut', false],
    ['seeHide', false],
    ['detail', true],
    ['meanUp', true],
    ['must', true],
    ['hold', true],
    ['toString', true],
  ])('tag %s speaks: %s', async (tag, spoken) => {
    await UtilsTTS.speak('apple', { tag });
    expect(engine.spoken).toEqual(spoken ? ['apple'] : []);
  });

  it('speaks with "must" by default', async () => {
    // Even an explicit false under `must` cannot mute the default tag, which is checked before the
    // settings.
    GlobalController.voice_dic = { must: false };
    await UtilsTTS.speak('pear');
    expect(engine.spoken).toEqual(['pear']);
  });

  it('sets language, volume, pitch and rate before every utterance, on one engine', async () => {
    await UtilsTTS.speak('one');
    await UtilsTTS.speak('two', { tag: 'detail' });
    const settings = ['lang en-US', 'volume 1', 'pitch 0.9', 'rate 0.48'];
    expect(engine.calls).toEqual([...settings, 'speak one', ...settings, 'speak two']);
  });
});
