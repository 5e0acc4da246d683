import { type Kysely, sql } from 'kysely';
import type { DB, Store } from '../db/index.js';
import { ApiError, Code, Msg } from '../envelope.js';
import {
  createLearner,
  holdLearner,
  issueToken,
  type Learner,
  mustHoldLearner,
  nowSeconds,
  type Role,
  takeLearner,
} from '../identity.js';
import { mergeRecordsOn, searchRows, studyRows } from '../sync/records.js';
import type { Provider, VerifiedIdentity } from './upstream.js';

/** The learner-owned tables, each keyed by `learner_id`: what an account deletion removes. */
const OWNED_TABLES = [
  // The records first: their tallies follow them down to zero, then go.
  'study_records',
  'list_tallies',
  'search_records',
  'word_marks',
  'group_marks',
  'word_errors',
  'content_suggestions',
  'devices',
  'identities',
  'learner_goals',
  'tokens',
] as const;

async function ownerOf(
  on: Kysely<DB>,
  provider: Provider,
  subject: string,
): Promise<string | undefined> {
  const row = await on
    .selectFrom('identities')
    .select('learner_id')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst();
  return row?.learner_id;
}

async function linkIdentity(
  on: Kysely<DB>,
  learnerId: string,
  identity: VerifiedIdentity,
): Promise<void> {
  await on
    .insertInto('identities')
    .values({
      provider: identity.provider,
      subject: identity.subject,
      learner_id: learnerId,
      nickname: identity.nickname,
      avatar: identity.avatar,
      email: identity.email,
      created_at: nowSeconds(),
    })
    .execute();
}

async function unlinkIdentity(on: Kysely<DB>, identity: VerifiedIdentity): Promise<void> {
  await on
    .deleteFrom('identities')
    .where('provider', '=', identity.provider)
    .where('subject', '=', identity.subject)
    .execute();
}

/** Keeps the profile the upstream gave this time; Apple gives names and e-mail only once, so blanks keep the old. */
async function refreshProfile(on: Kysely<DB>, identity: VerifiedIdentity): Promise<void> {
  const set: { nickname?: string; avatar?: string; email?: string } = {};
  if (identity.nickname) set.nickname = identity.nickname;
  if (identity.avatar) set.avatar = identity.avatar;
  if (identity.email) set.email = identity.email;
  if (Object.keys(set).length === 0) return;
  await on
    .updateTable('identities')
    .set(set)
    .where('provider', '=', identity.provider)
    .where('subject', '=', identity.subject)
    .execute();
}

/**
 * The stars move as a union: a word or group starred on either side stays starred once; the editor reports
 * and content suggestions move as they are.
 */
async function moveMarks(on: Kysely<DB>, deviceId: string, accountId: string): Promise<void> {
  const account = sql<string>`cast(${accountId} as text)`;
  await on
    .insertInto('word_marks')
    .columns(['learner_id', 'wid', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('word_marks')
        .select([account.as('learner_id'), 'wid', 'created_at'])
        .where('learner_id', '=', deviceId),
    )
    .onConflict((oc) => oc.columns(['learner_id', 'wid']).doNothing())
    .execute();
  await on
    .insertInto('group_marks')
    .columns(['learner_id', 'gid', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('group_marks')
        .select([account.as('learner_id'), 'gid', 'created_at'])
        .where('learner_id', '=', deviceId),
    )
    .onConflict((oc) => oc.columns(['learner_id', 'gid']).doNothing())
    .execute();
  // Each report has its own id, so they move as they are.
  await on
    .updateTable('word_errors')
    .set({ learner_id: accountId })
    .where('learner_id', '=', deviceId)
    .execute();
  // A suggestion's id is its time slot, unique per learner only: the device's id keeps them apart.
  await on
    .updateTable('content_suggestions')
    .set((eb) => ({
      learner_id: accountId,
      id: sql<string>`${eb.ref('id')} || '@' || ${deviceId}`,
    }))
    .where('learner_id', '=', deviceId)
    .execute();
}

/**
 * Moves an anonymous device's records into an account through the upload's merge (per word the newer row
 * wins), and its stars and reports; carries its launch counts over, and removes the device learner with its
 * tokens. The device's row goes first (`takeLearner`): its uploads under way are stored before the move reads
 * its records, and every later one finds its token gone. Nothing moves when another login took it already.
 */
async function absorbDevice(
  store: Store,
  on: Kysely<DB>,
  deviceId: string,
  accountId: string,
): Promise<void> {
  if (!(await takeLearner(on, deviceId))) return;
  const [study, search] = await Promise.all([studyRows(on, deviceId), searchRows(on, deviceId)]);
  await mergeRecordsOn(store, on, accountId, { study, search });
  await moveMarks(on, deviceId, accountId);
  const devices = await on
    .selectFrom('devices')
    .selectAll()
    .where('learner_id', '=', deviceId)
    .execute();
  for (const d of devices) {
    const { num_come, ...facts } = d;
    await on
      .insertInto('devices')
      .values({ ...facts, num_come, learner_id: accountId })
      .onConflict((oc) =>
        oc.columns(['learner_id', 'cat_id']).doUpdateSet((eb) => ({
          num_come: eb('devices.num_come', '+', eb.ref('excluded.num_come')),
          last_at: sql<number>`case when excluded.last_at > devices.last_at then excluded.last_at else devices.last_at end`,
        })),
      )
      .execute();
  }
  await removeOwned(on, deviceId);
}

async function removeOwned(on: Kysely<DB>, learnerId: string): Promise<void> {
  for (const table of OWNED_TABLES) {
    await on.deleteFrom(table).where('learner_id', '=', learnerId).execute();
  }
}

/**
 * Takes a one-time credential (an Apple identity token) out of use, or refuses it, as a bad one is refused,
 * when it was used before. In the login's or binding's write: a sign-in that fails keeps it usable.
 */
async function spendOnce(on: Kysely<DB>, identity: VerifiedIdentity): Promise<void> {
  if (!identity.once) return;
  const now = nowSeconds();
  await on.deleteFrom('spent_grants').where('expires_at', '<', now).execute();
  const res = await on
    .insertInto('spent_grants')
    .values({ key: identity.once.key, expires_at: identity.once.until })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  if (Number(res.numInsertedOrUpdatedRows ?? 0n) === 0) {
    throw new ApiError(
      Code.refused,
      identity.provider === 'apple' ? Msg.appleRefused : Msg.wechatRefused,
    );
  }
}

/** Ends the account's oldest live tokens beyond the newest `keep`. */
async function boundTokens(on: Kysely<DB>, learnerId: string, keep: number): Promise<void> {
  const live = await on
    .selectFrom('tokens')
    .select('hash')
    .where('learner_id', '=', learnerId)
    .where('revoked_at', 'is', null)
    .orderBy('created_at', 'desc')
    .orderBy('hash')
    .execute();
  const old = live.slice(keep).map((t) => t.hash);
  if (old.length === 0) return;
  await on
    .updateTable('tokens')
    .set({ revoked_at: nowSeconds() })
    .where('hash', 'in', old)
    .execute();
}

export interface LoginOutcome {
  token: string;
  accountId: string;
}

/**
 * Logs an identity in: finds its account or makes one, moves the records of the anonymous device the request
 * came from into it, and issues a fresh token, ending the account's oldest beyond `tokenLimit` live ones.
 * All in one write; nothing is stored when any step fails.
 */
export async function loginWith(
  store: Store,
  identity: VerifiedIdentity,
  from: Learner | null,
  catId: string,
  tokenLimit: number,
): Promise<LoginOutcome> {
  const attempt = () =>
    store.write(async (on) => {
      await spendOnce(on, identity);
      let accountId = await ownerOf(on, identity.provider, identity.subject);
      if (accountId && !(await holdLearner(on, store.engine, accountId))) {
        // The account was deleted meanwhile: the identity starts a new one.
        await unlinkIdentity(on, identity);
        accountId = undefined;
      }
      if (accountId) {
        await refreshProfile(on, identity);
      } else {
        accountId = (await createLearner(on, 'account', catId)).id;
        await linkIdentity(on, accountId, identity);
      }
      if (from && from.kind === 'device' && from.id !== accountId) {
        await absorbDevice(store, on, from.id, accountId);
      }
      await boundTokens(on, accountId, tokenLimit - 1);
      return { token: await issueToken(on, accountId), accountId };
    });
  try {
    return await attempt();
  } catch (err) {
    // Two first logins of one identity at once: the loser's link collides; the second try finds the account.
    return attempt().catch(() => Promise.reject(err));
  }
}

export type BindOutcome = 'bound' | 'already';

/** Links a further identity to an account; refuses one that belongs to another account. */
export async function bindIdentity(
  store: Store,
  accountId: string,
  identity: VerifiedIdentity,
): Promise<BindOutcome> {
  const wechat = identity.provider === 'wechat';
  return store.write(async (on) => {
    await mustHoldLearner(on, store.engine, accountId);
    await spendOnce(on, identity);
    const owner = await ownerOf(on, identity.provider, identity.subject);
    if (owner === accountId) return 'already';
    if (owner) throw new ApiError(Code.conflict, wechat ? Msg.wechatTaken : Msg.appleTaken);
    const other = await on
      .selectFrom('identities')
      .select('subject')
      .where('learner_id', '=', accountId)
      .where('provider', '=', identity.provider)
      .executeTakeFirst();
    if (other) throw new ApiError(Code.conflict, wechat ? Msg.wechatOther : Msg.appleOther);
    await linkIdentity(on, accountId, identity);
    return 'bound';
  });
}

export interface UserInfo {
  nickname: string;
  avatar: string;
  role: string;
}

export type BindInfo = Record<Provider, { has: boolean }>;

const ROLE_TEXT: Record<Role, string> = { learner: '', editor: '编辑' };
const DEFAULT_NICKNAME = '萤岚学员';

/** What the account screen shows: the name and picture of the account's sign-ins, and which are bound. */
export async function accountInfo(
  db: Kysely<DB>,
  account: Learner,
): Promise<{ user_info: UserInfo; bind_info: BindInfo }> {
  const rows = await db
    .selectFrom('identities')
    .select(['provider', 'nickname', 'avatar'])
    .where('learner_id', '=', account.id)
    .execute();
  const wechat = rows.find((r) => r.provider === 'wechat');
  const apple = rows.find((r) => r.provider === 'apple');
  return {
    user_info: {
      nickname: wechat?.nickname || apple?.nickname || DEFAULT_NICKNAME,
      avatar: wechat?.avatar ?? '',
      role: ROLE_TEXT[account.role],
    },
    bind_info: { wechat: { has: wechat !== undefined }, apple: { has: apple !== undefined } },
  };
}

/**
 * Deletes an account and every row of it, with what it took in from devices; its tokens go with it, so they
 * no longer reach anything. Its requests under way are stored first and then removed with the rest; later
 * ones find no learner.
 */
export async function deleteAccount(store: Store, accountId: string): Promise<void> {
  await store.write(async (on) => {
    await takeLearner(on, accountId);
    await removeOwned(on, accountId);
    // An editor's marks on shared sentences stay for everyone; who set them goes.
    await on
      .updateTable('sentence_marks')
      .set({ learner_id: '' })
      .where('learner_id', '=', accountId)
      .execute();
  });
}
