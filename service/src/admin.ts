/*
 * Runs one operator command per invocation against the service's database: a role change, or a
 * listing printed as tab-separated lines. Arguments are checked before the store is opened, so a
 * mistyped command prints the usage and never reaches the database. Once opened, the store is
 * closed again whether the command succeeds or throws. The result is an exit status: 0 for done, 1
 * for an unknown learner or a failure, 2 for wrong usage.
 */
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { openStore } from './db/index.js';
import type { Kysely } from 'kysely';
import type { DB } from './db/index.js';
import { listSuggestions, type Suggestion } from './feedback/suggestions.js';
import { listLearners, ROLES, type Role, setRole } from './identity.js';
import { loadSettings, type Settings } from './settings.js';

const USAGE = `usage:
  npm run service:admin -- role <learner-id> <${ROLES.join('|')}>   set a learner's role
  npm run service:admin -- list [--role <role>] [--limit <n>]        list learners, newest first
  npm run service:admin -- errors [--limit <n>]                       list editors' word error reports, newest first
  npm run service:admin -- suggestions [--limit <n>]                  list learners' content suggestions, newest first`;

/**
 * A missing argument (undefined) also gives false, so callers need no separate check for it.
 */
const isRole = (s: string | undefined): s is Role => ROLES.includes(s as Role);

/**
 * Stored times are in seconds while Date takes milliseconds: 60 becomes 1970-01-01T00:01:00.000Z.
 */
const iso = (seconds: number): string => new Date(seconds * 1000).toISOString();

/** The listing commands: each yields its lines, a header first, newest rows first. */
const LISTINGS: Record<string, (db: Kysely<DB>, limit: number) => Promise<string[]>> = {
  async errors(db, limit) {
    // Reports of the same second are ordered by id, so the limit cuts them at the same place on
    // each run.
    const rows = await db
      .selectFrom('word_errors')
      .select(['created_at', 'wid', 'tag', 'learner_id'])
      .orderBy('created_at', 'desc')
      .orderBy('id')
      .limit(limit)
      .execute();
    return [
      ['created', 'wid', 'tag', 'editor'].join('\t'),
      ...rows.map((r) => [iso(r.created_at), r.wid, r.tag, r.learner_id].join('\t')),
    ];
  },
  async suggestions(db, limit) {
    const rows = await listSuggestions(db, limit);
    // Learners' text: quoted, so line breaks, tabs and control characters stay visible as escapes.
    const quoted = (s: Suggestion) =>
      [s.from_where, s.tag, s.content].map((t) => JSON.stringify(t));
    // The last three headings must follow the order in which `quoted` returns its fields.
    return [
      ['created', 'learner', 'type', 'from', 'tag', 'content'].join('\t'),
      ...rows.map((s) => [iso(s.created_at), s.learner_id, s.type, ...quoted(s)].join('\t')),
    ];
  },
};

/** The operator commands; returns the exit status. Uses the same store settings as the service. */
export async function runAdmin(
  argv: string[],
  settings: Settings,
  print: (line: string) => void,
): Promise<number> {
  let parsed;
  try {
    // parseArgs is strict by default and throws on an unknown option or a missing value. The limit
    // stays a string here; each listing converts and checks it.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: { role: { type: 'string' }, limit: { type: 'string', default: '50' } },
    });
  } catch (err) {
    print(`${err instanceof Error ? err.message : String(err)}\n${USAGE}`);
    return 2;
  }
  const [command, ...rest] = parsed.positionals;
  if (command === 'role') {
    const [id, role] = rest;
    // Exactly two arguments are accepted; the guard also narrows `role` to the type `setRole` is
    // given.
    if (!id || !isRole(role) || rest.length !== 2) {
      print(USAGE);
      return 2;
    }
    const store = await openStore(settings);
    try {
      if (!(await setRole(store.db, id, role))) {
        print(`no learner ${id}`);
        return 1;
      }
      print(`learner ${id} is now ${role}`);
      return 0;
    } finally {
      await store.close();
    }
  }
  if (command === 'list' && rest.length === 0) {
    const role = parsed.values.role;
    const limit = Number(parsed.values.limit);
    // Number() turns "abc" into NaN and "2.5" into a fraction, and both fail the integer test; "0"
    // fails the lower bound.
    if ((role !== undefined && !isRole(role)) || !Number.isInteger(limit) || limit < 1) {
      print(USAGE);
      return 2;
    }
    const store = await openStore(settings);
    try {
      // Without --role the key is left out altogether, not passed as undefined.
      const rows = await listLearners(store.db, { ...(role ? { role } : {}), limit });
      print(['id', 'kind', 'role', 'records', 'created'].join('\t'));
      for (const r of rows) {
        const created = new Date(r.created_at * 1000).toISOString();
        print([r.id, r.kind, r.role, String(r.records), created].join('\t'));
      }
      return 0;
    } finally {
      await store.close();
    }
  }
  const listing = LISTINGS[command ?? ''];
  if (listing && rest.length === 0) {
    const limit = Number(parsed.values.limit);
    if (!Number.isInteger(limit) || limit < 1) {
      print(USAGE);
      return 2;
    }
    const store = await openStore(settings);
    try {
      // The lines are complete before the first is printed, so a failing query prints no header
      // either.
      for (const line of await listing(store.db, limit)) print(line);
      return 0;
    } finally {
      await store.close();
    }
  }
  print(USAGE);
  return 2;
}

// True only when this module is the script Node was started with; importing it runs no command.
// The path becomes a file URL first, because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2), loadSettings(), (line) => console.log(line)).then(
    (status) => process.exit(status),
    (err: unknown) => {
      console.error(`admin failed: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
