import type { FastifyPluginAsync } from 'fastify';
import { actionFor, stopMessage } from '../content/actions.js';
import { Code, envelopeSchema, fail, ok } from '../envelope.js';
import { createLearner, issueToken, type Learner, nowSeconds } from '../identity.js';

interface LaunchInfo {
  version?: string;
  [key: string]: unknown;
}

interface CheckinBody {
  launch_info: LaunchInfo;
  cat_id: string;
  is_ios: boolean;
  db_action: string;
  db_version: string | number;
}

const short = { type: 'string', maxLength: 64 };

const bodySchema = {
  type: 'object',
  required: ['launch_info', 'cat_id', 'is_ios', 'db_action', 'db_version'],
  properties: {
    launch_info: {
      type: 'object',
      maxProperties: 32,
      properties: {
        is_ios: { type: 'boolean' },
        offset_hour: { type: 'integer' },
        locale_country: short,
        locale_language: short,
        locale: short,
        version: short,
        num_come: { type: 'integer' },
        cat_id: short,
        is_login: { type: 'boolean' },
        shebei_id: short,
        ap_channel: short,
        brand: short,
      },
    },
    cat_id: { type: 'string', maxLength: 64 },
    is_ios: { type: 'boolean' },
    db_action: short,
    db_version: { type: ['string', 'integer'], maxLength: 32 },
  },
};

const actionInfoSchema = {
  type: ['object', 'null'],
  properties: {
    need: { type: 'boolean' },
    action: { type: 'string' },
    tag: { type: 'string' },
    desc: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] },
    degree: { type: 'string' },
    book: { type: 'string' },
  },
};

const replySchema = envelopeSchema({
  type: 'object',
  properties: {
    token: { type: 'string' },
    can: { type: 'object', properties: { edit: { type: 'boolean' } } },
    action_info: actionInfoSchema,
  },
});

/** The launch check-in: identifies (or newly issues) the learner, records the launch and orders an action. */
export const checkinRoutes: FastifyPluginAsync = async (app) => {
  const db = app.store.db;
  const limit = app.settings.checkinRateLimit;
  const rateLimit = limit > 0 ? { max: limit, timeWindow: '1 minute' } : false;

  async function recordLaunch(learner: Learner, body: CheckinBody): Promise<void> {
    const now = nowSeconds();
    const facts = {
      is_ios: body.is_ios ? 1 : 0,
      version: String(body.launch_info.version ?? ''),
      db_action: body.db_action,
      db_version: String(body.db_version),
      launch_info: JSON.stringify(body.launch_info),
      last_at: now,
    };
    await db
      .insertInto('devices')
      .values({ learner_id: learner.id, cat_id: body.cat_id, ...facts, first_at: now })
      .onConflict((oc) =>
        oc
          .columns(['learner_id', 'cat_id'])
          .doUpdateSet((eb) => ({ ...facts, num_come: eb('devices.num_come', '+', 1) })),
      )
      .execute();
  }

  async function checkin(body: CheckinBody, known: Learner | null) {
    const version = String(body.launch_info.version ?? '');
    const content = app.content.current;
    const stop = stopMessage(content, version);
    if (stop !== null) return fail(Code.stopped, stop);

    let learner = known;
    let token = '';
    if (!learner) {
      learner = await createLearner(db, 'device', body.cat_id);
      token = await issueToken(db, learner.id);
    }
    await recordLaunch(learner, body);
    return ok({
      token,
      can: { edit: learner.role === 'editor' },
      action_info: actionFor(content, { version, isIos: body.is_ios, kind: learner.kind }),
    });
  }

  const schema = { body: bodySchema, response: { 200: replySchema } };

  // With a stored token: accepted as it is (reply token ""), or, when unknown or revoked, replaced by a fresh one.
  app.post<{ Body: CheckinBody }>('/log_come/', { schema, config: { rateLimit } }, (request) =>
    checkin(request.body, request.learner),
  );

  // Without a token: always a new anonymous learner; the install id is recorded, never trusted.
  app.post<{ Body: CheckinBody }>(
    '/log_come_unlogin/',
    { schema, config: { rateLimit } },
    (request) => checkin(request.body, null),
  );
};
