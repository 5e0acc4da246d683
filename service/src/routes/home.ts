/*
 * Answers the home screen's requests: the first load, further pages of groups, the short profile
 * and the word-part index. The first load and the group pages share `pageFacts`, which narrows the
 * catalogue to the learner's goal, cuts one page from it and then reads the counts and stars.
 * Those replies are joined from ready JSON fragments and sent with `sendOk`; the profile and the
 * word-part index return plain objects through `ok`. Routes that come in two paths register the
 * same handler for both.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { accountInfo } from '../accounts/accounts.js';
import { tipListJson } from '../content/actions.js';
import {
  ApiError,
  Code,
  type JsonBytes,
  Msg,
  envelopeSchema,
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
import { withUpload } from '../sync/upload.js';
import { groupInfoSchema, studyRowReplySchema, tipListSchema } from './schemas.js';

/** The check-ins after which the service hands the learner's study records back to the app. */
const RESTORING_ACTIONS = new Set(['new', 'login']);
const NO_SUCH_TAG = '这个分类不存在，请刷新首页';

interface IndexBody {
  is_ios: boolean;
  db_action: string;
  db_version: string;
}

interface GroupListBody {
  page: number;
  tag: string;
}

interface CxBody {
  goal_tag: string;
}

const short = text(64);

const groupList = { type: 'array', items: groupInfoSchema };

/**
 * `study_info` is not listed as required at this level because the handler leaves the member out
 * altogether for most check-in actions. When it is present, it must have both `action` and `list`.
 */
const indexSchema = {
  body: withUpload({
    type: 'object',
    required: ['is_ios', 'db_action', 'db_version'],
    properties: { is_ios: { type: 'boolean' }, db_action: short, db_version: short },
  }),
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        list: groupList,
        group_list_mark: groupList,
        group_tag_list: {
          type: 'array',
          items: {
            type: 'object',
            required: ['name', 'tag'],
            properties: { name: { type: 'string' }, tag: { type: 'string' } },
          },
        },
        tip_list: tipListSchema,
        need_bind: { type: 'boolean' },
        study_info: {
          type: 'object',
          required: ['action', 'list'],
          properties: {
            action: { type: 'string' },
            list: { type: 'array', items: studyRowReplySchema },
          },
        },
      },
    }),
  },
};

/**
 * Pages count from 1, so page 0 fails validation before any group is looked up.
 */
const groupListSchema = {
  body: withUpload({
    type: 'object',
    required: ['page', 'tag'],
    properties: { page: { type: 'integer', minimum: 1, maximum: 100_000 }, tag: short },
  }),
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: { list: groupList, group_list_mark: groupList },
    }),
  },
};

/**
 * `user_info` may be null: that is the answer for a logged-in learner whose kind is not `account`.
 */
const mineSchema = {
  body: { type: 'object' },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        user_info: {
          type: ['object', 'null'],
          properties: { avatar: { type: 'string' }, nickname: { type: 'string' } },
        },
      },
    }),
  },
};

const cxSchema = {
  body: { type: 'object', required: ['goal_tag'], properties: { goal_tag: short } },
  response: {
    200: envelopeSchema({
      type: 'object',
      properties: {
        list: {
          type: 'array',
          items: {
            type: 'object',
            required: ['name_en', 'name_cn', 'num_10000', 'num'],
            properties: {
              name_en: { type: 'string' },
              name_cn: { type: 'string' },
              num_10000: { type: 'integer' },
              num: { type: 'integer' },
            },
          },
        },
      },
    }),
  },
};

/**
 * The home screen's data: its groups by tag in pages of 10, the learner's starred groups, the
 * tags, the tips, and after a new install or a login the learner's study records, all scoped to
 * the learner's goal. The group routes carry the upload, so rows sent with a request count.
 */
export const homeRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;

  /** A page of the groups under `tag`, with the learner's counts of them and of their starred groups. */
  async function pageFacts(request: FastifyRequest, tag: string, page: number) {
    // Scoping comes first because the page, the tag list and the starred list are all taken from
    // this one catalogue; mixing in an unscoped one would show groups outside the learner's goal.
    const cat = (await scopedFor(app.lexicon, request.learner)).groups;
    // A missing result is kept apart from an empty page: it travels on as a missing `list`, which
    // `page` turns into an error and `index` into an empty array. The facts are still read with
    // `[]` in that case, so the starred list stays available.
    const groups = pageGroups(cat, tag, page);
    const id = request.learner?.id ?? null;
    const { counts, marks } = await groupFacts(app.store, app.lexicon, id, groups ?? [], '');
    return {
      cat,
      list: groups && groupInfos(groups, counts, marks),
      // A function, so the starred list is built only for the replies that carry it; plain group
      // pages never call it.
      marked: () => markedList(cat, counts, marks),
    };
  }

  // The replies are put together as JSON bytes (see `JsonBytes`) in the shape of the schemas above.
  const index = async (request: FastifyRequest<{ Body: IndexBody }>, reply: FastifyReply) => {
    const f = await pageFacts(request, '', 1);
    const action = request.body.db_action;
    // The fragment brings its own leading comma so that it can follow `need_bind` directly. For
    // `login` with a learner the reply ends `"need_bind":false,"study_info":{...}}`; for other
    // actions, or without a learner, it ends `"need_bind":false}` and the study rows are not read.
    const studyInfo =
      RESTORING_ACTIONS.has(action) && request.learner
        ? json`,"study_info":${jsonBytes({ action, list: await studyRows(db, request.learner.id) })}`
        : ('' as JsonBytes);
    // Every inserted value has to be JSON already, since it is placed in the text as it stands.
    // Member names are written by hand here, so a change must be made in `indexSchema` too.
    const data = json`{"list":${f.list ?? jsonArray([])},"group_list_mark":${f.marked()},"group_tag_list":${groupTagListJson(f.cat)},"tip_list":${tipListJson(app.content.current, 'index')},"need_bind":false${studyInfo}}`;
    return sendOk(reply, data);
  };
  for (const path of ['/index/', '/index_unlogin/']) {
    app.post<{ Body: IndexBody }>(path, { schema: indexSchema, config: { upload: true } }, index);
  }

  const page = async (
    request: FastifyRequest<{ Body: GroupListBody }>,
    reply: FastifyReply,
    withMarks: boolean,
  ) => {
    const f = await pageFacts(request, request.body.tag, request.body.page);
    const list = f.list;
    // Unlike the first load, which falls back to an empty list, a page request for a tag the
    // catalogue does not have is refused.
    if (!list) throw new ApiError(Code.badInput, NO_SUCH_TAG);
    // Only `/group_list_index/` passes true here, so the other two list routes skip the work of
    // building the starred groups.
    const data = withMarks
      ? json`{"list":${list},"group_list_mark":${f.marked()}}`
      : json`{"list":${list}}`;
    return sendOk(reply, data);
  };
  for (const path of ['/group_list/', '/group_list_unlogin/']) {
    app.post<{ Body: GroupListBody }>(
      path,
      { schema: groupListSchema, config: { upload: true } },
      (request, reply) => page(request, reply, false),
    );
  }
  app.post<{ Body: GroupListBody }>(
    '/group_list_index/',
    { schema: groupListSchema, config: { upload: true } },
    (request, reply) => page(request, reply, true),
  );

  app.post('/mine_index/', { schema: mineSchema, config: { auth: true } }, async (request) => {
    const learner = request.learner;
    if (!learner) throw new ApiError(Code.notLoggedIn, Msg.notLoggedIn);
    // Learners of other kinds are answered before `accountInfo` is called, so that function only
    // sees account learners here.
    if (learner.kind !== 'account') return ok({ user_info: null });
    const { user_info } = await accountInfo(db, learner);
    return ok({ user_info: { avatar: user_info.avatar, nickname: user_info.nickname } });
  });

  app.post<{ Body: CxBody }>('/cx_index/', { schema: cxSchema }, async (request) => {
    const id = request.learner?.id ?? null;
    const asked = request.body.goal_tag;
    // An empty `goal_tag` means the learner's own goal, and any other value is used as sent. The
    // result may be null, which stands for no goal. All five loads start together, so the tag is
    // checked only after they finish.
    const [cat, goals, stored, parts, cut] = await Promise.all([
      catalogueOf(app.lexicon),
      goalWordsOf(app.lexicon),
      asked === '' ? goalOfLearner(request.learner) : asked,
      wordPartsOf(app.lexicon),
      learnerCut(db, id),
    ]);
    // Null passes and goes on to `scopeCatalogue` as it is. Any other tag must be a key of
    // `goals`, whether it came from the request or from the learner's stored goal.
    if (stored !== null && !goals.has(stored)) throw new ApiError(Code.badInput, Msg.badInput);
    const words = scopeCatalogue(cat, goals, stored).words.map((w) => w.id);
    return ok({ list: cxIndex(words, parts, cut) });
  });
};
