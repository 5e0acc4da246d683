/*
 * Checks how the service behaves with the lexicon present, missing, or holding words marked as not
 * listed. One group of tests adds a small route that queries the lexicon directly; the other goes
 * through the study lists with a learner's token. Each test starts a service of its own and closes
 * it even when an expectation fails.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ok } from '../src/envelope.js';
import { checkinBody, makeLexicon, startService } from './helpers.js';

// A route that reads the lexicon, the way the word routes do.
function wordRoute(app: FastifyInstance): void {
  // The full path is registered here, while the tests call svc.post with the last part only.
  app.post('/api/en/ap/test_word/', async () => {
    const row = await app.lexicon.db
      .selectFrom('words')
      .select(['id', 'word'])
      .where('id', '=', 'a1')
      .executeTakeFirst();
    return ok(row ?? {});
  });
}

describe('the lexicon', () => {
  it.each([
    ['present', true, { code: 200, msg: '', data: { id: 'a1', word: 'apple' } }],
    ['missing', false, { code: 500, msg: '词库暂不可用，请稍后再试', data: {} }],
  ])('when %s, a route reading it answers %j', async (_name, present, expected) => {
    // Without the lexicon option the service must still start; only the request that reads the
    // lexicon fails, with code 500 and empty data.
    const svc = await startService('sqlite', {
      routes: wordRoute,
      ...(present
        ? { lexicon: (file: string) => makeLexicon(file, [{ id: 'a1', word: 'apple', rank: 1 }]) }
        : {}),
    });
    try {
      expect((await svc.post('/test_word/', {})).body).toEqual(expected);
    } finally {
      await svc.close();
    }
  });
});

describe('the study lists over the lexicon', () => {
  it('leave out the words the lexicon does not list, in the bands and their pages', async () => {
    const svc = await startService('sqlite', {
      lexicon: (file: string) =>
        makeLexicon(file, [
          { id: 'w1', word: 'you', rank: 1 },
          { id: 'w2', word: 'S', rank: 2, listed: false },
          { id: 'w3', word: 'the', rank: 3 },
          { id: 'w4', word: 'fuck', rank: 4, listed: false },
          { id: 'w5', word: 'to', rank: 5 },
        ]),
    });
    try {
      const token = (await svc.post('/log_come_unlogin/', checkinBody())).body?.data.token;
      expect(typeof token).toBe('string');
      const list = async (tag: string) =>
        (
          await svc.post(
            '/study_word_list/',
            { tag, page: 1, type: 'all', ewids: [], upload: { study: [], search: [] } },
            { token: String(token) },
          )
        ).body;
      // Bands count listed words, not ranks: ranks 1, 3 and 5 are the listed words 1 to 3, so the
      // band is pinci_1_3. The array must match in length too, so an extra word would fail the
      // test.
      expect(await list('pinci_1_3')).toMatchObject({
        code: 200,
        data: { list: [{ id: 'w1' }, { id: 'w3' }, { id: 'w5' }] },
      });
      // A band up to 5 would exist only if the two unlisted words were counted.
      expect((await list('pinci_1_5'))?.code).not.toBe(200);
    } finally {
      await svc.close();
    }
  });
});
