import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, Code, envelopeSchema, ok } from '../envelope.js';
import { text, whole } from '../fields.js';
import { nowSeconds } from '../identity.js';
import { scopedFor } from '../home/goals.js';
import { type Catalogue, catalogueOf } from '../study/catalogue.js';
import {
  DEFAULT_TIME_ZONE,
  type LearnerState,
  learnerState,
  listMembers,
  nextPage,
  studyIndex,
} from '../study/lists.js';
import { studyRows } from '../sync/records.js';
import { withUpload } from '../sync/upload.js';
import { tipListSchema } from './schemas.js';

interface IndexBody {
  time_zone?: number;
}

interface WordListBody {
  tag: string;
  page: number;
  type?: string;
  ewids?: string[];
  time_zone?: number;
}

const NO_SUCH_LIST = '这个词表不存在，请返回重新选择';

const listInfoSchema = {
  type: 'object',
  required: ['name', 'num', 'tag', 'desc'],
  properties: {
    name: { type: 'string' },
    num: { type: 'integer' },
    tag: { type: 'string' },
    desc: { type: 'array', items: { type: 'string' } },
  },
};

const indexSchema = {
  body: withUpload({ type: 'object' }),
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        whole_list: { type: 'array', items: listInfoSchema },
        seen_list: { type: 'array', items: listInfoSchema },
        tip_list: tipListSchema,
      },
    }),
  },
};

const wordListSchema = {
  body: withUpload({
    type: 'object',
    required: ['tag', 'page'],
    properties: {
      tag: text(64, 1),
      page: whole(1, 100_000),
      type: text(32),
      ewids: { type: 'array', maxItems: 50_000, items: text(64, 1) },
    },
  }),
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        list: {
          type: 'array',
          items: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
        },
      },
    }),
  },
};

/**
 * The study index and the pages of a study list, composed from the lexicon and the learner's
 * records. Both routes carry the upload, so records sent with the request (a cut made a moment
 * ago) are stored before the lists are read.
 */
export const studyRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  // Reading the vocabulary takes about a second: start it as soon as the service is up, so the
  // first learner does not wait for it. A missing lexicon fails the request that needs it instead.
  app.addHook('onReady', async () => {
    try {
      void catalogueOf(app.lexicon).catch(() => {});
    } catch {
      // no lexicon yet
    }
  });

  async function stateOf(request: FastifyRequest): Promise<LearnerState> {
    const learner = request.learner;
    return learnerState(learner ? await studyRows(db, learner.id) : []);
  }

  /** The vocabulary as the learner's goal scopes it. */
  const catalogueFor = async (request: FastifyRequest): Promise<Catalogue> =>
    (await scopedFor(app.lexicon, db, request.learner?.id ?? null)).words;

  function timeZoneOf(request: FastifyRequest, body: { time_zone?: number }): number {
    return body.time_zone ?? request.learner?.timeZone ?? DEFAULT_TIME_ZONE;
  }

  app.post<{ Body: IndexBody }>(
    '/study_index/',
    { schema: indexSchema, config: { upload: true } },
    async (request) => {
      const [cat, state] = await Promise.all([catalogueFor(request), stateOf(request)]);
      const lists = studyIndex(cat, state, nowSeconds(), timeZoneOf(request, request.body));
      return ok({ ...lists, tip_list: app.content.current.tips.study_index ?? [] });
    },
  );

  app.post<{ Body: WordListBody }>(
    '/study_word_list/',
    { schema: wordListSchema, config: { upload: true } },
    async (request) => {
      const body = request.body;
      const [cat, state] = await Promise.all([catalogueFor(request), stateOf(request)]);
      const members = listMembers(cat, state, body.tag, nowSeconds(), timeZoneOf(request, body));
      if (!members) throw new ApiError(Code.badInput, NO_SUCH_LIST);
      const ids = nextPage(members, state.cut, new Set(body.ewids ?? []));
      return ok({ list: ids.map((id) => ({ id })) });
    },
  );
};
