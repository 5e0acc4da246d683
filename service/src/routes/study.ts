import { type Static, Type } from 'typebox';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ListInfo, TipItem } from '@yinglan/contract';
import { tipList } from '../content/actions.js';
import { ApiError, Code, envelopeOf, ok } from '../envelope.js';
import { text, whole } from '../fields.js';
import { nowSeconds } from '../identity.js';
import { goalOfLearner } from '../home/goals.js';
import type { CatalogueWord } from '../study/catalogue.js';
import { everyOne, nextPage, notCut, seenBetween } from '../study/learner.js';
import {
  DEFAULT_TIME_ZONE,
  periodTimes,
  scopeOf,
  seenFromHour,
  seenMembers,
  seenPeriodOf,
  studyIndex,
} from '../study/lists.js';
import { studyListsOf } from '../study/ready.js';
import { learnerTallies, NO_TALLIES } from '../study/tallies.js';
import { withUpload } from '../sync/upload.js';

const idOf = (w: CatalogueWord) => w.id;

const NO_SUCH_LIST = '这个词表不存在，请返回重新选择';

// `withUpload` adds the upload members to each body (its `time_zone`, with its limits, replaces this one).
const TimeZone = { time_zone: Type.Optional(Type.Integer()) };
const IndexBody = Type.Object({ ...TimeZone });
const WordListBody = Type.Object({
  tag: Type.String(text(64, 1)),
  page: Type.Integer(whole(1, 100_000)),
  type: Type.Optional(Type.String(text(32))),
  ewids: Type.Optional(Type.Array(Type.String(text(64, 1)), { maxItems: 50_000 })),
  ...TimeZone,
});

const indexSchema = {
  body: withUpload({ ...IndexBody }),
  response: {
    200: envelopeOf(
      Type.Object({
        whole_list: Type.Array(ListInfo),
        seen_list: Type.Array(ListInfo),
        tip_list: Type.Array(TipItem),
      }),
    ),
  },
};

const wordListSchema = {
  body: withUpload({ ...WordListBody }),
  response: {
    200: envelopeOf(Type.Object({ list: Type.Array(Type.Object({ id: Type.String() })) })),
  },
};

/**
 * The study index and the pages of a study list, of the lists of the learner's goal (kept on the service;
 * none: the whole vocabulary's). The lists are built once from the lexicon, and what a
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

  app.post<{ Body: Static<typeof IndexBody> }>(
    '/study_index/',
    { schema: indexSchema, config: { upload: true } },
    async (request) => {
      const now = nowSeconds();
      const tz = timeZoneOf(request, request.body);
      const learner = request.learner;
      // The tallies are read once the store's lists are in place (counted afresh, the first time).
      const index = await lists();
      const scope = scopeOf(index, goalOfLearner(learner));
      let tallies = NO_TALLIES;
      if (learner) {
        tallies = await learnerTallies(store, learner.id, seenFromHour(now, tz));
      }
      return ok({
        ...studyIndex(scope, tallies, now, tz),
        tip_list: tipList(app.content.current, 'study_index'),
      });
    },
  );

  app.post<{ Body: Static<typeof WordListBody> }>(
    '/study_word_list/',
    { schema: wordListSchema, config: { upload: true } },
    async (request) => {
      const body = request.body;
      const learner = request.learner;
      const index = await lists();
      const scope = scopeOf(index, goalOfLearner(learner));
      const shown = new Set(body.ewids ?? []);
      const list = scope.byTag.get(body.tag);
      let ids: string[];
      if (list) {
        ids = await nextPage(list.members, idOf, shown, notCut(store, learner?.id ?? null));
      } else {
        const period = seenPeriodOf(body.tag);
        if (!period) throw new ApiError(Code.badInput, NO_SUCH_LIST);
        const { from, to } = periodTimes(period, nowSeconds(), timeZoneOf(request, body));
        const seen = learner ? await seenBetween(db, learner.id, from, to) : [];
        // Seen words are uncut by definition.
        ids = await nextPage(seenMembers(index, scope, seen), idOf, shown, everyOne);
      }
      return ok({ list: ids.map((id) => ({ id })) });
    },
  );
};
