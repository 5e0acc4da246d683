import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, Code, envelopeSchema, ok } from '../envelope.js';
import { nowSeconds } from '../identity.js';
import { cutAmong, nextPage, seenBetween } from '../study/learner.js';
import {
  DEFAULT_TIME_ZONE,
  periodTimes,
  seenFromHour,
  seenMembers,
  seenPeriodOf,
  studyIndex,
} from '../study/lists.js';
import { studyListsOf } from '../study/ready.js';
import { learnerTallies, NO_TALLIES } from '../study/tallies.js';
import { withUpload } from '../sync/upload.js';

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

const tipSchema = {
  type: 'object',
  required: ['tag', 'desc'],
  properties: { tag: { type: 'string' }, desc: { type: 'string' } },
};

const indexSchema = {
  body: withUpload({ type: 'object' }),
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        whole_list: { type: 'array', items: listInfoSchema },
        seen_list: { type: 'array', items: listInfoSchema },
        tip_list: { type: 'array', items: tipSchema },
      },
    }),
  },
};

const wordListSchema = {
  body: withUpload({
    type: 'object',
    required: ['tag', 'page'],
    properties: {
      tag: { type: 'string', minLength: 1, maxLength: 64 },
      page: { type: 'integer', minimum: 1, maximum: 100_000 },
      type: { type: 'string', maxLength: 32 },
      ewids: {
        type: 'array',
        maxItems: 50_000,
        items: { type: 'string', minLength: 1, maxLength: 64 },
      },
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
 * The study index and the pages of a study list: the lists are built once from the lexicon, and what a
 * learner adds (their cut and seen words) is read from their tallies and records by key. Both routes carry
 * the upload, so records sent with the request (a cut made a moment ago) are stored before the lists are read.
 */
export const studyRoutes: FastifyPluginAsync = async (app) => {
  const store = app.store;
  const db = store.db;
  const lists = () => studyListsOf(store, app.lexicon);

  // Reading the vocabulary takes about a second: start it as soon as the service is up, so the
  // first learner does not wait for it. A missing lexicon fails the request that needs it instead.
  app.addHook('onReady', async () => {
    void lists().catch(() => {});
  });

  function timeZoneOf(request: FastifyRequest, body: { time_zone?: number }): number {
    return body.time_zone ?? request.learner?.timeZone ?? DEFAULT_TIME_ZONE;
  }

  app.post<{ Body: IndexBody }>(
    '/study_index/',
    { schema: indexSchema, config: { upload: true } },
    async (request) => {
      const now = nowSeconds();
      const tz = timeZoneOf(request, request.body);
      const learner = request.learner;
      // The tallies are read once the store's lists are in place (counted afresh, the first time).
      const index = await lists();
      const tallies = learner
        ? await learnerTallies(db, learner.id, seenFromHour(now, tz))
        : NO_TALLIES;
      return ok({
        ...studyIndex(index, tallies, now, tz),
        tip_list: app.content.current.tips.study_index ?? [],
      });
    },
  );

  app.post<{ Body: WordListBody }>(
    '/study_word_list/',
    { schema: wordListSchema, config: { upload: true } },
    async (request) => {
      const body = request.body;
      const learner = request.learner;
      const index = await lists();
      const shown = new Set(body.ewids ?? []);
      const list = index.all.byTag.get(body.tag);
      let ids: string[];
      if (list) {
        ids = await nextPage(list.members, shown, (wids) =>
          learner ? cutAmong(db, learner.id, wids) : Promise.resolve(new Set()),
        );
      } else {
        const period = seenPeriodOf(body.tag);
        if (!period) throw new ApiError(Code.badInput, NO_SUCH_LIST);
        const { from, to } = periodTimes(period, nowSeconds(), timeZoneOf(request, body));
        const seen = learner ? await seenBetween(db, learner.id, from, to) : [];
        // Seen words are uncut by definition.
        ids = await nextPage(seenMembers(index, seen), shown, () => Promise.resolve(new Set()));
      }
      return ok({ list: ids.map((id) => ({ id })) });
    },
  );
};
