import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { actionFor, stopMessage } from '../content/actions.js';
import { sql } from 'kysely';
import { batched } from '../db/batch.js';
import { compiledOnce, reusable } from '../db/reuse.js';
import { type FromRow, fromRow } from '../db/sqlite_writer.js';
import { LAUNCH_INFO_KEYS, launchInfoSchema, text, whole } from '../fields.js';
import { guardedRateLimit } from '../limits.js';
import { Code, envelopeSchema, fail, ok } from '../envelope.js';
import {
  bearerToken,
  createLearner,
  findLearner,
  hashToken,
  heldLearnerLookup,
  issueToken,
  type Learner,
  learnerLookupOf,
  learnerOfRow,
  type LearnerRow,
  nowSeconds,
  tokenUsedSince,
} from '../identity.js';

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

const short = text(64);

const bodySchema = {
  type: 'object',
  required: ['launch_info', 'cat_id', 'is_ios', 'db_action', 'db_version'],
  properties: {
    launch_info: launchInfoSchema,
    cat_id: short,
    is_ios: { type: 'boolean' },
    db_action: short,
    db_version: { anyOf: [text(32), whole(0, Number.MAX_SAFE_INTEGER)] },
  },
};

/** The known members of a validated `launch_info`, in their order. */
function knownLaunchInfo(info: LaunchInfo): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const key of LAUNCH_INFO_KEYS) if (info[key] !== undefined) kept[key] = info[key];
  return kept;
}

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
  const rateLimit = guardedRateLimit(app.settings);

  // Runs at every launch: compiled once. Args: learner, install, is_ios, version, db_action, db_version,
  // launch_info, now.
  const upsertDevice = compiledOnce(db, 'device-upsert', 8, (arg) => {
    const facts = {
      is_ios: arg(2),
      version: arg(3),
      db_action: arg(4),
      db_version: arg(5),
      launch_info: arg(6),
      last_at: arg(7),
    };
    return db
      .insertInto('devices')
      .values({ learner_id: arg(0), cat_id: arg(1), ...facts, first_at: arg(7) })
      .onConflict((oc) =>
        oc
          .columns(['learner_id', 'cat_id'])
          .doUpdateSet((eb) => ({ ...facts, num_come: eb('devices.num_come', '+', 1) })),
      );
  });

  // The launch facts a device keeps, named as in the batch statement below.
  const launchOf = (body: CheckinBody) => ({
    device: body.cat_id,
    is_ios: body.is_ios ? 1 : 0,
    version: String(body.launch_info.version ?? ''),
    db_action: body.db_action,
    db_version: String(body.db_version),
    launch_info: JSON.stringify(knownLaunchInfo(body.launch_info)),
  });
  const deviceArgs = (learnerId: string | FromRow, body: CheckinBody): unknown[] => {
    const l = launchOf(body);
    return [
      learnerId,
      l.device,
      l.is_ios,
      l.version,
      l.db_action,
      l.db_version,
      l.launch_info,
      nowSeconds(),
    ];
  };

  // PostgreSQL: the token lookups and launch records of the check-ins that arrive together, in one
  // statement; a launch is recorded only for a valid token. A device seen several times in one batch counts
  // each launch and keeps the facts of the last. Args: now, the batch as JSON, the earliest last use of a
  // live token.
  const lookupAndRecord = reusable(db, 'checkin-batch', 3, (arg) => {
    const now = sql`${arg(0)}::bigint`;
    return sql<LearnerRow & { i: number }>`with b as (
  select * from json_to_recordset(${arg(1)}::json) as b(i integer, hash text, device text, is_ios integer,
    version text, db_action text, db_version text, launch_info text)
),
l as (
  select b.*, t.id, t.kind, t.role, t.cat_id, t.time_zone
  from b cross join lateral (${heldLearnerLookup(db, sql<string>`b.hash`, arg(2))}) as t
),
d as (
  insert into devices (learner_id, cat_id, is_ios, version, db_action, db_version, launch_info, num_come,
    first_at, last_at)
  select distinct on (l.id, l.device) l.id, l.device, l.is_ios, l.version, l.db_action, l.db_version,
    l.launch_info, (count(*) over (partition by l.id, l.device))::integer, ${now}, ${now}
  from l
  order by l.id, l.device, l.i desc
  on conflict (learner_id, cat_id) do update set is_ios = excluded.is_ios, version = excluded.version,
    db_action = excluded.db_action, db_version = excluded.db_version, launch_info = excluded.launch_info,
    last_at = excluded.last_at, num_come = devices.num_come + excluded.num_come
)
select i, id, kind, role, cat_id, time_zone from l`;
  });

  const recordMany = batched(async (items: { hash: string; body: CheckinBody }[]) => {
    const batch = items.map(({ hash, body }, i) => ({ i, hash, ...launchOf(body) }));
    const { rows } = await lookupAndRecord([
      nowSeconds(),
      JSON.stringify(batch),
      tokenUsedSince(db),
    ]);
    const out = items.map((): Learner | null => null);
    for (const row of rows) out[row.i] = learnerOfRow(row as LearnerRow);
    return out;
  });

  /**
   * The learner of a stored token with this launch recorded, or null (nothing recorded) when it is unknown,
   * revoked or expired. The learner is settled first, by the lookup every request makes, so an invalid
   * token never reaches the writes that other check-ins share; the write looks the token up again, so that
   * one revoked meanwhile records nothing.
   */
  async function recordKnownLaunch(token: string, body: CheckinBody): Promise<Learner | null> {
    if (!token) return null;
    const hash = hashToken(token);
    if (!(await findLearner(app.store, hash))) return null;
    if (app.store.engine === 'postgres') return recordMany({ hash, body });
    // SQLite: the lookup and the launch record run on the writer thread, in the shared write transaction.
    const row = await app.store.script({
      lookup: learnerLookupOf(db, hash),
      steps: [upsertDevice(deviceArgs(fromRow('id'), body))],
    });
    return learnerOfRow(row as LearnerRow | null);
  }

  async function checkin(request: FastifyRequest<{ Body: CheckinBody }>, token: string) {
    const body = request.body;
    const version = String(body.launch_info.version ?? '');
    const content = app.content.current;
    const stop = stopMessage(content, version);
    if (stop !== null) return fail(Code.stopped, stop);

    let learner = await recordKnownLaunch(token, body);
    let issued = '';
    if (!learner) {
      // The new learner, its token and its first launch are stored together or not at all.
      [learner, issued] = await app.store.write(async (on) => {
        const created = await createLearner(on, 'device', body.cat_id);
        const fresh = await issueToken(on, created.id);
        await on.executeQuery(upsertDevice(deviceArgs(created.id, body)));
        return [created, fresh] as const;
      });
    }
    request.learner = learner;
    return ok({
      token: issued,
      can: { edit: learner.role === 'editor' },
      action_info: actionFor(content, { version, isIos: body.is_ios, kind: learner.kind }),
    });
  }

  const schema = { body: bodySchema, response: { 200: replySchema } };

  // With a stored token: accepted as it is (reply token ""), or, when unknown or revoked, replaced by a fresh one.
  app.post<{ Body: CheckinBody }>(
    '/log_come/',
    { schema, config: { rateLimit, resolvesLearner: true } },
    (request) => checkin(request, bearerToken(request.headers.authorization)),
  );

  // Without a token: always a new anonymous learner; the install id is recorded, never trusted.
  app.post<{ Body: CheckinBody }>(
    '/log_come_unlogin/',
    { schema, config: { rateLimit, resolvesLearner: true } },
    (request) => checkin(request, ''),
  );
};
