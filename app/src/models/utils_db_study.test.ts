/*
 * Runs log_study against a fixture word database with a hand-set Date, then checks the studys row,
 * the rows waiting for upload and the WordE built from the record. The tests start with an empty
 * studys table and the clock at T0, so expected times read as T0 plus an offset. A log_study call
 * is awaited until its row is stored, but a WordE cut only queues its write, so those tests wait
 * for record_writes_settled before reading the table.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalController } from '@/components/global_controller';
import { current_db } from '@/utils/utils_db';
import { record_writes_settled } from './record_queue';
import { UtilsDB_Study, type StudyAction } from './utils_db_study';
import { UtilsDB_Word } from './utils_db_word';
import { setupWordDb, type WordDbFixture } from './word_db_fixture';

const T0 = 1_700_000_000;
const WID = 'A6ozAG';

function at(seconds: number): void {
  vi.setSystemTime(seconds * 1000);
}

async function row(wid = WID): Promise<Record<string, unknown> | undefined> {
  return (await current_db().query('studys', { where: 'wid = ?', args: [wid] }))[0];
}

let fx: WordDbFixture;
beforeAll(async () => {
  fx = await setupWordDb();
});
afterAll(() => fx.cleanup());
// Only Date is faked, so real timers keep running while the database works. The delete bypasses
// the record queue: a test that starts a write without awaiting it must let the queue settle, or
// its row could land in the next test.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  at(T0);
  await current_db().delete('studys');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('log_study', () => {
  type Step = [offset: number, action: StudyAction];
  // Offsets count from T0, not from the step before. A state change is timed after the last
  // action, a plain see need not be: cut and uncut at T0 give see_time T0 + 1, cut and see stay at
  // T0. A gap of 1800 s is not greater than SAME_VIEW_SECONDS, so num stays 1; 1801 s makes it 2.
  it.each<[string, Step[], Record<string, unknown>]>([
    [
      'first see',
      [[0, 'see']],
      { state: 1, num: 1, begin_time: T0, see_time: T0, cut_time: null, need_upload: 1 },
    ],
    ['first cut', [[0, 'cut']], { state: 9, num: 1, begin_time: T0, cut_time: T0 }],
    [
      'cut then uncut keeps the begin time',
      [
        [0, 'cut'],
        [60, 'uncut'],
      ],
      { state: 1, cut_time: null, begin_time: T0, see_time: T0 + 60 },
    ],
    [
      'a cut and an uncut in one second are timed a second apart',
      [
        [0, 'cut'],
        [0, 'uncut'],
      ],
      { state: 1, cut_time: null, begin_time: T0, see_time: T0 + 1, num: 1 },
    ],
    [
      'a first see and a cut in one second are timed a second apart',
      [
        [0, 'see'],
        [0, 'cut'],
      ],
      { state: 9, cut_time: T0 + 1, begin_time: T0, see_time: T0 + 1, num: 1 },
    ],
    [
      'a see in the second of a cut keeps its time',
      [
        [0, 'cut'],
        [0, 'see'],
      ],
      { state: 9, cut_time: T0, see_time: T0 },
    ],
    [
      'a see with the clock set back keeps the time of the last action',
      [
        [0, 'see'],
        [-3600, 'see'],
      ],
      { state: 1, see_time: T0, begin_time: T0 },
    ],
    [
      'see on a cut word keeps it cut',
      [
        [0, 'cut'],
        [60, 'see'],
      ],
      { state: 9, cut_time: T0, see_time: T0 + 60 },
    ],
    [
      '1800 s apart is one view',
      [
        [0, 'see'],
        [1800, 'see'],
      ],
      { num: 1, see_time: T0 + 1800 },
    ],
    [
      '1801 s apart is a second view',
      [
        [0, 'see'],
        [1801, 'see'],
      ],
      { num: 2 },
    ],
  ])('%s', async (_name, steps, expected) => {
    // The queued job reads the old row and the clock only when it runs, so each step has to finish
    // before the clock moves on.
    for (const [offset, action] of steps) {
      at(T0 + offset);
      await UtilsDB_Study.log_study(WID, action);
    }
    expect(await row()).toMatchObject(expected);
  });

  // From the second step on, the clock is behind the record. The uncut changes state 9 to 1 and
  // gets T0 + 1, the see changes nothing and keeps T0 + 1, and the last cut gets T0 + 2. No gap
  // passes 1800 s, so num stays 1.
  it('with the clock set back an hour, every action is timed after the one before', async () => {
    // What each action leaves to upload: the service keeps the row with the latest time.
    const steps: [number, StudyAction][] = [
      [0, 'cut'],
      [-3600, 'uncut'],
      [-3595, 'see'],
      [-3590, 'cut'],
    ];
    const uploaded = [];
    for (const [offset, action] of steps) {
      at(T0 + offset);
      await UtilsDB_Study.log_study(WID, action);
      // Nothing marks the row as sent, so each step adds the word's single row in its current
      // form.
      uploaded.push(...(await UtilsDB_Study.get_upload_studys()));
    }
    // The same rows go to the service in its own test of this case.
    expect(uploaded).toEqual([
      { wid: WID, num: 1, state: 9, st: T0, ct: T0, bt: T0 },
      { wid: WID, num: 1, state: 1, st: T0 + 1, ct: null, bt: T0 },
      { wid: WID, num: 1, state: 1, st: T0 + 1, ct: null, bt: T0 },
      { wid: WID, num: 1, state: 9, st: T0 + 2, ct: T0 + 2, bt: T0 },
    ]);
  });

  it('reads the cut words of a list together: seen, unseen and unknown words are not cut', async () => {
    expect(await UtilsDB_Study.get_cut_wids([WID, 'no-such-word'])).toEqual(new Set());
    await UtilsDB_Study.log_study(WID, 'see');
    expect(await UtilsDB_Study.get_cut_wids([WID])).toEqual(new Set());
    await UtilsDB_Study.log_study(WID, 'cut');
    expect(await UtilsDB_Study.get_cut_wids(['no-such-word', WID])).toEqual(new Set([WID]));
    expect(await UtilsDB_Study.get_cut_wids([])).toEqual(new Set());
  });

  it('after a reset the word reads unseen and the next action counts as a new view', async () => {
    await UtilsDB_Study.log_study(WID, 'cut');
    await UtilsDB_Study.reset_study_data();
    expect(await row()).toMatchObject({
      state: 0,
      see_time: null,
      cut_time: null,
      begin_time: null,
      num: 1,
    });
    expect(await UtilsDB_Study.get_word_is_cut(WID)).toBe(false);
    expect(await UtilsDB_Word.get_last_study_wordE()).toBeNull();
    at(T0 + 10);
    // Ten seconds would otherwise be the same view, but the reset cleared see_time, so log_study
    // raises num from 1 to 2, and the cleared begin_time takes this see's time.
    await UtilsDB_Study.log_study(WID, 'see');
    expect(await row()).toMatchObject({ state: 1, num: 2, begin_time: T0 + 10 });
  });

  it('three first actions started together end in one row matching the last', async () => {
    const w = await UtilsDB_Word.get_wordE_by_wid(WID);
    if (!w) throw new Error('fixture word missing');
    await w.to_cut_or_not(); // cut
    await w.to_cut_or_not(); // uncut
    await w.to_cut_or_not(); // cut
    await record_writes_settled();
    expect(w.is_cut.value).toBe(true);
    expect(await current_db().query('studys')).toEqual([
      expect.objectContaining({ wid: WID, state: 9, num: 1, need_upload: 1 }),
    ]);
  });

  it('a failed write of a started cut keeps the flags and rejects nowhere else', async () => {
    const w = await UtilsDB_Word.get_wordE_by_wid(WID);
    const db = GlobalController.db;
    GlobalController.db = null; // every statement now fails
    try {
      await w?.to_cut_or_not();
      // The job asks for the database only when it runs, so the queue must settle before finally
      // restores it. This resolves despite the failed job, because the queue carries on after a
      // rejection.
      await record_writes_settled();
    } finally {
      GlobalController.db = db;
    }
    expect(w?.is_cut.value).toBe(true);
    expect(await row()).toBeUndefined();
  });

  it('cut then uncut in batch-cut mode keeps the word out of the next batch', async () => {
    GlobalController.is_cut_batch.value = true;
    try {
      const w = await UtilsDB_Word.get_wordE_by_wid(WID);
      await w?.to_cut_or_not();
      // The first call cuts and leaves is_hold alone; this one uncuts, which in batch mode also
      // sets is_hold.
      await w?.to_cut_or_not();
      await record_writes_settled();
      expect(w?.is_hold.value).toBe(true);
      expect(await row()).toMatchObject({ state: 1 });
    } finally {
      GlobalController.is_cut_batch.value = false;
    }
  });
});

describe('study summary', () => {
  it('of a word without a row is unseen', async () => {
    expect(await UtilsDB_Study.get_study_info(WID)).toEqual({ state: 0, num: 0 });
    const w = await UtilsDB_Word.get_wordE_by_wid(WID);
    expect([w?.is_cut.value, w?.num_see]).toEqual([false, 0]);
  });

  it('follows the record into a fresh word and its refresh', async () => {
    await UtilsDB_Study.log_study(WID, 'cut');
    const w = await UtilsDB_Word.get_wordE_by_wid(WID);
    expect([w?.is_cut.value, w?.num_see]).toEqual([true, 1]);
    await UtilsDB_Study.log_study(WID, 'uncut');
    // The uncut went straight to the table, so this object still says cut until refresh reads the
    // row again.
    await w?.refresh();
    expect(w?.is_cut.value).toBe(false);
  });

  it('names the word seen last', async () => {
    const apple = await UtilsDB_Word.get_wordE_by_word_str('apple');
    await UtilsDB_Study.log_study(apple?.id ?? '', 'see');
    // Without this step both rows would have see_time T0 and neither word would be the later one.
    at(T0 + 5);
    await UtilsDB_Study.log_study(WID, 'see');
    expect((await UtilsDB_Word.get_last_study_wordE())?.word).toBe('learn');
  });
});
