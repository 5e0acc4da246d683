// Checks that every package an install brings runs on the oldest Node.js its project promises
// (`engines.node` of the project's package.json): npm only warns of one that does not, and that
// package then fails, or crashes, where it runs. Checks the workspace and the Capacitor CLI's
// own install (scripts/capacitor/cli).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import semver from 'semver';

/** The packages of a lock whose engines exclude the oldest Node.js that `range` allows. */
export function tooNew(lock, range) {
  const oldest = semver.minVersion(range);
  if (!oldest) throw new Error(`no Node.js satisfies "${range}"`);
  const bad = [];
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    const wanted = entry.engines?.node;
    if (path === '' || typeof wanted !== 'string') continue;
    if (!semver.satisfies(oldest, wanted)) {
      bad.push(`${path.replace(/^.*node_modules\//, '')}@${entry.version} needs ${wanted}`);
    }
  }
  return { oldest: oldest.version, bad };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const projects = ['..', './capacitor/cli'].map((dir) => new URL(`${dir}/`, import.meta.url));
  let failed = false;
  for (const dir of projects) {
    const read = (name) => JSON.parse(readFileSync(new URL(name, dir), 'utf8'));
    const range = read('package.json').engines?.node;
    const { oldest, bad } = tooNew(read('package-lock.json'), range);
    const where = fileURLToPath(dir);
    if (bad.length === 0) {
      console.log(`✓ ${where}: every package runs on Node.js ${oldest}`);
      continue;
    }
    failed = true;
    console.error(`✗ ${where}: promises Node.js ${range}, but\n  ${bad.join('\n  ')}`);
  }
  if (failed) process.exit(1);
}
