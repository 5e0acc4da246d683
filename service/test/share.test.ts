/*
 * Checks which study rows count as today's and what the share endpoints make of them. The first
 * group calls the day and group functions directly with hand-made rows; the second runs the
 * service once per engine over a four-word lexicon. There a check-in supplies the token, an upload
 * under that token carries rows and a time zone, and the card is requested only after the upload
 * has been answered.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupsOfDay, studiedToday } from '../src/share/card.js';
import type { StudySyncRow } from '../src/sync/records.js';
import { ENGINES, checkinBody, makeLexicon, startService, type TestService } from './helpers.js';

const DAY = 86_400;
const BALL = [
  { id: 'b1', word: 'banana', d: 0.5, e: 1 },
  { id: 'c1', word: 'cherry', d: 1.5, e: 2 },
];
const words = [
  { id: 'A6ozAG', word: 'apple', rank: 1 },
  { id: 'b1', word: 'banana', rank: 2 },
  { id: 'c1', word: 'cherry', rank: 3 },
  { id: 'd1', word: 'date', rank: 4 },
];
const row = (wid: string, st: number, state = 1): StudySyncRow => ({
  wid,
  num: 1,
  state,
  st,
  ct: state === 9 ? st : null,
  bt: st,
});

/** Local midnight of today in UTC offset `tz` hours, in UTC seconds. */
function localMidnight(now: number, tz: number): number {
  // Shifts to local time, rounds down to a whole day and shifts back. With now = 100000 and tz = 8
  // the local clock is 128800, its day starts at 86400, and the result is 57600.
  return Math.floor((now + tz * 3600) / DAY) * DAY - tz * 3600;
}

describe('the day of a card', () => {
  it.each([8, -5, 0])('counts 00:30 but not the 23:30 before it in offset %i', (tz) => {
    const now = Math.floor(Date.now() / 1000);
    const m = localMidnight(now, tz);
    // The row unseen lies inside the day but has state 0, so the time alone must not make it
    // count. The clock passed below is m + 3600, not the real time, so 00:30 is past whenever the
    // test runs.
    const rows = [row('late', m - 1800), row('early', m + 1800), row('unseen', m + 60, 0)];
    expect(studiedToday(rows, m + 3600, tz).map((r) => r.wid)).toEqual(['early']);
  });

  it("orders the groups by how many of the day's words they hold, each once", async () => {
    const groups: Record<string, string[]> = {
      a: ['水果', '红色'],
      b: ['水果'],
      c: ['水果', '动词'],
    };
    const got = await groupsOfDay(
      { ballWords: async () => [], groupNames: async (w) => groups[w] ?? [] },
      [row('a', 1), row('b', 1), row('c', 1)],
    );
    // 水果 is held by all three words and leads. The other two are held by one word each, and 动词 is
    // expected first although the first row brings 红色.
    expect(got).toEqual([{ name: '水果' }, { name: '动词' }, { name: '红色' }]);
  });
});

describe.each(ENGINES)('share card on %s', (engine) => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await startService(engine, {
      lexicon: (f) => {
        // Of the day's words only cherry is in a group; banana (studied yesterday) is in another.
        makeLexicon(f, words, [
          { id: 'gRed', kind: 'thing', name: '红色的东西', desc: [], wids: ['A6ozAG', 'c1'] },
          { id: 'gLong', kind: 'thing', name: '长条的水果', desc: [], wids: ['b1'] },
        ]);
        // apple's ball holds banana and cherry; the other words have none.
        const db = new Database(f);
        db.exec(`create table word_detail (wid text primary key, cxs text, citai text,
          sentence text, vector_list text)`);
        db.prepare('insert into word_detail values (?, ?, ?, ?, ?)').run(
          'A6ozAG',
          '[]',
          '[]',
          '[]',
          JSON.stringify(BALL),
        );
        db.close();
      },
    });
  });
  afterAll(() => svc.close());

  const token = async () =>
    String((await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token);

  it("counts the day in the time zone the learner's last upload carried", async () => {
    const now = Math.floor(Date.now() / 1000);
    for (const tz of [8, -5]) {
      const t = await token();
      // The clamp to now below matters in the first half hour after local midnight: at 00:10, m +
      // 1800 would lie twenty minutes ahead, while now is still today.
      const m = localMidnight(now, tz);
      // Rows at 23:30 yesterday and 00:30 today, local time; the zone travels with the upload.
      const study = [row('b1', m - 1800), row('c1', Math.min(m + 1800, now))];
      await svc.post(
        '/fresh_study_data/',
        { upload: { study, search: [] }, time_zone: tz },
        {
          token: t,
        },
      );
      const res = await svc.post('/share_wcard/', { wid: 'A6ozAG' }, { token: t });
      expect(res.body?.code).toBe(200);
      // toMatchObject also compares array lengths, so 长条的水果, which holds only yesterday's banana,
      // must be absent; num is 1 for cherry alone.
      expect(res.body?.data).toMatchObject({
        info: { word: 'apple', vector_list: BALL },
        group_list: [{ name: '红色的东西' }],
        num: 1,
      });
    }
  });

  it('links to a landing page that shows the word to anyone; an unknown word is a 404', async () => {
    const card = await svc.post('/share_wcard/', { wid: 'A6ozAG' }, { token: await token() });
    const url = String(card.body?.data.share_url);
    expect(url.startsWith(svc.url)).toBe(true);
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/text\/html/);
    const html = await page.text();
    expect(html).toContain('<h1>apple</h1>');
    for (const w of ['apple', 'banana', 'cherry']) expect(html).toContain(`${w}的意思`);
    expect((await fetch(`${svc.url}/share/w/nosuch`)).status).toBe(404);
  });

  it('changes to another word than the current one, and refuses an unknown card word', async () => {
    const t = await token();
    // A single reply could differ from apple by chance, so it is asked five times.
    for (let i = 0; i < 5; i++) {
      const res = await svc.post('/share_card_change_word/', { not_word: 'apple' }, { token: t });
      expect(res.body?.code).toBe(200);
      expect((res.body?.data.info as { word: string }).word).not.toBe('apple');
    }
    // An id that is merely absent from the lexicon gives 404, while one with path characters gives
    // 400.
    expect((await svc.post('/share_wcard/', { wid: 'zz' }, { token: t })).body?.code).toBe(404);
    expect((await svc.post('/share_wcard/', { wid: '../x' }, { token: t })).body?.code).toBe(400);
  });
});
