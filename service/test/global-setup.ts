/*
 * Gets a PostgreSQL address from `TEST_DATABASE_URL` or from the start script, proves that the
 * server answers a query, and passes the address on with `provide`; `startService` reads it back
 * with `inject`.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import type { TestProject } from 'vitest/node';

/**
 * Adds the key to vitest's own interface, which types both `provide` and `inject`.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    databaseUrl: string;
  }
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Every service test runs on SQLite and on PostgreSQL, so PostgreSQL must be there: start it or fail loudly.
export default async function setup(project: TestProject): Promise<void> {
  let url = process.env.TEST_DATABASE_URL ?? '';
  if (!url) {
    try {
      const out = execFileSync('bash', [path.join(repoRoot, 'scripts/pg-up.sh')], {
        encoding: 'utf8',
      });
      // Only the last line of output counts, so the script has to print the address last.
      url = out.trim().split('\n').pop() ?? '';
    } catch (err) {
      throw new Error(
        `PostgreSQL is needed for the service tests and could not be started by scripts/pg-up.sh ` +
          `(install Debian's postgresql, or set TEST_DATABASE_URL): ${err instanceof Error ? err.message : String(err)}`,
      );
    }
  }
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
    await client.query('select 1');
  } catch (err) {
    throw new Error(
      `PostgreSQL at ${url.replace(/:[^:@/]*@/, ':***@')} does not answer: ${err instanceof Error ? err.message : String(err)}`,
    );
  } finally {
    // An error while closing is dropped so that it cannot replace the one thrown above.
    await client.end().catch(() => {});
  }
  project.provide('databaseUrl', url);
}
