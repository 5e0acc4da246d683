import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { ok } from '../src/envelope.js';
import { makeLexicon, startService } from './helpers.js';

// A route that reads the lexicon, the way the word routes do.
function wordRoute(app: FastifyInstance): void {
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
