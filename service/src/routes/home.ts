/*
 * Builds the replies for the home screen, the group pages, the profile header and the word index
 * of a goal. The index and group routes go through pageFacts, which scopes the catalogue to the
 * learner's goal, cuts one page and reads counts and stars for it; the handlers then assemble the
 * JSON text themselves. The profile and word index routes return plain objects instead. Apart from
 * the profile route, the handlers also answer a request without a learner, passing null as the
 * learner id.
 */
import { type Static, Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { CxIndexRow, GroupInfo, GroupTag, StudyInfo, TipItem } from '@yinglan/contract';
import { accountInfo } from '../accounts/accounts.js';
import { tipListJson } from '../content/actions.js';
import {
  ApiError,
  Code,
  type JsonBytes,
  Msg,
  envelopeOf,
  json,
  jsonArray,
  jsonBytes,
  ok,
  sendOk,
} from '../envelope.js';
import { text } from '../fields.js';
import { goalOfLearner, goalWordsOf, scopeCatalogue, scopedFor } from '../home/goals.js';
import {
  cxIndex,
  groupInfos,
  groupTagListJson,
  markedList,
  pageGroups,
  wordPartsOf,
} from '../home/home.js';
import { catalogueOf } from '../study/catalogue.js';
import { groupFacts, learnerCut } from '../groups/learner.js';
import { studyRows } from '../sync/records.js';
import { UploadBody } from '../sync/upload.js';

/** The check-ins after which the service hands the learner's study records back to the app. */
const RESTORING_ACTIONS = new Set(['new', 'login']);
const NO_SUCH_TAG = '这个分类不存在，请刷新首页';

const Short = Type.String(text(64));

/**
 * The upload members are spread in beside the route's own fields, so one body carries both; the
 * same is done for the group list body.
 */
const IndexBody = Type.Object({
  is_ios: Type.Boolean(),
  db_action: Short,
  db_version: Short,
  ...UploadBody,
});
type IndexBody = Static<typeof IndexBody>;

const GroupListBody = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: 100_000 }),
  tag: Short,
  ...UploadBody,
});
type GroupListBody = Static<typeof GroupListBody>;

const groupList = Type.Array(GroupInfo);

const indexSchema = {
  body: IndexBody,
  response: {
    200: envelopeOf(
      Type.Object({
        list: groupList,
        group_list_mark: groupList,
        group_tag_list: Type.Array(GroupTag),
        tip_list: Type.Array(TipItem),
        need_bind: Type.Boolean(),
        study_info: StudyInfo,
      }),
    ),
  },
};

const groupListSchema = {
  body: GroupListBody,
  response: {
    200: envelopeOf(Type.Object({ list: groupList, group_list_mark: groupList })),
  },
};

const mineSchema = {
  body: Type.Object({}),
  response: {
    200: envelopeOf(
      Type.Object({
        user_info: Type.Union([
          Type.Object({
            avatar: Type.Optional(Type.String()),
            nickname: Type.Optional(Type.String()),
          }),
          Type.Null(),
        ]),
      }),
    ),
  },
};

const cxSchema = {
  body: Type.Object({ goal_tag: Short }),
  response: { 200: envelopeOf(Type.Object({ list: Type.Array(CxIndexRow) })) },
};

/**
 * The home screen's data: its groups by tag in pages of 10, the learner's starred groups, the
 * tags, the tips, and after a new install or a login the learner's study records, all scoped to
 * the learner's goal. The group routes carry the upload, so rows sent with a request count.
 */
export const homeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.store.db;

  /** A page of the groups under `tag`, with the learner's counts of them and of their starred groups. */
  async function pageFacts(request: FastifyRequest, tag: string, page: number) {
    // Page, starred groups and tag list are all drawn from this one scoped catalogue, so they
    // cannot disagree about which words a group holds.
    const cat = (await scopedFor(app.lexicon, request.learner)).groups;
    // A missing result means the tag has no groups to page through, which differs from an empty
    // page. The facts are still read, with an empty array, because the starred list needs them,
    // and list stays missing so that each caller decides how to answer.
    const groups = pageGroups(cat, tag, page);
    const id = request.learner?.id ?? null;
    const { counts, marks } = await groupFacts(app.store, app.lexicon, id, groups ?? [], '');
    return {
      cat,
      list: groups && groupInfos(groups, counts, marks),
      // Kept as a function so that the starred list is built only for replies that contain it; the
      // plain group list routes never call it.
      marked: () => markedList(cat, counts, marks),
    };
  }

  // The replies are put together as JSON bytes (see `JsonBytes`) in the shape of the schemas above.
  const index = async (request: FastifyRequest<{ Body: IndexBody }>, reply: FastifyReply) => {
    // The index shows the first page only; later pages come from the group list routes, which take
    // tag and page from the body.
    const f = await pageFacts(request, '', 1);
    const action = request.body.db_action;
    const studyInfo =
      RESTORING_ACTIONS.has(action) && request.learner
        ? json`,"study_info":${jsonBytes({ action, list: await studyRows(db, request.learner.id) })}`
        : ('' as JsonBytes);
    // The study_info fragment brings its own leading comma and is placed last, so leaving it out
    // still gives valid JSON. For example, a learner's "login" continues after need_bind with a
    // comma and the records, while an action outside RESTORING_ACTIONS closes the object there. A
    // missing page becomes an empty list here rather than an error, and any key renamed in this
    // text must also be renamed in indexSchema.
    const data = json`{"list":${f.list ?? jsonArray([])},"group_list_mark":${f.marked()},"group_tag_list":${groupTagListJson(f.cat)},"tip_list":${tipListJson(app.content.current, 'index')},"need_bind":false${studyInfo}}`;
    return sendOk(reply, data);
  };
  for (const path of ['/index/', '/index_unlogin/']) {
    app.post(path, { schema: indexSchema, config: { upload: true } }, index);
  }

  const page = async (
    request: FastifyRequest & { body: GroupListBody },
    reply: FastifyReply,
    withMarks: boolean,
  ) => {
    const f = await pageFacts(request, request.body.tag, request.body.page);
    const list = f.list;
    // Unlike the index, this path got its tag from the client, so a missing page is refused as bad
    // input instead of being shown as empty.
    if (!list) throw new ApiError(Code.badInput, NO_SUCH_TAG);
    const data = withMarks
      ? json`{"list":${list},"group_list_mark":${f.marked()}}`
      : json`{"list":${list}}`;
    return sendOk(reply, data);
  };
  for (const path of ['/group_list/', '/group_list_unlogin/']) {
    app.post(path, { schema: groupListSchema, config: { upload: true } }, (request, reply) =>
      page(request, reply, false),
    );
  }
  app.post(
    '/group_list_index/',
    { schema: groupListSchema, config: { upload: true } },
    (request, reply) => page(request, reply, true),
  );

  app.post('/mine_index/', { schema: mineSchema, config: { auth: true } }, async (request) => {
    const learner = request.learner;
    if (!learner) throw new ApiError(Code.notLoggedIn, Msg.notLoggedIn);
    // Only learners of kind "account" have their profile looked up; the rest get null, which
    // mineSchema allows, without a read.
    if (learner.kind !== 'account') return ok({ user_info: null });
    const { user_info } = await accountInfo(db, learner);
    // Picks two fields by name, so anything else accountInfo returns stays out of the reply.
    return ok({ user_info: { avatar: user_info.avatar, nickname: user_info.nickname } });
  });

  app.post('/cx_index/', { schema: cxSchema }, async (request) => {
    const id = request.learner?.id ?? null;
    const asked = request.body.goal_tag;
    // The five inputs do not depend on one another and are awaited together. The goal entry may be
    // a plain value, which Promise.all passes through unchanged.
    const [cat, goals, stored, parts, cut] = await Promise.all([
      catalogueOf(app.lexicon),
      goalWordsOf(app.lexicon),
      asked === '' ? goalOfLearner(request.learner) : asked,
      wordPartsOf(app.lexicon),
      learnerCut(db, id),
    ]);
    // A null goal can come only from goalOfLearner, as the body's tag is a string; it skips this
    // check and goes to scopeCatalogue as null. A named goal must be a key of the goal words,
    // whether it was asked for or stored.
    if (stored !== null && !goals.has(stored)) throw new ApiError(Code.badInput, Msg.badInput);
    const words = scopeCatalogue(cat, goals, stored).words.map((w) => w.id);
    return ok({ list: cxIndex(words, parts, cut) });
  });
};
