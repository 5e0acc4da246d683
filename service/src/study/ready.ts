import type { Store } from '../db/index.js';
import { groupCatalogueOf } from '../groups/catalogue.js';
import { goalWordsOf } from '../home/goals.js';
import type { Lexicon } from '../lexicon.js';
import { catalogueOf } from './catalogue.js';
import { buildListIndex, type ListIndex } from './lists.js';
import { syncListWords } from './tallies.js';

// Built once per lexicon and store: the lists of the vocabulary and of each goal, the groups' places, and the
// store's copy of their keys for the tallies.
const cache = new WeakMap<Lexicon, WeakMap<Store, Promise<ListIndex>>>();

async function build(store: Store, lexicon: Lexicon): Promise<ListIndex> {
  const [cat, goals, groups] = await Promise.all([
    catalogueOf(lexicon),
    goalWordsOf(lexicon),
    groupCatalogueOf(lexicon),
  ]);
  const index = buildListIndex(cat, goals, groups);
  await syncListWords(store, index.listWords);
  return index;
}

/** The study lists and groups, ready to count for a learner from their tallies. */
export function studyListsOf(store: Store, lexicon: Lexicon): Promise<ListIndex> {
  let byStore = cache.get(lexicon);
  if (!byStore) cache.set(lexicon, (byStore = new WeakMap()));
  let p = byStore.get(store);
  if (!p) {
    p = build(store, lexicon);
    byStore.set(store, p);
    // A failed build is not kept: the next request tries again.
    p.catch(() => byStore.delete(store));
  }
  return p;
}
