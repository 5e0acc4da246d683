/*
 * Posts to the service without an Authorization header, on each engine, over a lexicon of twelve
 * words and one group. Setup calls /study_index/ first, because the study list's tag that readable
 * needs comes from that answer. The tests then compare HTTP status and envelope separately, as the
 * two kinds of refusal differ in both.
 */
import Database from 'better-sqlite3-multiple-ciphers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '../src/envelope.js';
import {
  ENGINES,
  makeLexicon,
  startService,
  storeCounts,
  type TestService,
  T0,
} from './helpers.js';

// The paths a learner without a token may read (the "_unlogin" variants and their pairs) answer the same on
// both stores without an "Authorization" header; rows sent without one are refused without an envelope
// (the app keeps them for a token); the paths that need a learner answer "请先登录".

const WORDS = Array.from({ length: 12 }, (_, i) => ({
  id: `w${i}`,
  word: `word${i}`,
  rank: i + 1,
}));
const GROUP = { id: 'g1', kind: 'thing', name: '颜色', desc: ['各种颜色。'], wids: ['w1', 'w2'] };
const ROW = { wid: 'w1', num: 1, state: 9, st: T0, ct: T0, bt: T0 };
const noRows = { study: [], search: [] };

/** The readable paths with a body each, `tag` being a study list's tag. */
const readable = (tag: string): [string, Record<string, unknown>][] => [
  ['/study_index/', {}],
  ['/study_word_list/', { tag, page: 1 }],
  ['/group_detail/', { id: GROUP.id, paixu: 'num', tag: 'all' }],
  ['/group_word_list/', { id: GROUP.id, page: 1, paixu: 'num', tag: 'all' }],
  ['/word_detail/', { id: 'w1' }],
  ['/index/', { is_ios: false, db_action: '', db_version: '1' }],
  ['/index_unlogin/', { is_ios: false, db_action: '', db_version: '1' }],
  ['/group_list/', { tag: 'thing', page: 1 }],
  ['/group_list_unlogin/', { tag: 'thing', page: 1 }],
  ['/group_list_index/', { tag: 'thing', page: 1 }],
];

const needLearner: [string, Record<string, unknown>][] = [
  ['/mine_index/', {}],
  ['/mark_word_or_not/', { id: 'w1' }],
  ['/mark_group_or_not/', { id: GROUP.id }],
  ['/get_user_info/', {}],
];

describe.each(ENGINES)('requests without a token on %s', (engine) => {
  let svc: TestService;
  let listTag = '';

  beforeAll(async () => {
    svc = await startService(engine, {
      lexicon: (file) => {
        makeLexicon(file, WORDS, [GROUP]);
        const db = new Database(file);
        db.exec(`create table word_detail (wid text primary key, cxs text, citai text, sentence text,
          vector_list text)`);
        // The row is for w1, the word readable asks /word_detail/ for, with empty JSON arrays in
        // its other columns.
        db.prepare("insert into word_detail values ('w1', '[]', '[]', '[]', '[]')").run();
        db.close();
      },
    });
    const index = await noHeader('/study_index/', {});
    const lists = index.json?.data.whole_list as { tag: string }[] | undefined;
    // An absent list leaves the tag empty, which the first expectation below reports before any
    // path is tried.
    listTag = lists?.[0]?.tag ?? '';
  });
  afterAll(async () => {
    await svc.close();
  });

  async function noHeader(path: string, body: Record<string, unknown>) {
    const res = await fetch(`${svc.url}/api/en/ap${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', cat_id: 'catcatcatcatcat1' },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    let json: Envelope | null = null;
    try {
      json = JSON.parse(text) as Envelope;
    } catch {
      // A body that is not JSON counts as no envelope, and the status is still returned.
      json = null;
    }
    return { status: res.status, json };
  }

  it('answers every readable path, and refuses rows without an envelope, storing nothing', async () => {
    expect(listTag).not.toBe('');
    const before = await storeCounts(svc);
    // A loop and not it.each, whose table would be built before beforeAll has set listTag.
    for (const [path, body] of readable(listTag)) {
      const read = await noHeader(path, { ...body, upload: noRows });
      expect([read.status, read.json?.code], path).toEqual([200, 200]);
      // The same body with one study row added: HTTP 401 and nothing parseable, where the call
      // above gave 200 twice.
      const withRows = await noHeader(path, { ...body, upload: { study: [ROW], search: [] } });
      expect([withRows.status, withRows.json], path).toEqual([401, null]);
    }
    // Checked after twenty requests, ten of which carried a row, so a row stored by any path would
    // change the counts.
    expect(await storeCounts(svc)).toEqual(before);
  });

  it.each(needLearner)('answers %s with "请先登录"', async (path, body) => {
    const res = await noHeader(path, body);
    // Here the refusal sits inside the envelope: HTTP status 200, code 401.
    expect([res.status, res.json]).toEqual([200, { code: 401, msg: '请先登录', data: {} }]);
  });
});
