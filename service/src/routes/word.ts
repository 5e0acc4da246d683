import { randomUUID } from 'node:crypto';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, Code, Msg, envelopeSchema, ok, tipSchema } from '../envelope.js';
import { nowSeconds } from '../identity.js';
import { withUpload } from '../sync/upload.js';
import { noGroups, sharedDetail, wordDetail, type GroupsOfWord } from '../word/detail.js';

export const NO_SUCH_WORD = '这个单词不存在';
export const NO_SUCH_SENTENCE = '这个例句不存在';
export const ERROR_TAGS = ['mean', 'cx', 'group', 'citai', 'juzi', 'ball'] as const;

const wid = { type: 'string', minLength: 1, maxLength: 64 };

const detailSchema = {
  type: 'object',
  required: ['id', 'mark', 'num', 'in_goal', 'cxs', 'citai', 'group', 'sentence', 'vector_list'],
  properties: {
    id: { type: 'string' },
    mark: { type: 'boolean' },
    num: { type: 'integer' },
    in_goal: { type: 'boolean' },
    cxs: {
      type: 'array',
      items: { type: 'array', items: [{ type: 'string' }, { type: 'number' }] },
    },
    citai: {
      type: 'array',
      items: {
        type: 'array',
        items: [{ type: 'string' }, { type: 'string' }, { type: 'boolean' }],
      },
    },
    group: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'name'],
        properties: { id: { type: 'string' }, name: { type: 'string' } },
      },
    },
    sentence: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'en', 'cn'],
        properties: {
          id: { type: 'string' },
          en: { type: 'string' },
          cn: { type: 'string' },
          delete: { type: 'boolean' },
        },
      },
    },
    vector_list: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'word', 'd', 'e'],
        properties: {
          id: { type: 'string' },
          word: { type: 'string' },
          d: { type: 'number' },
          e: { type: 'number' },
        },
      },
    },
  },
};

const schemas = {
  detail: {
    body: withUpload({ type: 'object', required: ['id'], properties: { id: wid } }),
    response: {
      200: envelopeSchema({
        type: 'object',
        properties: { info: detailSchema, tip_list: { type: 'array', items: tipSchema } },
      }),
    },
  },
  mark: {
    body: { type: 'object', required: ['id'], properties: { id: wid } },
    response: {
      200: envelopeSchema({ type: 'object', properties: { mark: { type: 'boolean' } } }),
    },
  },
  error: {
    body: {
      type: 'object',
      required: ['wid', 'tag'],
      properties: { wid, tag: { type: 'string', enum: [...ERROR_TAGS] } },
    },
    response: { 200: envelopeSchema({ type: 'object' }) },
  },
  sentence: {
    body: {
      type: 'object',
      required: ['wid', 'id'],
      properties: { wid, id: { type: 'string', minLength: 1, maxLength: 64 } },
    },
    response: {
      200: envelopeSchema({ type: 'object', properties: { delete: { type: 'boolean' } } }),
    },
  },
};

interface IdBody {
  id: string;
}
interface ErrorBody {
  wid: string;
  tag: (typeof ERROR_TAGS)[number];
}
interface SentenceBody {
  wid: string;
  id: string;
}

/** The learner of an editor path; anyone else is refused before anything is read or written. */
function editorOf(request: FastifyRequest): string {
  const learner = request.learner;
  if (!learner) throw new ApiError(Code.notLoggedIn, Msg.notLoggedIn);
  if (learner.role !== 'editor') throw new ApiError(Code.forbidden, Msg.forbidden);
  return learner.id;
}

/**
 * A word's detail page: the detail record, the learner's star, and the editors' reports and
 * sentence marks. `groups` gives the groups that hold a word.
 */
export const wordRoutes: FastifyPluginAsync<{ groups?: GroupsOfWord }> = async (app, opts) => {
  const db = app.store.db;
  const groups = opts.groups ?? noGroups;

  async function known(id: string): Promise<void> {
    const row = await app.lexicon.db
      .selectFrom('words')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new ApiError(Code.badInput, NO_SUCH_WORD);
  }

  app.post<{ Body: IdBody }>(
    '/word_detail/',
    { schema: schemas.detail, config: { upload: true } },
    async (request) => {
      const info = await wordDetail(
        { lexicon: app.lexicon.db, db, groups },
        request.learner?.id ?? null,
        request.body.id,
      );
      if (!info) throw new ApiError(Code.badInput, NO_SUCH_WORD);
      return ok({ info, tip_list: app.content.current.tips.word_detail ?? [] });
    },
  );

  app.post<{ Body: IdBody }>(
    '/mark_word_or_not/',
    { schema: schemas.mark, config: { auth: true } },
    async (request) => {
      const learnerId = request.learner?.id ?? '';
      const id = request.body.id;
      await known(id);
      const mark = await app.store.write(async (on) => {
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

  app.post<{ Body: ErrorBody }>(
    '/admin_word_error/',
    { schema: schemas.error, config: { auth: true } },
    async (request) => {
      const editor = editorOf(request);
      await known(request.body.wid);
      await app.store.write(
        (on) =>
          on
            .insertInto('word_errors')
            .values({
              learner_id: editor,
              id: randomUUID(),
              wid: request.body.wid,
              tag: request.body.tag,
              created_at: nowSeconds(),
            })
            .execute(),
        true,
      );
      return ok({});
    },
  );

  app.post<{ Body: SentenceBody }>(
    '/admin_word_delele_sentence/',
    { schema: schemas.sentence, config: { auth: true } },
    async (request) => {
      const editor = editorOf(request);
      const { wid: word, id } = request.body;
      const shared = await sharedDetail(app.lexicon.db, word);
      if (!shared) throw new ApiError(Code.badInput, NO_SUCH_WORD);
      if (!shared.sentence.some((s) => s.id === id)) {
        throw new ApiError(Code.badInput, NO_SUCH_SENTENCE);
      }
      // Each request flips the mark: a second one takes it away again.
      const deleted = await app.store.write(async (on) => {
        const row = await on
          .selectFrom('sentence_marks')
          .select('deleted')
          .where('wid', '=', word)
          .where('sentence_id', '=', id)
          .executeTakeFirst();
        const next = row?.deleted === 1 ? 0 : 1;
        const values = { deleted: next, learner_id: editor, updated_at: nowSeconds() };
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
