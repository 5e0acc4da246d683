import { hash as digest, randomBytes, randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { type CompiledQuery, type Expression, type Kysely, sql } from 'kysely';
import { batched } from './db/batch.js';
import type { DB, Store } from './db/index.js';
import { compiledOnce, perStore, reusable, runRead } from './db/reuse.js';
import { ApiError, Code, Msg, fail } from './envelope.js';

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
    /** Set from "Authorization: Bearer <token>" before any handler runs; null when absent, unknown, revoked or expired. */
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

const DAY = 86_400;
const DEFAULT_TOKEN_IDLE_DAYS = 180;
const tokenIdle = new WeakMap<Kysely<DB>, number>();

/** Sets how many days a token of the store behind `db` may go unused before it expires. */
export function setTokenIdleDays(db: Kysely<DB>, days: number): void {
  tokenIdle.set(db, days);
}

/** The earliest last use of a token that has not expired, now (whole UTC seconds). */
export function tokenUsedSince(db: Kysely<DB>): number {
  return nowSeconds() - (tokenIdle.get(db) ?? DEFAULT_TOKEN_IDLE_DAYS) * DAY;
}

/**
 * The learner behind a live token (neither revoked nor unused since `usedSince`, see `tokenUsedSince`), for
 * lookups of their own or inside a statement; `hash` and `usedSince` are values or `reusable` markers.
 */
export function learnerLookup(
  db: Kysely<DB>,
  hash: string | Expression<string>,
  usedSince: number | Expression<number>,
) {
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
      'tokens.last_used_at as used_at',
    ])
    .where('tokens.hash', '=', hash)
    .where('tokens.revoked_at', 'is', null)
    .where('tokens.last_used_at', '>=', usedSince);
}

/**
 * PostgreSQL: the lookup of a statement that writes the learner's rows. It holds the learner's row (a key
 * share) until the statement's transaction ends: moving a device into an account and deleting an account
 * remove that row first, so they wait for such writes to commit, and a write that comes after them finds no
 * learner and stores nothing (see `takeLearner`).
 */
export function heldLearnerLookup(
  db: Kysely<DB>,
  hash: string | Expression<string>,
  usedSince: number | Expression<number>,
) {
  return learnerLookup(db, hash, usedSince).forKeyShare('learners');
}

/**
 * Holds a learner's row on `on` (a write transaction) before the write stores anything of the learner;
 * false when the learner is gone (its account deleted, or the device moved into an account meanwhile).
 * On SQLite writes run one at a time, so the row only needs to be there.
 */
export async function holdLearner(
  on: Kysely<DB>,
  engine: Store['engine'],
  learnerId: string,
): Promise<boolean> {
  const q = on.selectFrom('learners').select('id').where('id', '=', learnerId);
  return (await (engine === 'postgres' ? q.forKeyShare() : q).executeTakeFirst()) !== undefined;
}

/** `holdLearner`, answering "请先登录" when the learner is gone. */
export async function mustHoldLearner(
  on: Kysely<DB>,
  engine: Store['engine'],
  learnerId: string,
): Promise<void> {
  if (!(await holdLearner(on, engine, learnerId)))
    throw new ApiError(Code.notLoggedIn, Msg.notLoggedIn);
}

/**
 * Removes a learner's row as the first step of moving or deleting the learner: it waits for the writes that
 * hold the row (`holdLearner`, `heldLearnerLookup`) to commit, so that the statements after it see all they
 * stored, and makes every later one find no learner. False when the learner was gone already.
 */
export async function takeLearner(on: Kysely<DB>, learnerId: string): Promise<boolean> {
  const res = await on.deleteFrom('learners').where('id', '=', learnerId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

export interface LearnerRow {
  id: string;
  kind: LearnerKind;
  role: Role;
  cat_id: string;
  time_zone: number | null;
  goal: string | null;
  /** When the token was last used (as far as the store knows: at most about a day stale). */
  used_at?: number;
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
  const compile = compiledOnce(db, 'learnerByToken', 2, (arg) => learnerLookup(db, arg(0), arg(1)));
  return compile([hash, tokenUsedSince(db)]);
}

/** The learner of a token hash, looked up on `on` (a transaction, say) with the statement compiled once. */
export async function learnerByHash(
  db: Kysely<DB>,
  hash: string,
  on: Kysely<DB> = db,
): Promise<Learner | null> {
  return learnerOfRow((await runRead(db, learnerLookupOf(db, hash), on)).rows[0]);
}

// PostgreSQL: the lookups that arrive together share one statement. Args: the token hashes as JSON ({i, hash}),
// the earliest last use of a live token.
function batchLookup(db: Kysely<DB>) {
  return reusable(
    db,
    'learner-batch',
    2,
    (arg) => sql<LearnerRow & { i: number }>`select b.i, t.* from json_to_recordset(${arg(0)}::json)
      as b(i integer, hash text) cross join lateral (${learnerLookup(db, sql<string>`b.hash`, arg(1))}) as t`,
  );
}

const lookupOf = perStore((store): ((hash: string) => Promise<LearnerRow | null>) => {
  if (store.engine === 'sqlite') {
    return async (hash) =>
      (await runRead(store.db, learnerLookupOf(store.db, hash))).rows[0] ?? null;
  }
  const run = batchLookup(store.db);
  return batched(async (hashes: string[]) => {
    const batch = JSON.stringify(hashes.map((hash, i) => ({ i, hash })));
    const { rows } = await run([batch, tokenUsedSince(store.db)]);
    const out = hashes.map((): LearnerRow | null => null);
    for (const row of rows) out[row.i] = row;
    return out;
  });
});

// Tokens whose last use is being written, so that the requests of one moment write it once.
const touching = new Set<string>();

/**
 * Keeps a token's last use, at most about once a day: a write per request would cost every request a
 * write. A failed write is tried again by the token's next request.
 */
function noteUse(store: Pick<Store, 'write'>, hash: string, usedAt: number | undefined): void {
  const now = nowSeconds();
  if (usedAt === undefined || usedAt > now - DAY || touching.has(hash)) return;
  touching.add(hash);
  store
    .write(
      (on) =>
        on
          .updateTable('tokens')
          .set({ last_used_at: now })
          .where('hash', '=', hash)
          .where('last_used_at', '<=', now - DAY)
          .execute(),
      true,
    )
    .catch(() => {
      // Noted again at the next request.
    })
    .finally(() => touching.delete(hash));
}

/**
 * The learner of a live token's hash, as a request looks it up (on PostgreSQL together with other
 * requests'); the token's last use is noted when it is a day old.
 */
export async function findLearner(
  store: Pick<Store, 'db' | 'engine' | 'write'>,
  hash: string,
): Promise<Learner | null> {
  const row = await lookupOf(store)(hash);
  if (row) noteUse(store, hash, row.used_at);
  return learnerOfRow(row);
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
  async (app, opts: { store: Store }) => {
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
