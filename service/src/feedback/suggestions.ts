import type { Kysely } from 'kysely';
import type { DB, Store } from '../db/index.js';
import { mustHoldLearner } from '../identity.js';

export const SUGGEST_TYPES = ['默认', '建议', '更正', '侵权', '涉政', '其他'] as const;
export const SUGGEST_MAX_LENGTH = 500;

/** Anything a browser would read as the start of a tag, a comment or a declaration. */
const MARKUP = /<\s*[A-Za-z!/?]/;

export function hasMarkup(text: string): boolean {
  return MARKUP.test(text);
}

export interface Suggestion {
  learner_id: string;
  type: string;
  content: string;
  from_where: string;
  tag: string;
  created_at: number;
}

/**
 * Stores a suggestion unless the learner sent one less than `interval` seconds before; false when refused.
 * The key is the learner and the interval's slot, so two requests racing each other cannot both land.
 */
export async function addSuggestion(
  store: Store,
  s: Suggestion,
  interval: number,
): Promise<boolean> {
  const since = s.created_at - interval;
  return store.write(async (on) => {
    await mustHoldLearner(on, store.engine, s.learner_id);
    const recent = await on
      .selectFrom('content_suggestions')
      .select('created_at')
      .where('learner_id', '=', s.learner_id)
      .where('created_at', '>', since)
      .limit(1)
      .executeTakeFirst();
    if (recent) return false;
    const slot = interval > 0 ? Math.floor(s.created_at / interval) : s.created_at;
    const res = await on
      .insertInto('content_suggestions')
      .values({ ...s, id: String(slot) })
      .onConflict((oc) => oc.columns(['learner_id', 'id']).doNothing())
      .executeTakeFirst();
    return Number(res.numInsertedOrUpdatedRows ?? 0n) > 0;
  });
}

/** The newest suggestions first, for the operator. */
export async function listSuggestions(db: Kysely<DB>, limit: number): Promise<Suggestion[]> {
  return db
    .selectFrom('content_suggestions')
    .select(['learner_id', 'type', 'content', 'from_where', 'tag', 'created_at'])
    .orderBy('created_at', 'desc')
    .orderBy('learner_id')
    .limit(limit)
    .execute();
}
