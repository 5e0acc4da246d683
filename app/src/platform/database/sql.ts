// Turns the port's four operations into SQL with bound arguments. Table and column names must
// be the app's own (schema.ts); where and order-by texts may hold only those columns, a few
// keywords, operators and placeholders — no literals, quotes or statement breaks.
import { TABLE_COLUMNS, type TableName } from './schema';

export type SqlValue = string | number | null;
export type Row = Record<string, SqlValue>;
export type Conflict = 'replace' | 'ignore' | 'abort';

export interface QueryOptions {
  where?: string;
  args?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
  columns?: readonly string[];
}

export interface WhereOptions {
  where?: string;
  args?: readonly SqlValue[];
}

export interface Statement {
  sql: string;
  args: SqlValue[];
}

const KEYWORDS = new Set([
  'and',
  'or',
  'not',
  'is',
  'null',
  'like',
  'in',
  'asc',
  'desc',
  'collate',
  'nocase',
]);

/**
 * Thrown for each refusal here, including a wrong value count or limit, not just for bad names.
 */
export class SqlNameError extends Error {}

/**
 * The own-property check keeps inherited names such as "constructor" from passing as tables.
 */
function tableOf(table: string): readonly string[] {
  if (!Object.hasOwn(TABLE_COLUMNS, table)) throw new SqlNameError(`unknown table ${table}`);
  return TABLE_COLUMNS[table as TableName];
}

function column(cols: readonly string[], name: string): string {
  if (!cols.includes(name)) throw new SqlNameError(`unknown column ${name}`);
  return name;
}

// Texts already checked against a table's columns (the app uses a few dozen, over and over).
const checked = new WeakMap<readonly string[], Set<string>>();

/** Checks a where or order-by text; returns it unchanged. */
function clause(cols: readonly string[], text: string, what: string): string {
  // The cache is kept per column list because a text valid for one table can be wrong for another:
  // "word = ?" suits words but not studys. The lookup works by identity, which holds since tableOf
  // hands out the same array each time.
  const known = checked.get(cols) ?? new Set<string>();
  if (known.has(text)) return text;
  // The final \S alternative turns every other visible character into a token of its own, so
  // nothing is skipped silently: "wid = ?; x" gives wid, =, ?, ; and x, and the semicolon is
  // refused below.
  const tokens = text.match(/[A-Za-z_][A-Za-z0-9_]*|\d+|<=|>=|<>|!=|[=<>?(),]|\S/g) ?? [];
  for (const t of tokens) {
    // Keywords match in any case, column names only exactly as the schema spells them.
    if (/^[A-Za-z_]/.test(t)) {
      if (!KEYWORDS.has(t.toLowerCase()) && !cols.includes(t)) {
        throw new SqlNameError(`unknown name ${t} in ${what}`);
      }
    } else if (!/^(<=|>=|<>|!=|[=<>?(),])$/.test(t)) {
      // Numbers end up here too, so "num > 3" is refused and has to be written "num > ?" with 3
      // among the args.
      throw new SqlNameError(`"${t}" is not allowed in ${what}`);
    }
  }
  // Reached only when every token passed, so a refused text is checked and refused again next
  // time.
  known.add(text);
  checked.set(cols, known);
  return text;
}

function placeholders(text: string | undefined): number {
  return (text?.match(/\?/g) ?? []).length;
}

function bound(where: string | undefined, args: readonly SqlValue[] | undefined): SqlValue[] {
  // A copy, so that selectSql can append the limit without changing the caller's array.
  const list = [...(args ?? [])];
  // "id = ? AND word = ?" with one value stops here, before any statement is returned; values
  // without a where are refused as well.
  if (placeholders(where) !== list.length) {
    throw new SqlNameError(
      `where has ${placeholders(where)} placeholders for ${list.length} values`,
    );
  }
  return list;
}

export function selectSql(table: string, o: QueryOptions = {}): Statement {
  const cols = tableOf(table);
  const what =
    o.columns && o.columns.length > 0 ? o.columns.map((c) => column(cols, c)).join(', ') : '*';
  let sql = `SELECT ${what} FROM ${table}`;
  if (o.where) sql += ` WHERE ${clause(cols, o.where, 'where')}`;
  if (o.orderBy) sql += ` ORDER BY ${clause(cols, o.orderBy, 'order by')}`;
  const args = bound(o.where, o.args);
  if (o.limit !== undefined) {
    // Zero is accepted and yields no rows; negatives are refused, since SQLite reads a negative
    // limit as no limit.
    if (!Number.isInteger(o.limit) || o.limit < 0)
      throw new SqlNameError('limit must be a whole number');
    sql += ' LIMIT ?';
    // LIMIT is the last placeholder in the text, so its value must be the last argument.
    args.push(o.limit);
  }
  return { sql, args };
}

export function insertSql(table: string, values: Row, conflict?: Conflict): Statement {
  const cols = tableOf(table);
  const names = Object.keys(values).map((c) => column(cols, c));
  if (names.length === 0) throw new SqlNameError('nothing to insert');
  // Both "abort" and no choice give a plain INSERT, which leaves a conflict to SQLite's default
  // handling.
  const verb =
    conflict === 'replace'
      ? 'INSERT OR REPLACE'
      : conflict === 'ignore'
        ? 'INSERT OR IGNORE'
        : 'INSERT';
  // Column list, placeholders and arguments all come from names, which keeps them aligned. An
  // undefined value is bound as null, while 0 and empty texts stay as they are.
  return {
    sql: `${verb} INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    args: names.map((n) => values[n] ?? null),
  };
}

export function updateSql(table: string, values: Row, o: WhereOptions = {}): Statement {
  const cols = tableOf(table);
  const names = Object.keys(values).map((c) => column(cols, c));
  if (names.length === 0) throw new SqlNameError('nothing to update');
  let sql = `UPDATE ${table} SET ${names.map((n) => `${n} = ?`).join(', ')}`;
  if (o.where) sql += ` WHERE ${clause(cols, o.where, 'where')}`;
  // Placeholders bind by position, so the SET values must precede the where values.
  return { sql, args: [...names.map((n) => values[n] ?? null), ...bound(o.where, o.args)] };
}

/**
 * Without a where text the statement removes every row of the table.
 */
export function deleteSql(table: string, o: WhereOptions = {}): Statement {
  const cols = tableOf(table);
  let sql = `DELETE FROM ${table}`;
  if (o.where) sql += ` WHERE ${clause(cols, o.where, 'where')}`;
  return { sql, args: bound(o.where, o.args) };
}
