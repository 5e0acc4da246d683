// Loopback stand-ins of the two sign-in upstreams, for tests and local development: a WeChat OAuth
// endpoint that exchanges one-time codes, and an Apple key set with a signer for identity tokens.
// They listen on 127.0.0.1 only; the service reaches them through its upstream settings.
import { createServer, type Server } from 'node:http';
import { randomBytes } from 'node:crypto';
import { exportJWK, generateKeyPair, type JWK, SignJWT } from 'jose';

async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const addr = server.address();
  if (addr === null || typeof addr !== 'object') throw new Error('stand-in has no address');
  return `http://127.0.0.1:${addr.port}`;
}

function close(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

function sendJson(res: import('node:http').ServerResponse, body: unknown): void {
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

// ---- WeChat ----

export interface WechatUser {
  openid: string;
  unionid?: string;
  nickname: string;
  headimgurl: string;
}

/** The user behind the development adapter's codes ("devcode_" + 16 characters). */
export const DEV_WECHAT_USER: WechatUser = {
  openid: 'dev-openid-0001',
  unionid: 'dev-unionid-0001',
  nickname: '开发者',
  headimgurl: '',
};

export const STANDIN_WECHAT_APP = { appId: 'wx-standin-app', appSecret: 'standin-secret' };

export interface WechatStandin {
  /** The base address for the service's `WECHAT_API_BASE`. */
  url: string;
  /** Makes a one-time code for a user. */
  codeFor(user: WechatUser): string;
  /**
   * The next exchange of a code (or, with `step` "userinfo", the next profile request) answers this
   * `errcode` inside a 200 reply, whatever it was asked.
   */
  failNext(errcode: number, step?: 'access_token' | 'userinfo'): void;
  /** How many exchanges were asked for, and the secrets they carried. */
  readonly exchanges: { code: string; secret: string }[];
  close(): Promise<void>;
}

export async function startWechatStandin(
  app: { appId: string; appSecret: string } = STANDIN_WECHAT_APP,
): Promise<WechatStandin> {
  const codes = new Map<string, WechatUser>();
  const used = new Set<string>();
  const tokens = new Map<string, WechatUser>();
  const exchanges: { code: string; secret: string }[] = [];
  const failing: Record<'access_token' | 'userinfo', number | null> = {
    access_token: null,
    userinfo: null,
  };
  const failure = (step: keyof typeof failing) => {
    const errcode = failing[step];
    failing[step] = null;
    return errcode === null ? null : { errcode, errmsg: 'stand-in failure' };
  };

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const q = (k: string) => url.searchParams.get(k) ?? '';
    if (url.pathname === '/sns/oauth2/access_token') {
      const code = q('code');
      exchanges.push({ code, secret: q('secret') });
      const failed = failure('access_token');
      if (failed) return sendJson(res, failed);
      if (q('appid') !== app.appId || q('secret') !== app.appSecret) {
        return sendJson(res, { errcode: 40125, errmsg: 'invalid appsecret' });
      }
      if (used.has(code)) return sendJson(res, { errcode: 40163, errmsg: 'code been used' });
      const user = codes.get(code) ?? (/^devcode_\w{16}$/.test(code) ? DEV_WECHAT_USER : null);
      if (!user) return sendJson(res, { errcode: 40029, errmsg: 'invalid code' });
      used.add(code);
      const accessToken = randomBytes(16).toString('hex');
      tokens.set(accessToken, user);
      return sendJson(res, {
        access_token: accessToken,
        expires_in: 7200,
        refresh_token: randomBytes(16).toString('hex'),
        openid: user.openid,
        scope: 'snsapi_userinfo',
        ...(user.unionid ? { unionid: user.unionid } : {}),
      });
    }
    if (url.pathname === '/sns/userinfo') {
      const failed = failure('userinfo');
      if (failed) return sendJson(res, failed);
      const user = tokens.get(q('access_token'));
      if (!user || user.openid !== q('openid')) {
        return sendJson(res, { errcode: 40001, errmsg: 'invalid credential' });
      }
      return sendJson(res, { ...user, sex: 0, province: '', city: '', country: '' });
    }
    res.writeHead(404).end();
  });
  const url = await listen(server);
  return {
    url,
    exchanges,
    codeFor(user) {
      const code = `code_${randomBytes(12).toString('hex')}`;
      codes.set(code, user);
      return code;
    },
    failNext(errcode, step = 'access_token') {
      failing[step] = errcode;
    },
    close: () => close(server),
  };
}

// ---- Sign in with Apple ----

export const STANDIN_APPLE = {
  clientId: 'app.yinglan.standin',
  issuer: 'https://appleid.apple.com',
  kid: 'standin-key-1',
};

export interface AppleClaims {
  sub: string;
  iss?: string;
  aud?: string;
  email?: string;
  /** Seconds since the epoch; default now. */
  iat?: number;
  /** Seconds since the epoch; default `iat` + 600. */
  exp?: number;
  /** A token id; none by default. */
  jti?: string;
}

export interface AppleStandin {
  /** The address for the service's `APPLE_KEYS_URL`. */
  keysUrl: string;
  /** The public key as published (for tests that misuse it). */
  publicJwk: JWK;
  /** An RS256 identity token signed with the published key (or as `kid` says). */
  sign(claims: AppleClaims, opts?: { kid?: string }): Promise<string>;
  close(): Promise<void>;
}

export async function startAppleStandin(): Promise<AppleStandin> {
  const { privateKey, publicKey } = await generateKeyPair('RS256', { extractable: true });
  const publicJwk: JWK = {
    ...(await exportJWK(publicKey)),
    kid: STANDIN_APPLE.kid,
    alg: 'RS256',
    use: 'sig',
  };
  const server = createServer((req, res) => {
    if (req.url === '/auth/keys') return sendJson(res, { keys: [publicJwk] });
    res.writeHead(404).end();
  });
  const url = await listen(server);
  return {
    keysUrl: `${url}/auth/keys`,
    publicJwk,
    async sign(claims, opts = {}) {
      const iat = claims.iat ?? Math.floor(Date.now() / 1000);
      // Apple's tokens differ from one sign-in to the next (a nonce, the time of the authorisation).
      const jwt = new SignJWT({
        nonce: randomBytes(8).toString('hex'),
        ...(claims.email ? { email: claims.email } : {}),
      })
        .setProtectedHeader({ alg: 'RS256', kid: opts.kid ?? STANDIN_APPLE.kid })
        .setSubject(claims.sub)
        .setIssuer(claims.iss ?? STANDIN_APPLE.issuer)
        .setAudience(claims.aud ?? STANDIN_APPLE.clientId)
        .setIssuedAt(iat)
        .setExpirationTime(claims.exp ?? iat + 600);
      if (claims.jti) jwt.setJti(claims.jti);
      return jwt.sign(privateKey);
    },
    close: () => close(server),
  };
}

/** Settings (as environment variables) that point a service at the two stand-ins. */
export function standinEnv(wechat: WechatStandin, apple: AppleStandin): Record<string, string> {
  return {
    WECHAT_APP_ID: STANDIN_WECHAT_APP.appId,
    WECHAT_APP_SECRET: STANDIN_WECHAT_APP.appSecret,
    WECHAT_API_BASE: wechat.url,
    APPLE_CLIENT_ID: STANDIN_APPLE.clientId,
    APPLE_ISSUER: STANDIN_APPLE.issuer,
    APPLE_KEYS_URL: apple.keysUrl,
  };
}
