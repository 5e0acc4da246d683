/*
 * Serves sign-in, profile, binding, logout and account removal over HTTP. A sign-in credential
 * from the body is first turned into a `VerifiedIdentity`, counted against a per-identity limit,
 * and only then handed to `loginWith` or `bindIdentity`. The login and bind routes share the same
 * counters, which live in memory as long as the plugin instance. Handlers rely on
 * `request.learner` being set by earlier hooks: login passes it on even when null, while profile,
 * binding and removal insist on an account through `accountOf`.
 */
import { type Static, Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { accountInfo, bindIdentity, deleteAccount, loginWith } from '../accounts/accounts.js';
import {
  type AppleUserInfo,
  appleVerifier,
  exchangeWechatCode,
  type VerifiedIdentity,
} from '../accounts/upstream.js';
import { ApiError, Code, Msg, envelopeOf, ok } from '../envelope.js';
import { launchInfoSchema, text } from '../fields.js';
import { bearerToken, type Learner, revokeToken } from '../identity.js';
import { goalAfterLogin } from '../home/goals.js';
import { guardedRateLimit, KeyedLimit } from '../limits.js';
import { withUpload } from '../sync/upload.js';

const Short = Type.String(text(64));
const Name = Type.Union([Type.String(text(128)), Type.Null()]);

const LaunchInfo = Type.Unsafe<Record<string, unknown>>(launchInfoSchema);

const AppleUser = Type.Object({
  userId: Type.String(text(256, 1)),
  email: Type.Optional(Name),
  givenName: Type.Optional(Name),
  familyName: Type.Optional(Name),
  identityToken: Type.String(text(8192, 1)),
  authorizationCode: Type.Optional(Type.Union([Type.String(text(1024)), Type.Null()])),
});

const WechatCode = Type.String(text(256, 1));

/**
 * Plain properties rather than a `Type.Object`, so that both login bodies can spread them. `login`
 * turns a missing `cat_id` or `goal_tag` into an empty string.
 */
const LoginFacts = {
  launch_info: Type.Optional(LaunchInfo),
  cat_id: Type.Optional(Short),
  goal_tag: Type.Optional(Short),
};

const WechatLoginBody = Type.Object({ code: WechatCode, ...LoginFacts });
const AppleLoginBody = Type.Object({ user_info: AppleUser, ...LoginFacts });
const WechatBindBody = Type.Object({
  code: WechatCode,
  launch_info: Type.Optional(LaunchInfo),
  cat_id: Type.Optional(Short),
});
const AppleBindBody = Type.Object({ user_info: AppleUser, cat_id: Type.Optional(Short) });
const PlainBody = Type.Object({
  cat_id: Type.Optional(Short),
  is_ios: Type.Optional(Type.Boolean()),
});

const GoalInfo = Type.Union([
  Type.Object({ name: Type.String(), tag: Type.String() }),
  Type.Null(),
]);
const loginReply = envelopeOf(Type.Object({ token: Type.String(), goal_info: GoalInfo }));
const emptyReply = envelopeOf(Type.Object({}));
/**
 * Fastify's default serializer leaves out properties a response schema doesn't list, so a new
 * field of `accountInfo` must be declared here too to reach the app.
 */
const userReply = envelopeOf(
  Type.Object({
    user_info: Type.Object({
      nickname: Type.String(),
      avatar: Type.String(),
      role: Type.String(),
    }),
    bind_info: Type.Object({
      wechat: Type.Object({ has: Type.Boolean() }),
      apple: Type.Object({ has: Type.Boolean() }),
    }),
  }),
);

/** The account behind the request's token; devices and unknown tokens get "请先登录". */
function accountOf(request: FastifyRequest): Learner {
  const learner = request.learner;
  if (!learner || learner.kind !== 'account') throw new ApiError(Code.notLoggedIn, Msg.notLoggedIn);
  return learner;
}

/**
 * Accounts: login with WeChat (a one-time code exchanged here) or Sign in with Apple (an identity token
 * verified here), the account's profile and bound sign-ins, further bindings and account deletion.
 */
export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const store = app.store;
  const settings = app.settings;
  const rateLimit = guardedRateLimit(settings);
  // With `identityRateLimit` at 5, the fifth attempt on a key within a minute passes and the sixth
  // is refused; at 0 nothing is refused. Refused attempts don't prolong the window.
  const perIdentity = new KeyedLimit(settings.identityRateLimit);
  const perAccount = new KeyedLimit(settings.identityRateLimit);
  const verifyApple = appleVerifier(settings.apple);

  const limited = (): never => {
    throw new ApiError(Code.rateLimited, Msg.rateLimited);
  };
  // The provider is part of the key, so equal subjects of two providers are counted apart.
  const checkIdentity = (identity: VerifiedIdentity): VerifiedIdentity => {
    if (!perIdentity.take(`${identity.provider}:${identity.subject}`)) limited();
    return identity;
  };
  // The Apple user id is the app's claim until the token is checked; counting it first keeps guesses slow.
  const apple = (info: AppleUserInfo): Promise<VerifiedIdentity> => {
    // The sixth request naming one user id under a limit of 5 stops here, before `verifyApple`
    // runs. An attempt that verifies is counted a second time, under its verified subject.
    if (!perIdentity.take(`apple-claim:${info.userId}`)) limited();
    return verifyApple(info).then(checkIdentity);
  };
  // A code names no identity until it is exchanged, so the per-identity count can only follow the
  // exchange.
  const wechat = (code: string): Promise<VerifiedIdentity> =>
    exchangeWechatCode(settings.wechat, code).then(checkIdentity);

  async function login(
    request: FastifyRequest,
    identity: VerifiedIdentity,
    body: Static<typeof WechatLoginBody> | Static<typeof AppleLoginBody>,
  ) {
    const { token, accountId } = await loginWith(
      store,
      identity,
      request.learner,
      body.cat_id ?? '',
      settings.accountTokenLimit,
    );
    return ok({ token, goal_info: await goalAfterLogin(store, accountId, body.goal_tag ?? '') });
  }

  const loginConfig = { rateLimit };

  app.post(
    '/login_by_wechat/',
    { schema: { body: WechatLoginBody, response: { 200: loginReply } }, config: loginConfig },
    async (request) => login(request, await wechat(request.body.code), request.body),
  );

  app.post(
    '/login_by_apple/',
    { schema: { body: AppleLoginBody, response: { 200: loginReply } }, config: loginConfig },
    async (request) => login(request, await apple(request.body.user_info), request.body),
  );

  app.post(
    '/get_user_info/',
    { schema: { body: PlainBody, response: { 200: userReply } } },
    async (request) => ok(await accountInfo(store.db, accountOf(request))),
  );

  // `identity` is a function so that nothing is verified or exchanged until the account check and
  // the per-account limit have passed: a refused request doesn't use up its one-time code.
  async function bind(request: FastifyRequest, identity: () => Promise<VerifiedIdentity>) {
    const account = accountOf(request);
    if (!perAccount.take(account.id)) limited();
    await bindIdentity(store, account.id, await identity());
    return ok({});
  }

  app.post(
    '/bind_wechat/',
    { schema: { body: WechatBindBody, response: { 200: emptyReply } }, config: loginConfig },
    async (request) => bind(request, () => wechat(request.body.code)),
  );

  app.post(
    '/bind_apple/',
    { schema: { body: AppleBindBody, response: { 200: emptyReply } }, config: loginConfig },
    async (request) => bind(request, () => apple(request.body.user_info)),
  );

  // The last call of a logout: stores the records it carries (the upload hook), then ends the token it came
  // with, whichever learner it speaks for.
  app.post(
    '/login_out_upload/',
    { schema: { body: withUpload(), response: { 200: emptyReply } }, config: { upload: true } },
    async (request) => {
      const token = bearerToken(request.headers.authorization);
      // Without a well-formed bearer token there is nothing to revoke and the logout still
      // succeeds. Repeating it is harmless, since `revokeToken` only touches rows not yet revoked.
      if (token) await store.write((on) => revokeToken(on, token), true);
      return ok({});
    },
  );

  app.post(
    '/zhuxiao/',
    { schema: { body: PlainBody, response: { 200: emptyReply } } },
    async (request) => {
      // `accountOf` throws before `deleteAccount` is called, so a device's token deletes nothing.
      await deleteAccount(store, accountOf(request).id);
      // `msg` has to come after the spread to win over one set by `ok`.
      return { ...ok({}), msg: Msg.deleted };
    },
  );
};
