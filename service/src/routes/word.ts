/*
 * Serves a word's detail page and three writes around it: the learner's star, an editor's error
 * report and an editor's deletion mark on a sentence. Each write route first confirms in the
 * lexicon that its target exists and only then opens a store write, so an unknown word or sentence
 * leaves no row behind. The star and the sentence mark are toggles whose next state comes from the
 * stored row, not from the request, so sending the same request twice undoes it. Both reply with
 * the state after the change.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ERROR_TAGS, TipItem, WordDetailInfo } from '@yinglan/contract';
import { ApiError, Code, Msg, envelopeOf, ok } from '../envelope.js';
import { STORABLE_TEXT } from '../fields.js';
import { mustHoldLearner, nowSeconds } from '../identity.js';
import { UploadBody } from '../sync/upload.js';
import { lexiconGroupsOfWord } from '../groups/catalogue.js';
import { sharedDetail, wordDetail, type GroupsOfWord } from '../word/detail.js';

export const NO_SUCH_WORD = '这个单词不存在';
export const NO_SUCH_SENTENCE = '这个例句不存在';
// Ids are texts both stores can keep (they go into the editors' tables).
const Wid = Type.String({ minLength: 1, maxLength: 64, pattern: STORABLE_TEXT });

const IdBody = Type.Object({ id: Wid });
// The upload members, as the upload hook checks them (it stores the rows before the handler runs).
const DetailBody = Type.Object({ id: Wid, ...UploadBody });
/**
 * The accepted tags come from the shared contract list, so a report can carry only a tag defined
 * there.
 */
const ErrorBody = Type.Object({
  wid: Wid,
  tag: Type.Union(ERROR_TAGS.map((t) => Type.Literal(t))),
});
const SentenceBody = Type.Object({ wid: Wid, id: Wid });

const schemas = {
  detail: {
    body: DetailBody,
    response: {
      200: envelopeOf(Type.Object({ info: WordDetailInfo, tip_list: Type.Array(TipItem) })),
    },
  },
  mark: { body: IdBody, response: { 200: envelopeOf(Type.Object({ mark: Type.Boolean() })) } },
  error: { body: ErrorBody, response: { 200: envelopeOf(Type.Object({})) } },
  sentence: {
    body: SentenceBody,
    response: { 200: envelopeOf(Type.Object({ delete: Type.Boolean() })) },
  },
};

/** The learner of an editor path; anyone else is refused before anything is read or written. */
function editorOf(request: FastifyRequest): string {
  // The two refusals use different codes, so a client can tell a missing login from a login
  // without the editor role. The returned id is what the editor routes store as learner_id.
  const learner = request.learner;
  if (!learner) throw new ApiError(Code.notLoggedIn, Msg.notLoggedIn);
  if (learner.role !== 'editor') throw new ApiError(Code.forbidden, Msg.forbidden);
  return learner.id;
}

/**
 * A word's detail page: the detail record, the learner's star, and the editors' reports and
 * sentence marks.
 */
export const wordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;
  const groups: GroupsOfWord = (wid) => lexiconGroupsOfWord(app.lexicon, wid);

  async function known(id: string): Promise<void> {
    // Reads only the id, as the row's existence is all that matters. It returns nothing and
    // signals an unknown word by throwing, so callers must await it before they write.
    const row = await app.lexicon.db
      .selectFrom('words')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new ApiError(Code.badInput, NO_SUCH_WORD);
  }

  app.post(
    '/word_detail/',
    { schema: schemas.detail, config: { upload: true } },
    async (request) => {
      // The learner may be absent here, since the route does not ask for a login; a word without a
      // detail record is refused below.
      const info = await wordDetail(
        { lexicon: app.lexicon, db, groups },
        request.learner,
        request.body.id,
      );
      if (!info) throw new ApiError(Code.badInput, NO_SUCH_WORD);
      // Content that defines no tips for this page yields an empty list, so tip_list is present in
      // each successful reply.
      return ok({ info, tip_list: app.content.current.tips.word_detail ?? [] });
    },
  );

  app.post(
    '/mark_word_or_not/',
    { schema: schemas.mark, config: { auth: true } },
    async (request) => {
      const learnerId = request.learner?.id ?? '';
      const id = request.body.id;
      await known(id);
      const mark = await app.store.write(async (on) => {
        await mustHoldLearner(on, app.store.engine, learnerId);
        // The delete doubles as the test for an existing star, which saves a separate read. With a
        // star stored it removes the row and the result is false; with none it removes 0 rows and
        // the insert below makes the result true. Kysely reports the count as a bigint, hence the
        // conversion.
        const gone = await on
          .deleteFrom('word_marks')
          .where('learner_id', '=', learnerId)
          .where('wid', '=', id)
          .executeTakeFirst();
        if (Number(gone.numDeletedRows) > 0) return false;
        await on
          .insertInto('word_marks')
          .values({ learner_id: learnerId, wid: id, created_at: nowSeconds() })
          .execute();
        return true;
      });
      return ok({ mark });
    },
  );

  app.post(
    '/admin_word_error/',
    { schema: schemas.error, config: { auth: true } },
    async (request) => {
      const editor = editorOf(request);
      await known(request.body.wid);
      await app.store.write(async (on) => {
        await mustHoldLearner(on, app.store.engine, editor);
        // Each report gets a fresh random id and is inserted without looking for an earlier one,
        // so the same editor reporting the same word and tag twice adds a second row.
        await on
          .insertInto('word_errors')
          .values({
            learner_id: editor,
            id: randomUUID(),
            wid: request.body.wid,
            tag: request.body.tag,
            created_at: nowSeconds(),
          })
          .execute();
      });
      return ok({});
    },
  );

  app.post(
    '/admin_word_delele_sentence/',
    { schema: schemas.sentence, config: { auth: true } },
    async (request) => {
      const editor = editorOf(request);
      const { wid: word, id } = request.body;
      const shared = await sharedDetail(app.lexicon.db, word);
      if (!shared) throw new ApiError(Code.badInput, NO_SUCH_WORD);
      // The sentence must belong to this word: an id that exists only under another word is
      // refused, so no mark is stored for a mismatched pair.
      if (!shared.sentence.some((s) => s.id === id)) {
        throw new ApiError(Code.badInput, NO_SUCH_SENTENCE);
      }
      // Each request flips the mark: a second one takes it away again.
      const deleted = await app.store.write(async (on) => {
        // The lookup leaves out the learner, so the mark is shared: one editor can take back what
        // another has set.
        const row = await on
          .selectFrom('sentence_marks')
          .select('deleted')
          .where('wid', '=', word)
          .where('sentence_id', '=', id)
          .executeTakeFirst();
        // No row or a stored 0 leads to 1, and a stored 1 leads to 0.
        const next = row?.deleted === 1 ? 0 : 1;
        // These columns serve both branches, and learner_id ends up naming the editor who flipped
        // the mark last. The key columns are added only on insert.
        const values = { deleted: next, learner_id: editor, updated_at: nowSeconds() };
        // Taking a mark away keeps its row with deleted set to 0, so the insert runs just for a
        // sentence's first mark.
        if (row) {
          await on
            .updateTable('sentence_marks')
            .set(values)
            .where('wid', '=', word)
            .where('sentence_id', '=', id)
            .execute();
        } else {
          await on
            .insertInto('sentence_marks')
            .values({ wid: word, sentence_id: id, ...values })
            .execute();
        }
        return next === 1;
      });
      return ok({ delete: deleted });
    },
  );
};
