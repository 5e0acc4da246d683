import pg from 'pg';
import { statementName } from './reuse.js';

/**
 * The store could not be reached, or did not answer in time: nothing about the request was wrong, and the
 * same request may succeed later. `reason` and `code` say why, in words that carry no data.
 */
export class StoreUnavailable extends Error {
  constructor(
    readonly reason: string,
    readonly code?: string,
  ) {
    super(`the store is unavailable: ${reason}`);
    this.name = 'StoreUnavailable';
  }
}

/**
 * A statement the store refused or could not run: `code` is the store's own (the SQLite result code, the
 * PostgreSQL SQLSTATE), `statement` the statement's name (see `statementName`). Its message is the store's,
 * which may quote values: logs keep only the code, its class and the name.
 */
export class StatementFailed extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly statement: string,
  ) {
    super(message);
    this.name = 'StatementFailed';
  }
}

/** `err` (a store's error, passed on as it is) marked with the name of the statement of `sql` that failed. */
export function named(err: unknown, sql: string): unknown {
  if (err instanceof Error && !('statement' in err)) {
    Object.assign(err, { statement: statementName(sql) });
  }
  return err;
}

// SQLSTATE classes that say the database cannot serve now (connection, resources, operator, system, a
// transaction it rolled back), as opposed to a statement it refused.
const UNAVAILABLE_CLASSES = new Set(['08', '40', '53', '57', '58']);
// Read-only transactions (a standby, a database set read-only) cannot store anything either.
const UNAVAILABLE_STATES = new Set(['25006']);
const SQLITE_UNAVAILABLE =
  /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|NOMEM|PROTOCOL|READONLY|CORRUPT|NOTADB)/;

// Classes of SQLite's primary result codes, for logs.
const SQLITE_CLASSES: Record<string, string> = {
  SQLITE_ERROR: 'SQL error',
  SQLITE_BUSY: 'database is busy',
  SQLITE_LOCKED: 'table is locked',
  SQLITE_NOMEM: 'out of memory',
  SQLITE_READONLY: 'database is read-only',
  SQLITE_IOERR: 'disk I/O error',
  SQLITE_CORRUPT: 'database is corrupt',
  SQLITE_FULL: 'database or disk is full',
  SQLITE_CANTOPEN: 'cannot open the database',
  SQLITE_PROTOCOL: 'locking protocol error',
  SQLITE_CONSTRAINT: 'constraint violation',
  SQLITE_MISMATCH: 'data type mismatch',
  SQLITE_RANGE: 'parameter out of range',
  SQLITE_NOTADB: 'not a database',
};

// Names of SQLSTATE classes, for logs that say what kind of error it was without its text.
const SQLSTATE_CLASSES: Record<string, string> = {
  '08': 'connection exception',
  '0A': 'feature not supported',
  '21': 'cardinality violation',
  '22': 'data exception',
  '23': 'integrity constraint violation',
  '25': 'invalid transaction state',
  '28': 'invalid authorization',
  '3D': 'invalid catalog name',
  '3F': 'invalid schema name',
  '40': 'transaction rollback',
  '42': 'syntax error or access rule violation',
  '53': 'insufficient resources',
  '54': 'program limit exceeded',
  '55': 'object not in prerequisite state',
  '57': 'operator intervention',
  '58': 'system error',
  XX: 'internal error',
};

const isDatabaseError = (err: unknown): err is pg.DatabaseError => err instanceof pg.DatabaseError;

function codeOf(err: unknown): string | undefined {
  if (typeof err !== 'object' || err === null || !('code' in err)) return undefined;
  const code = (err as { code: unknown }).code;
  return typeof code === 'string' && /^[A-Z0-9_]{1,64}$/.test(code) ? code : undefined;
}

/**
 * Whether a PostgreSQL client error means that its connection is gone or unusable, as opposed to a statement
 * the server refused on a connection that still works: the client's own failures (terminated, timed out, not
 * queryable) and socket errors are not the server's answers.
 */
export const connectionLost = (err: unknown): boolean => !isDatabaseError(err);

/** The `StoreUnavailable` for a failure of the PostgreSQL connection (`err` as the client gave it). */
export function unavailableFrom(err: unknown): StoreUnavailable {
  if (err instanceof StoreUnavailable) return err;
  const code = codeOf(err);
  if (isDatabaseError(err)) return new StoreUnavailable('refused by the database', code);
  const text = err instanceof Error ? err.message : '';
  if (/timeout/i.test(text)) return new StoreUnavailable('timed out', code);
  if (code === 'ECONNREFUSED') return new StoreUnavailable('connection refused', code);
  return new StoreUnavailable('connection lost', code);
}

/** Whether `err` says that the store cannot serve now, rather than that the request or the code was wrong. */
export function isStoreUnavailable(err: unknown): boolean {
  if (err instanceof StoreUnavailable) return true;
  const code = codeOf(err);
  if (isDatabaseError(err)) {
    return UNAVAILABLE_CLASSES.has(code?.slice(0, 2) ?? '') || UNAVAILABLE_STATES.has(code ?? '');
  }
  return code !== undefined && SQLITE_UNAVAILABLE.test(code);
}

const STATEMENT_NAME = /^[A-Za-z0-9_:. -]{1,64}$/;

/** The name of the statement an error comes from, when it carries one (see `StatementFailed`). */
function statementOf(err: Error): string | undefined {
  const name = (err as { statement?: unknown }).statement;
  return typeof name === 'string' && STATEMENT_NAME.test(name) ? name : undefined;
}

export interface ErrorSummary {
  [key: string]: unknown;
  type: string;
  code?: string;
  /** The statement that failed, by name. */
  statement?: string;
  /** The class of the message, never its text. */
  message: string;
  /** Where it was thrown: the stack's frames, without the message line (empty for the drivers' errors). */
  stack: string;
}

const FRAMES = 8;

/**
 * What the log keeps of an error: its type, code and the class of its message, never the message itself.
 * Database messages and their detail quote the values they refused (body text, word ids, token hashes), and
 * so do parsers'.
 */
export function errorSummary(err: unknown): ErrorSummary {
  if (!(err instanceof Error)) return { type: typeof err, message: 'not an error', stack: '' };
  const code = codeOf(err);
  const statement = statementOf(err);
  const summary = (message: string, stack = ''): ErrorSummary => ({
    // The driver names its errors after the protocol message ("error").
    type: isDatabaseError(err) ? 'DatabaseError' : err.name,
    ...(code ? { code } : {}),
    ...(statement ? { statement } : {}),
    message,
    stack,
  });
  if (err instanceof StoreUnavailable) return summary(err.reason);
  if (isDatabaseError(err)) {
    return summary(SQLSTATE_CLASSES[code?.slice(0, 2) ?? ''] ?? 'database error');
  }
  if (code?.startsWith('SQLITE_')) {
    return summary(SQLITE_CLASSES[/^SQLITE_[A-Z]+/.exec(code)?.[0] ?? ''] ?? 'SQLite error');
  }
  if (err instanceof StatementFailed) return summary('statement failed');
  const frames = (err.stack ?? '')
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .slice(0, FRAMES)
    .map((line) => line.trim());
  return summary('error', frames.join('\n'));
}
