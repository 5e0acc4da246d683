import { hash as digest, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type CompiledQuery, type Expression, type Kysely, sql } from 'kysely';
import { batched } from './db/batch.js';
import type { DB, Store } from './db/index.js';
import { compiledOnce, perStore, reusable, runRead } from './db/reuse.js';
import { Code, Msg, fail } from './envelope.js';

export type LearnerKind = 'device' | 'account';
export type Role = 'learner' | 'editor';
export const ROLES: readonly Role[] = ['learner', 'editor'];

/** Who a request speaks for, as its bearer token says. */
export interface Learner {
  id: string;
  kind: LearnerKind;
  role: Role;
  catId: string;
  timeZone: number | null;
  /** The tag of the learner's goal as it stood when the request began, or null for none. */
  goal: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set from "Authorization: Bearer <token>" before any handler runs; null when absent, unknown or revoked. */
    learner: Learner | null;
  }
  interface FastifyContextConfig {
    /** The route answers "请先登录" (code 401) unless the request carries a valid token. */
    auth?: boolean;
    /**
     * The route sets `request.learner` itself, looking the token up within its first statement (one round
     * trip to PostgreSQL instead of two); the identity hook leaves such routes alone. Uploading routes are
     * always resolved this way, by the upload hook.
     */
    resolvesLearner?: boolean;
  }
}

export const nowSeconds = (): number => Math.floor(Date.now() / 1000);

/** A new opaque token: 32 random bytes, URL-safe. Only its hash is ever stored. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return digest('sha256', token, 'hex');
}

/** The token of an "Authorization" header value, or "" for "Bearer " and anything malformed. */
export function bearerToken(header: string | undefined): string {
  const m = /^Bearer +(\S{1,512}) *$/.exec(header ?? '');
  return m?.[1] ?? '';
}

export async function createLearner(
  db: Kysely<DB>,
  kind: LearnerKind,
  catId: string,
): Promise<Learner> {
  const learner: Learner = {
    id: randomUUID(),
    kind,
    role: 'learner',
    catId,
    timeZone: null,
    goal: null,
  };
  await db
    .insertInto('learners')
    .values({
      id: learner.id,
      kind,
      role: 'learner',
      cat_id: catId,
      time_zone: null,
      created_at: nowSeconds(),
    })
    .execute();
  return learner;
}

/** Issues a fresh token for a learner and returns it; the caller hands it to the app once. */
export async function issueToken(db: Kysely<DB>, learnerId: string): Promise<string> {
  const token = newToken();
  const now = nowSeconds();
  await db
    .insertInto('tokens')
    .values({
      hash: hashToken(token),
      learner_id: learnerId,
      created_at: now,
      revoked_at: null,
      last_used_at: now,
    })
    .execute();
  return token;
}

export async function revokeToken(db: Kysely<DB>, token: string): Promise<void> {
  await db
    .updateTable('tokens')
    .set({ revoked_at: nowSeconds() })
    .where('hash', '=', hashToken(token))
    .where('revoked_at', 'is', null)
    .execute();
}

/** The learner behind a token hash (`hash` is a value or a `reusable` marker), for lookups of their own or inside a statement. */
export function learnerLookup(db: Kysely<DB>, hash: string | Expression<string>) {
  return db
    .selectFrom('tokens')
    .innerJoin('learners', 'learners.id', 'tokens.learner_id')
    .leftJoin('learner_goals', 'learner_goals.learner_id', 'learners.id')
    .select([
      'learners.id',
      'learners.kind',
      'learners.role',
      'learners.cat_id',
      'learners.time_zone',
      'learner_goals.tag as goal',
    ])
    .where('tokens.hash', '=', hash)
    .where('tokens.revoked_at', 'is', null);
}

export interface LearnerRow {
  id: string;
  kind: LearnerKind;
  role: Role;
  cat_id: string;
  time_zone: number | null;
  goal: string | null;
}

export function learnerOfRow(row: LearnerRow | null | undefined): Learner | null {
  if (!row) return null;
  return {
    id: row.id,
    kind: row.kind,
    role: row.role,
    catId: row.cat_id,
    timeZone: row.time_zone,
    goal: row.goal,
  };
}

export async function learnerByToken(db: Kysely<DB>, token: string): Promise<Learner | null> {
  return token ? learnerByHash(db, hashToken(token)) : null;
}

/** The compiled lookup of the learner behind a token hash (a `LearnerRow`), for a write script. */
export function learnerLookupOf(db: Kysely<DB>, hash: string): CompiledQuery<LearnerRow> {
  return compiledOnce(db, 'learnerByToken', 1, (arg) => learnerLookup(db, arg(0)))([hash]);
}

/** The learner of a token hash, looked up on `on` (a transaction, say) with the statement compiled once. */
export async function learnerByHash(
  db: Kysely<DB>,
  hash: string,
  on: Kysely<DB> = db,
): Promise<Learner | null> {
  return learnerOfRow((await runRead(db, learnerLookupOf(db, hash), on)).rows[0]);
}

// PostgreSQL: the lookups that arrive together share one statement. Args: the token hashes as JSON ({i, hash}).
function batchLookup(db: Kysely<DB>) {
  return reusable(
    db,
    'learner-batch',
    1,
    (arg) => sql<LearnerRow & { i: number }>`select b.i, t.* from json_to_recordset(${arg(0)}::json)
      as b(i integer, hash text) cross join lateral (${learnerLookup(db, sql<string>`b.hash`)}) as t`,
  );
}

const lookupOf = perStore((store): ((hash: string) => Promise<Learner | null>) => {
  if (store.engine === 'sqlite') return (hash) => learnerByHash(store.db, hash);
  const run = batchLookup(store.db);
  return batched(async (hashes: string[]) => {
    const { rows } = await run([JSON.stringify(hashes.map((hash, i) => ({ i, hash })))]);
    const out = hashes.map((): Learner | null => null);
    for (const row of rows) out[row.i] = learnerOfRow(row);
    return out;
  });
});

/** The learner of a token hash, as a request looks it up; on PostgreSQL together with other requests'. */
export function findLearner(
  store: Pick<Store, 'db' | 'engine'>,
  hash: string,
): Promise<Learner | null> {
  return lookupOf(store)(hash);
}

/** Sets a learner's role; false when no such learner exists. */
export async function setRole(db: Kysely<DB>, learnerId: string, role: Role): Promise<boolean> {
  const res = await db
    .updateTable('learners')
    .set({ role })
    .where('id', '=', learnerId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

export interface LearnerListing {
  id: string;
  kind: LearnerKind;
  role: Role;
  cat_id: string;
  created_at: number;
  records: number;
}

export async function listLearners(
  db: Kysely<DB>,
  opts: { role?: Role; limit: number },
): Promise<LearnerListing[]> {
  let q = db
    .selectFrom('learners')
    .leftJoin('study_records', 'study_records.learner_id', 'learners.id')
    .select((eb) => [
      'learners.id',
      'learners.kind',
      'learners.role',
      'learners.cat_id',
      'learners.created_at',
      eb.fn.count<number>('study_records.wid').as('records'),
    ])
    .groupBy([
      'learners.id',
      'learners.kind',
      'learners.role',
      'learners.cat_id',
      'learners.created_at',
    ])
    .orderBy('learners.created_at', 'desc')
    .orderBy('learners.id')
    .limit(opts.limit);
  if (opts.role) q = q.where('learners.role', '=', opts.role);
  const rows = await q.execute();
  return rows.map((r) => ({ ...r, records: Number(r.records) }));
}

/** Resolves `request.learner` on every request; the "cat_id" header is never looked at here. */
export const identityPlugin = fp(
  async (app, opts: { store: Pick<Store, 'db' | 'engine'> }) => {
    app.decorateRequest('learner', null);
    app.addHook('onRequest', async (request) => {
      const config = request.routeOptions.config;
      if (config.upload || config.resolvesLearner) return;
      const token = bearerToken(request.headers.authorization);
      request.learner = token ? await findLearner(opts.store, hashToken(token)) : null;
    });
  },
  { name: 'identity' },
);

/** preHandler for routes marked `auth: true`. Registered after the upload hook, so rows are stored first. */
export async function requireLearner(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.routeOptions.config.auth && !request.learner) {
    await reply.send(fail(Code.notLoggedIn, Msg.notLoggedIn));
  }
}
