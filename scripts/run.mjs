// Small shared helper for the root scripts: run a command, inherit the terminal, fail loudly.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export function run(cmd, args, opts = {}) {
  const label = [cmd, ...args].join(' ');
  console.log(`\n> ${label}`);
  const res = spawnSync(cmd, args, { stdio: 'inherit', shell: false, ...opts });
  if (res.status !== 0) {
    console.error(`\n✗ failed (${res.status ?? res.signal}): ${label}`);
    process.exit(res.status ?? 1);
  }
}

export const npm = (...args) => run('npm', args);
export const npx = (...args) => run('npx', args);

/** Builds the word data unless it is up to date (the builder decides with --if-stale). */
export function buildWorddb() {
  const builder = fileURLToPath(new URL('../worddb/src/build.ts', import.meta.url));
  if (!existsSync(builder)) {
    console.log('\n> worddb: no builder in this checkout yet; the word data is not built');
    return;
  }
  npm('run', 'build', '-w', 'worddb', '--', '--if-stale');
}
