// Resolving a page of 10 word ids into rows (`WordE` with meanings and study state) on a real
// encrypted word database in Node, the step between a page's reply and its rows.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { PagedWords } from './paged_words';
import { openWordFixture, type WordFixture } from './paged_words.fixture';
import type { WordE } from '@/models/model_word';

let db: WordFixture;
const quiet = {
  show_snackbar: () => {},
  show_ask_for_share: () => {},
  show_ask_for_login: () => {},
  want_ask_for_comment: async () => {},
  show_overlay: async () => {},
  dismiss_overlay: async () => {},
};

beforeAll(async () => {
  db = await openWordFixture();
});
afterAll(async () => {
  await db?.close();
});

describe('a page of 10 ids (target 10 ms)', () => {
  bench('resolve and append', async () => {
    const list = new PagedWords<WordE>({ resolve: (id) => db.resolve(id), ui: quiet });
    const ids = Array.from({ length: 10 }, (_, i) => ({ id: db.real(`k${i + 11}`) }));
    await list.append_page(ids);
  });
});
