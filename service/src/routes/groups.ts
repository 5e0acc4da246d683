import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ApiError, Code, Msg, envelopeSchema, ok } from '../envelope.js';
import { nowSeconds } from '../identity.js';
import { type GroupCatalogue, type GroupRecord, groupCatalogueOf } from '../groups/catalogue.js';
import { scopedFor } from '../home/goals.js';
import {
  GROUP_FILTERS,
  type GroupFilter,
  type GroupView,
  groupInfo,
  groupPage,
  groupView,
  isMarked,
  toggleMark,
} from '../groups/learner.js';
import { withUpload } from '../sync/upload.js';
import { groupInfoSchema, tipListSchema } from './schemas.js';

const NO_SUCH_GROUP = '这个分组不存在，请返回重新选择';

interface DetailBody {
  id: string;
  paixu: 'num';
  tag: GroupFilter;
}

interface WordListBody extends DetailBody {
  page: number;
  ewids?: string[];
}

interface MarkBody {
  id: string;
}

const groupId = { type: 'string', minLength: 1, maxLength: 64 };
const detailMembers = {
  id: groupId,
  // Frequency order is the one order there is.
  paixu: { type: 'string', enum: ['num'] },
  tag: { type: 'string', enum: [...GROUP_FILTERS] },
};

const idList = {
  type: 'array',
  items: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } },
};

const detailSchema = {
  body: withUpload({
    type: 'object',
    required: ['id', 'paixu', 'tag'],
    properties: detailMembers,
  }),
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        info: groupInfoSchema,
        list: idList,
        tip_list: tipListSchema,
      },
    }),
  },
};

const wordListSchema = {
  body: withUpload({
    type: 'object',
    required: ['id', 'page', 'paixu', 'tag'],
    properties: {
      ...detailMembers,
      page: { type: 'integer', minimum: 1, maximum: 100_000 },
      ewids: { type: 'array', maxItems: 50_000, items: groupId },
    },
  }),
  response: { 200: envelopeSchema({ type: 'object', properties: { list: idList } }) },
};

const markSchema = {
  body: { type: 'object', required: ['id'], properties: { id: groupId } },
  response: {
    200: envelopeSchema({ type: 'object', properties: { mark: { type: 'boolean' } } }),
  },
};

/**
 * A group's record and the pages of its words under the learner's filter, and the group's star.
 * The two list routes carry the upload, so a cut sent with the request already counts.
 */
export const groupRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  const viewOf = (request: FastifyRequest, g: GroupRecord): Promise<GroupView> =>
    groupView(db, app.store.engine, request.learner?.id ?? null, g);

  /** The groups as the learner's goal scopes them. */
  const catalogueFor = async (request: FastifyRequest): Promise<GroupCatalogue> =>
    (await scopedFor(app.lexicon, db, request.learner?.id ?? null)).groups;

  function groupOf(cat: GroupCatalogue, id: string): GroupRecord {
    const g = cat.byId.get(id);
    if (!g) throw new ApiError(Code.notFound, NO_SUCH_GROUP);
    return g;
  }

  app.post<{ Body: DetailBody }>(
    '/group_detail/',
    { schema: detailSchema, config: { upload: true } },
    async (request) => {
      const { id, tag } = request.body;
      const learner = request.learner;
      const g = groupOf(await catalogueFor(request), id);
      const [view, mark] = await Promise.all([
        viewOf(request, g),
        learner ? isMarked(db, learner.id, id) : false,
      ]);
      return ok({
        info: groupInfo(g, view, mark),
        list: groupPage(g, tag, view, new Set()).map((wid) => ({ id: wid })),
        tip_list: app.content.current.tips.group_detail ?? [],
      });
    },
  );

  app.post<{ Body: WordListBody }>(
    '/group_word_list/',
    { schema: wordListSchema, config: { upload: true } },
    async (request) => {
      const { id, tag, ewids } = request.body;
      const g = groupOf(await catalogueFor(request), id);
      const ids = groupPage(g, tag, await viewOf(request, g), new Set(ewids ?? []));
      return ok({ list: ids.map((wid) => ({ id: wid })) });
    },
  );

  app.post<{ Body: MarkBody }>(
    '/mark_group_or_not/',
    { schema: markSchema, config: { auth: true } },
    async (request) => {
      const learner = request.learner;
      if (!learner) throw new ApiError(Code.notLoggedIn, Msg.notLoggedIn);
      groupOf(await groupCatalogueOf(app.lexicon), request.body.id);
      return ok({
        mark: await toggleMark(app.store.write, learner.id, request.body.id, nowSeconds()),
      });
    },
  );
};
