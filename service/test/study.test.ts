/*
 * Runs the study list endpoints on each engine through a started service, then checks the band and
 * day arithmetic as plain functions without one. The cases of an engine share one service holding
 * a lexicon of 25 words, so a case that uploads rows first takes a new token and stays apart from
 * the rows of the others. Rows sent along with a request are expected to shape the answer to that
 * same request, which is why many cases upload and read in one call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSeconds } from '../src/identity.js';
import { bandsFor, daysBetween } from '../src/study/lists.js';
import { studyRows, type StudySyncRow } from '../src/sync/records.js';
import {
  ENGINES,
  learnerIdOf,
  makeLexicon,
  newToken,
  startService,
  type TestService,
} from './helpers.js';

const DAY = 86_400;

// 25 words ranked by frequency; ids deliberately out of alphabetical order so order comes from rank.
const WORDS = Array.from({ length: 25 }, (_, i) => ({
  id: `w${String(25 - i).padStart(2, '0')}`,
  word: `word${String(i + 1).padStart(2, '0')}`,
  rank: i + 1,
}));
/**
 * Ranks count from 1 while the ids run backwards: rank 1 is `w25` and rank 25 is `w01`. A rank
 * outside that range gives an empty string instead of throwing.
 */
const idAt = (rank: number): string => WORDS[rank - 1]?.id ?? '';
const FIRST_BAND = 'pinci_1_25';

const noUpload = { study: [], search: [] };

function row(wid: string, state: number, st: number): StudySyncRow {
  // Only a cut row (state 9) carries `ct`, set to the same second as `st`. `bt` equals `st`, as if
  // the word had been touched just once.
  return { wid, num: 1, state, st, ct: state === 9 ? st : null, bt: st };
}

describe.each(ENGINES)('study lists on %s', (engine) => {
  let svc: TestService;

  beforeAll(async () => {
    svc = await startService(engine, {
      content: { 'tips.yaml': { tips: { study_index: [{ tag: 'pick', desc: '选一个词表' }] } } },
    });
    // The path of the lexicon is taken from the started app, so the words can only be written
    // after the start.
    makeLexicon(svc.app.lexicon.file, WORDS);
  });
  afterAll(async () => {
    // When the start itself fails, `svc` is still unset here; the `?.` keeps that first error from
    // being followed by a second one.
    await svc?.close();
  });

  const newLearner = () => newToken(svc);

  // Asks for one page and returns just its ids in the order served. `ewids` are the ids the caller
  // already holds, and `study` travels as the upload of the same request.
  async function page(
    token: string,
    tag: string,
    n: number,
    ewids: string[],
    study: StudySyncRow[] = [],
  ): Promise<string[]> {
    const r = await svc.post(
      '/study_word_list/',
      { tag, page: n, type: 'all', ewids, upload: { study, search: [] }, time_zone: 0 },
      { token },
    );
    // Checked before the list is read, so a refused request shows its reply instead of failing on
    // a missing `data`.
    expect(r.body).toMatchObject({ code: 200 });
    return (r.body?.data.list as { id: string }[]).map((x) => x.id);
  }

  it('pages a list of 25 words as 10, 10 and 5 ids in frequency order without repeats', async () => {
    const token = await newLearner();
    const seen: string[] = [];
    const sizes: number[] = [];
    // Each round passes all ids received so far as `ewids`, the way a scrolling client would. A
    // short page ends the loop: the third brings 5 ids and stops it, and the bound of 4 keeps a
    // service that repeats itself from looping forever.
    for (let n = 1; n <= 4; n++) {
      const ids = await page(token, FIRST_BAND, n, seen);
      sizes.push(ids.length);
      seen.push(...ids);
      if (ids.length < 10) break;
    }
    expect(sizes).toEqual([10, 10, 5]);
    expect(seen).toEqual(WORDS.map((w) => w.id));
  });

  it('leaves out every id of ewids, wherever it stands in the list', async () => {
    const token = await newLearner();
    const ewids = [idAt(1), idAt(3), idAt(12), 'not-a-word'];
    const ids = await page(token, FIRST_BAND, 2, ewids);
    // The page number skips nothing by itself: page 2 still starts from the first word not in
    // `ewids`. Without ranks 1, 3 and 12 the first ten left are 2, 4 to 11 and 13, and the unknown
    // id has no effect.
    expect(ids).toEqual([2, 4, 5, 6, 7, 8, 9, 10, 11, 13].map(idAt));
  });

  it('leaves out a cut uploaded with that very request, and keeps it out afterwards', async () => {
    const token = await newLearner();
    const now = nowSeconds();
    const first = await page(
      token,
      FIRST_BAND,
      1,
      [],
      [row(idAt(2), 9, now), row(idAt(4), 1, now)],
    );
    expect(first).not.toContain(idAt(2));
    expect(first).toContain(idAt(4));
    // With rank 2 gone the page holds ranks 1 and 3 to 11, so its tenth id is rank 11: the gap is
    // filled up rather than leaving nine ids.
    expect(first[9]).toBe(idAt(11));
    // An uncut later on brings the word back.
    expect(await page(token, FIRST_BAND, 1, [])).not.toContain(idAt(2));
    expect(await page(token, FIRST_BAND, 1, [], [row(idAt(2), 1, now + 5)])).toContain(idAt(2));
  });

  it('sorts seen, uncut words into lists by when they were last seen', async () => {
    const token = await newLearner();
    // UTC offset 0: noon today, so "yesterday" and the day counts below do not depend on the hour.
    const noon = Math.floor(nowSeconds() / DAY) * DAY + DAY / 2;
    // Before noon UTC, `noon` still lies ahead, so the current second is used instead. Either
    // value falls on the same UTC day.
    const today = Math.min(noon, nowSeconds());
    const study = [
      row(idAt(5), 1, today),
      row(idAt(3), 1, today),
      row(idAt(6), 9, today), // cut: in no seen list
      row(idAt(7), 1, noon - 1 * DAY),
      row(idAt(8), 1, noon - 2 * DAY),
      row(idAt(9), 1, noon - 9 * DAY),
      row(idAt(10), 1, noon - 10 * DAY),
      row(idAt(11), 1, noon - 29 * DAY),
      row(idAt(12), 1, noon - 30 * DAY),
      row(idAt(13), 0, today), // reset: not seen
      row('gone', 1, today), // not in the vocabulary
    ];
    const r = await svc.post(
      '/study_index/',
      { upload: { study, search: [] }, time_zone: 0 },
      { token },
    );
    expect(r.body?.code).toBe(200);
    const seenList = r.body?.data.seen_list as { tag: string; num: number; name: string }[];
    // Today counts as day 1 in these tags: words seen 2 and 9 days ago fall into `seen_3_10`,
    // those of 10 and 29 days ago into `seen_11_30`, and 30 days ago is already `seen_over_30`.
    expect(seenList.map((l) => [l.tag, l.num])).toEqual([
      ['seen_today', 2],
      ['seen_yesterday', 1],
      ['seen_3_10', 2],
      ['seen_11_30', 2],
      ['seen_over_30', 1],
    ]);
    expect(seenList.every((l) => l.tag.startsWith('seen'))).toBe(true);
    // Rank 5 was uploaded before rank 3 with the same time, yet rank 3 comes first: a seen list is
    // in frequency order too.
    expect(await page(token, 'seen_today', 1, [])).toEqual([idAt(3), idAt(5)]);
    expect(await page(token, 'seen_3_10', 1, [])).toEqual([idAt(8), idAt(9)]);
    // A word cut since it was seen leaves its seen list.
    expect(await page(token, 'seen_today', 1, [], [row(idAt(3), 9, today + 1)])).toEqual([idAt(5)]);
  });

  it('lists the frequency bands and parts of speech with the tips of the study index', async () => {
    const token = await newLearner();
    const r = await svc.post('/study_index/', { upload: noUpload }, { token });
    expect(r.body).toMatchObject({
      code: 200,
      data: {
        whole_list: [
          { name: '高频 1-25', num: 25, tag: FIRST_BAND },
          { name: '名词', num: 25, tag: 'cx_n' },
          { name: '动词', num: 0, tag: 'cx_v' },
          { name: '形容词', num: 0, tag: 'cx_adj' },
          { name: '副词', num: 0, tag: 'cx_adv' },
        ],
        seen_list: [],
        tip_list: [{ tag: 'pick', desc: '选一个词表' }],
      },
    });
    const whole = r.body?.data.whole_list as { desc: string[] }[];
    // `toMatchObject` above ignores members it does not name, so `desc` is checked here on its
    // own.
    expect(whole.every((l) => l.desc.length > 0)).toBe(true);
  });

  it.each([
    ['an unknown tag', { tag: 'pinci_1_24', page: 1, ewids: [] }, 400],
    ['a part of speech without a list', { tag: 'cx_prep', page: 1, ewids: [] }, 400],
    ['page 0', { tag: FIRST_BAND, page: 0, ewids: [] }, 400],
    ['ewids that are not ids', { tag: FIRST_BAND, page: 1, ewids: [3] }, 400],
  ])(
    'answers %s with a message and no list, and still stores its upload',
    async (_name, body, code) => {
      const token = await newLearner();
      const cut = row(idAt(2), 9, nowSeconds());
      const r = await svc.post(
        '/study_word_list/',
        { ...body, upload: { study: [cut], search: [] } },
        { token },
      );
      // The refusal sits in the envelope: HTTP stays 200 while `code` carries the 400.
      expect(r.status).toBe(200);
      expect(r.body?.code).toBe(code);
      expect(r.body?.msg).not.toBe('');
      expect(await studyRows(svc.app.store.db, await learnerIdOf(svc, token))).toEqual([cut]);
    },
  );

  it('serves a learner without a token the whole list and no seen lists', async () => {
    const r = await svc.post('/study_word_list/', { tag: FIRST_BAND, page: 1, ewids: [] });
    expect((r.body?.data.list as unknown[]).length).toBe(10);
    const idx = await svc.post('/study_index/', {});
    expect(idx.body?.data.seen_list).toEqual([]);
  });
});

describe('list arithmetic', () => {
  it.each([
    [0, []],
    [499, ['1-499']],
    [501, ['1-500', '501-501']],
    [3500, ['1-500', '501-1000', '1001-1500', '1501-2000', '2001-2500', '2501-3000', '3001-3500']],
  ])('a vocabulary of %i words has the bands %o', (size, expected) => {
    // The last band ends at the vocabulary size, however short that makes it: 501 words leave a
    // band of the single rank 501, and 0 words give no band.
    expect(bandsFor(size).map((b) => `${b.from}-${b.to}`)).toEqual(expected);
  });

  it('widens the bands further out and covers every rank once', () => {
    const bands = bandsFor(45_000);
    // Bands 6 to 8 are 2501-3000, 3001-4000 and 4001-5000, so the width changes after rank 3000.
    expect(bands.slice(5, 8).map((b) => b.to - b.from + 1)).toEqual([500, 1000, 1000]);
    expect(bands.at(-1)).toEqual({ from: 40_001, to: 45_000 });
    // Each band must start right after the end of the one before, which rules out both gaps and
    // overlaps.
    bands.forEach((b, i) => expect(b.from).toBe(i === 0 ? 1 : (bands[i - 1]?.to ?? 0) + 1));
  });

  it.each([
    // 23:30 and 00:30 UTC are one day apart at offset 0, the same day at offset 8.
    [DAY - 1800, DAY + 1800, 0, 1],
    [DAY - 1800, DAY + 1800, 8, 0],
    [DAY + 1800, DAY + 3 * 3600, -3, 1],
  ])('daysBetween(%i, %i, tz %i) is %i', (a, b, tz, days) => {
    // Days are counted between local dates, not as spans of 24 hours. In the last row offset -3
    // moves 00:30 back to 21:30 of the day before and 03:00 to midnight, so 2.5 hours make one
    // day.
    expect(daysBetween(a, b, tz)).toBe(days);
  });
});
