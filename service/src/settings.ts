import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The service's folder: the nearest one above this module with a package.json, from the sources or the build. */
function serviceRootOf(dir: string): string {
  for (let d = dir; ; d = path.dirname(d)) {
    if (fs.existsSync(path.join(d, 'package.json'))) return d;
    if (path.dirname(d) === d) throw new Error(`no package.json above ${dir}`);
  }
}

export const serviceRoot = serviceRootOf(path.dirname(fileURLToPath(import.meta.url)));
/** The repository's root, where relative settings start from. */
export const repoRoot = path.dirname(serviceRoot);

/** Everything the service reads from its environment, resolved once at start. */
export interface Settings {
  host: string;
  port: number;
  /** PostgreSQL connection URL; when empty the embedded SQLite file under `dataDir` is used. */
  databaseUrl: string;
  /** Optional PostgreSQL schema (created when missing and put first on the search path). */
  databaseSchema: string;
  /** Connections the service keeps to PostgreSQL. */
  databasePool: number;
  /**
   * Milliseconds a PostgreSQL statement may run (and the service wait for its answer) before it fails; a
   * database that has frozen then fails requests instead of holding them.
   */
  databaseStatementTimeout: number;
  /** Milliseconds a request may wait for a PostgreSQL connection (a free one of the pool, or a new one). */
  databaseConnectTimeout: number;
  dataDir: string;
  lexiconPath: string;
  contentDir: string;
  /** Directory of the built app, served at "/" when set. */
  appDist: string;
  corsOrigins: string[];
  /** Requests per minute and client address on the check-in paths. */
  checkinRateLimit: number;
  /** Seconds a learner waits between two content suggestions. */
  suggestInterval: number;
  /** Public address of the service (scheme, host, port) for the links on share cards; empty: the request's own. */
  publicUrl: string;
  /** Logins and bindings per minute and sign-in identity (and per account for bindings). */
  identityRateLimit: number;
  /** Live tokens an account keeps (one per login); a login beyond them ends the oldest. */
  accountTokenLimit: number;
  /** Days a token may go unused before it expires. */
  tokenIdleDays: number;
  /** Largest accepted request body in bytes. */
  bodyLimit: number;
  /**
   * Milliseconds a client has to send a request's headers, and its whole request (headers and body); a client
   * that trickles them in is cut off then, so slow sockets cannot hold the service's connections.
   */
  headersTimeout: number;
  requestTimeout: number;
  /** Milliseconds a connection may stay silent (no byte either way) before it is closed. */
  connectionTimeout: number;
  /** Milliseconds an idle kept-alive connection stays open for its client's next request. */
  keepAliveTimeout: number;
  /** Milliseconds a shutdown waits for the requests in flight before it cuts their connections and closes the store. */
  shutdownTimeout: number;
  trustProxy: boolean;
  logLevel: string;
  /** Reload the content directory when its files change. */
  watchContent: boolean;
  wechat: { appId: string; appSecret: string; apiBase: string };
  apple: { clientId: string; issuer: string; keysUrl: string };
}

type Env = Record<string, string | undefined>;

const DEFAULT_CORS = [
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
  'http://localhost:5173',
  'http://127.0.0.1:5173',
];

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`setting ${key} must be a whole number, got "${raw}"`);
  return n;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  return raw === '1' || raw.toLowerCase() === 'true';
}

function list(env: Env, key: string, fallback: string[]): string[] {
  const raw = env[key];
  if (raw === undefined) return fallback;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The time-outs of a client's request; every one at least 1 ms (0 would mean none). */
function requestTimeouts(
  env: Env,
): Pick<Settings, 'headersTimeout' | 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout'> {
  const positive = (key: string, fallback: number): number => {
    const n = int(env, key, fallback);
    if (n === 0) throw new Error(`setting ${key} must be at least 1 (milliseconds)`);
    return n;
  };
  const headersTimeout = positive('HEADERS_TIMEOUT', 10_000);
  const requestTimeout = positive('REQUEST_TIMEOUT', 30_000);
  if (headersTimeout > requestTimeout)
    throw new Error('setting HEADERS_TIMEOUT must not be longer than REQUEST_TIMEOUT');
  return {
    headersTimeout,
    requestTimeout,
    connectionTimeout: positive('CONNECTION_TIMEOUT', 60_000),
    // Longer than the idle time-out of the usual load balancers (60 s), which then close first.
    keepAliveTimeout: positive('KEEP_ALIVE_TIMEOUT', 72_000),
  };
}

/** Reads the settings from an environment (process.env by default); relative paths resolve from the repo root. */
export function loadSettings(env: Env = process.env): Settings {
  const fromRoot = (p: string): string => path.resolve(repoRoot, p);
  return {
    host: env.HOST || '127.0.0.1',
    port: int(env, 'PORT', 8787),
    databaseUrl: env.DATABASE_URL ?? '',
    databaseSchema: env.DATABASE_SCHEMA ?? '',
    databasePool: int(env, 'DATABASE_POOL', 20),
    databaseStatementTimeout: int(env, 'DATABASE_STATEMENT_TIMEOUT', 5000),
    databaseConnectTimeout: int(env, 'DATABASE_CONNECT_TIMEOUT', 5000),
    dataDir: fromRoot(env.DATA_DIR || 'service/data'),
    lexiconPath: fromRoot(env.LEXICON_PATH || 'worddb/out/lexicon.sqlite'),
    contentDir: fromRoot(env.CONTENT_DIR || 'service/content'),
    appDist: env.APP_DIST ? fromRoot(env.APP_DIST) : '',
    corsOrigins: list(env, 'CORS_ORIGINS', DEFAULT_CORS),
    checkinRateLimit: int(env, 'CHECKIN_RATE_LIMIT', 120),
    suggestInterval: int(env, 'SUGGEST_INTERVAL', 10),
    publicUrl: env.PUBLIC_URL ?? '',
    identityRateLimit: int(env, 'IDENTITY_RATE_LIMIT', 10),
    accountTokenLimit: Math.max(1, int(env, 'ACCOUNT_TOKEN_LIMIT', 10)),
    tokenIdleDays: int(env, 'TOKEN_IDLE_DAYS', 180),
    bodyLimit: int(env, 'BODY_LIMIT', 1024 * 1024),
    ...requestTimeouts(env),
    shutdownTimeout: int(env, 'SHUTDOWN_TIMEOUT', 10_000),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    logLevel: env.LOG_LEVEL || 'info',
    watchContent: flag(env, 'WATCH_CONTENT', true),
    wechat: {
      appId: env.WECHAT_APP_ID ?? '',
      appSecret: env.WECHAT_APP_SECRET ?? '',
      apiBase: env.WECHAT_API_BASE || 'https://api.weixin.qq.com',
    },
    apple: {
      clientId: env.APPLE_CLIENT_ID ?? '',
      issuer: env.APPLE_ISSUER || 'https://appleid.apple.com',
      keysUrl: env.APPLE_KEYS_URL || 'https://appleid.apple.com/auth/keys',
    },
  };
}
