import { hash } from 'node:crypto';
import { createRemoteJWKSet, errors, jwtVerify } from 'jose';
import { ApiError, Code, Msg } from '../envelope.js';
import { storableText } from '../fields.js';
import type { Settings } from '../settings.js';

export type Provider = 'wechat' | 'apple';

/** A sign-in the upstream has vouched for. */
export interface VerifiedIdentity {
  provider: Provider;
  /** WeChat: the union id where given, else the open id; Apple: the token's subject. */
  subject: string;
  nickname: string;
  avatar: string;
  email: string | null;
  /**
   * A credential that may be used once (an Apple identity token): `key` names it (its `jti`, or a hash of
   * the token), `until` is when it stops being accepted anyway (whole seconds).
   */
  once?: { key: string; until: number };
}

const UPSTREAM_TIMEOUT_MS = 10_000;

// ---- WeChat ----

interface WechatToken {
  errcode?: number;
  access_token?: string;
  openid?: string;
  unionid?: string;
}

interface WechatUser {
  errcode?: number;
  openid?: string;
  unionid?: string;
  nickname?: string;
  headimgurl?: string;
}

/** A text member of an upstream's answer, storable and at most `max` characters ("" when absent). */
const text = (v: unknown, max = 256): string => (typeof v === 'string' ? storableText(v, max) : '');

/** WeChat's codes for "not now" rather than "no": the system is busy, the app called too often. */
const WECHAT_BUSY: ReadonlySet<number> = new Set([-1, 45011]);

/** The answer to an `errcode` of WeChat: busy is a failure to retry later, any other a refusal. */
function wechatError(errcode: number): ApiError {
  return WECHAT_BUSY.has(errcode)
    ? new ApiError(Code.upstream, Msg.wechatBusy)
    : new ApiError(Code.refused, Msg.wechatRefused);
}

/** GET on WeChat's API; a failure of the call or a non-JSON reply is "unavailable", never a refusal. */
async function wechatGet<T>(base: string, path: string, query: Record<string, string>): Promise<T> {
  const url = new URL(path, base.endsWith('/') ? base : `${base}/`);
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS) });
  } catch {
    throw new ApiError(Code.upstream, Msg.wechatUnavailable);
  }
  if (!res.ok) throw new ApiError(Code.upstream, Msg.wechatUnavailable);
  const body: unknown = await res.json().catch(() => null);
  if (body === null || typeof body !== 'object') {
    throw new ApiError(Code.upstream, Msg.wechatUnavailable);
  }
  return body as T;
}

/**
 * Exchanges a one-time authorisation code for the user's identity and profile. WeChat answers errors with
 * HTTP 200 and an `errcode` in the body: a non-zero `errcode` is a refusal, but for busy and rate-limited
 * (`wechatError`). The secret travels only from here to WeChat and is never logged.
 */
export async function exchangeWechatCode(
  settings: Settings['wechat'],
  code: string,
): Promise<VerifiedIdentity> {
  if (!settings.appId || !settings.appSecret) {
    throw new ApiError(Code.unconfigured, Msg.loginUnconfigured);
  }
  const token = await wechatGet<WechatToken>(settings.apiBase, 'sns/oauth2/access_token', {
    appid: settings.appId,
    secret: settings.appSecret,
    code,
    grant_type: 'authorization_code',
  });
  const accessToken = text(token.access_token);
  const openid = text(token.openid);
  if ((token.errcode ?? 0) !== 0) throw wechatError(token.errcode ?? 0);
  if (!accessToken || !openid) throw new ApiError(Code.refused, Msg.wechatRefused);
  const user = await wechatGet<WechatUser>(settings.apiBase, 'sns/userinfo', {
    access_token: accessToken,
    openid,
  });
  if ((user.errcode ?? 0) !== 0) throw wechatError(user.errcode ?? 0);
  return {
    provider: 'wechat',
    subject: text(user.unionid) || text(token.unionid) || openid,
    nickname: text(user.nickname, 64),
    avatar: text(user.headimgurl, 512),
    email: null,
  };
}

// ---- Sign in with Apple ----

/** The credential the app hands over after Sign in with Apple. */
export interface AppleUserInfo {
  userId: string;
  email?: string | null;
  givenName?: string | null;
  familyName?: string | null;
  identityToken: string;
  authorizationCode?: string | null;
}

// Apple's identity tokens are meant to be posted right after the sign-in; older ones are refused.
const APPLE_MAX_TOKEN_AGE_S = 600;
const APPLE_CLOCK_TOLERANCE_S = 60;

export type AppleVerifier = (info: AppleUserInfo) => Promise<VerifiedIdentity>;

/**
 * Checks identity tokens against the published key set (fetched on first use and when a token names a key
 * it does not hold, then cached): RS256 only, the configured issuer, the app's bundle id as audience, not
 * expired, issued recently, and a subject equal to the user id the app sent.
 */
export function appleVerifier(settings: Settings['apple']): AppleVerifier {
  const keys = createRemoteJWKSet(new URL(settings.keysUrl), {
    timeoutDuration: UPSTREAM_TIMEOUT_MS,
    cooldownDuration: 30_000,
    cacheMaxAge: 60 * 60_000,
  });
  return async (info) => {
    if (!settings.clientId) throw new ApiError(Code.unconfigured, Msg.loginUnconfigured);
    let subject: string;
    let email: string | null;
    let until: number;
    let jti: string;
    try {
      const { payload } = await jwtVerify(info.identityToken, keys, {
        algorithms: ['RS256'],
        issuer: settings.issuer,
        audience: settings.clientId,
        maxTokenAge: APPLE_MAX_TOKEN_AGE_S,
        clockTolerance: APPLE_CLOCK_TOLERANCE_S,
        requiredClaims: ['sub', 'iat', 'exp'],
      });
      subject = text(payload.sub);
      email = text(payload.email) || null;
      until = (payload.exp ?? 0) + APPLE_CLOCK_TOLERANCE_S;
      jti = text(payload.jti);
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw new ApiError(Code.refused, Msg.appleExpired);
      if (err instanceof errors.JWKSTimeout || !(err instanceof errors.JOSEError)) {
        throw new ApiError(Code.upstream, Msg.appleUnavailable);
      }
      throw new ApiError(Code.refused, Msg.appleRefused);
    }
    if (!subject || subject !== info.userId) throw new ApiError(Code.refused, Msg.appleRefused);
    // Apple gives the name (and the e-mail in the credential) on the first authorisation only.
    const name = text(`${info.familyName ?? ''}${info.givenName ?? ''}`.trim(), 64);
    return {
      provider: 'apple',
      subject,
      nickname: name,
      avatar: '',
      email: email ?? (text(info.email) || null),
      once: {
        key: jti ? `apple:jti:${jti}` : `apple:token:${hash('sha256', info.identityToken, 'hex')}`,
        until,
      },
    };
  };
}
