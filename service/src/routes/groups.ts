import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { GroupInfo, TipItem } from '@yinglan/contract';
import { ApiError, Code, Msg, envelopeOf, json, jsonBytes, ok, sendOk } from '../envelope.js';
import { nowSeconds } from '../identity.js';
import { type GroupCatalogue, type GroupRecord, groupCatalogueOf } from '../groups/catalogue.js';
import { scopedFor } from '../home/goals.js';
import {
  GROUP_FILTERS,
  groupFacts,
  groupInfoJson,
  groupPage,
  toggleMark,
} from '../groups/learner.js';
import { tipListJson } from '../content/actions.js';
import { UploadBody } from '../sync/upload.js';

const NO_SUCH_GROUP = '这个分组不存在，请返回重新选择';

const GroupId = Type.String({ minLength: 1, maxLength: 64 });
const Filter = {
  id: GroupId,
  // Frequency order is the one order there is.
  paixu: Type.Literal('num'),
  tag: Type.Union(GROUP_FILTERS.map((f) => Type.Literal(f))),
};

const DetailBody = Type.Object({ ...Filter, ...UploadBody });
const WordListBody = Type.Object({
  ...Filter,
  page: Type.Integer({ minimum: 1, maximum: 100_000 }),
  ewids: Type.Optional(Type.Array(GroupId, { maxItems: 50_000 })),
  ...UploadBody,
});
const MarkBody = Type.Object({ id: GroupId });

const IdList = Type.Array(Type.Object({ id: Type.String() }));
const detailReply = envelopeOf(
  Type.Object({ info: GroupInfo, list: IdList, tip_list: Type.Array(TipItem) }),
);
const wordListReply = envelopeOf(Type.Object({ list: IdList }));
const markReply = envelopeOf(Type.Object({ mark: Type.Boolean() }));

/**
 * A group's record and the pages of its words under the learner's filter, and the group's star.
 * The two list routes carry the upload, so a cut sent with the request already counts.
 */
export const groupRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The learner's counts of the group, and their star on it. */
  const factsOf = async (request: FastifyRequest, g: GroupRecord) => {
    const facts = await groupFacts(app.store, app.lexicon, request.learner?.id ?? null, [g], g.id);
    return { counts: facts.counts(g), mark: facts.marks.has(g.id) };
  };

  /** The groups as the learner's goal scopes them. */
  const catalogueFor = async (request: FastifyRequest): Promise<GroupCatalogue> =>
    (await scopedFor(app.lexicon, request.learner)).groups;

  function groupOf(cat: GroupCatalogue, id: string): GroupRecord {
    const g = cat.byId.get(id);
    if (!g) throw new ApiError(Code.notFound, NO_SUCH_GROUP);
    return g;
  }

  app.post(
    '/group_detail/',
    { schema: { body: DetailBody, response: { 200: detailReply } }, config: { upload: true } },
    async (request, reply) => {
      const { id, tag } = request.body;
      const learnerId = request.learner?.id ?? null;
      const g = groupOf(await catalogueFor(request), id);
      // The counts and the page's words are read at once.
      const facts = factsOf(request, g);
      const [{ counts, mark }, page] = await Promise.all([
        facts,
        groupPage(app.store, learnerId, g, tag, async () => (await facts).counts, new Set()),
      ]);
      const info = groupInfoJson(g, counts, mark);
      const list = jsonBytes(page.map((wid) => ({ id: wid })));
      const tips = tipListJson(app.content.current, 'group_detail');
      return sendOk(reply, json`{"info":${info},"list":${list},"tip_list":${tips}}`);
    },
  );

  app.post(
    '/group_word_list/',
    { schema: { body: WordListBody, response: { 200: wordListReply } }, config: { upload: true } },
    async (request) => {
      const { id, tag, ewids } = request.body;
      const g = groupOf(await catalogueFor(request), id);
      const shown = new Set(ewids ?? []);
      // Only the page of cut words needs the counts (to spare walking a group with none).
      const counts = async () => (await factsOf(request, g)).counts;
      const ids = await groupPage(app.store, request.learner?.id ?? null, g, tag, counts, shown);
      return ok({ list: ids.map((wid) => ({ id: wid })) });
    },
  );

  app.post(
    '/mark_group_or_not/',
    { schema: { body: MarkBody, response: { 200: markReply } }, config: { auth: true } },
    async (request) => {
      const learner = request.learner;
      if (!learner) throw new ApiError(Code.notLoggedIn, Msg.notLoggedIn);
      groupOf(await groupCatalogueOf(app.lexicon), request.body.id);
      return ok({
        mark: await toggleMark(app.store, learner.id, request.body.id, nowSeconds()),
      });
    },
  );
};
