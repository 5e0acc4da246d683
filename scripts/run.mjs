// Small shared helper for the root scripts: run a command, inherit the terminal, fail loudly.
import { spawnSync } from 'node:child_process';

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
