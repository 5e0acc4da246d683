// Checks that the web build carries one copy of Capacitor's core: a second copy (a plugin that
// brings its own @capacitor/core) would keep its own plugin registry, and plugins registered in
// it would not reach the shell. Each copy has one registerPlugin, and with it this message.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const MARK = '" plugin is not implemented on ';

/** How many copies of the core the JavaScript files under `dir` carry. */
export function coreCopies(dir) {
  let n = 0;
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !entry.name.endsWith('.js')) continue;
    const text = readFileSync(join(entry.parentPath, entry.name), 'utf8');
    n += text.split(MARK).length - 1;
  }
  return n;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2] ?? fileURLToPath(new URL('../app/dist', import.meta.url));
  const n = coreCopies(dir);
  if (n !== 1) {
    console.error(`✗ ${dir} carries ${n} copies of @capacitor/core's registerPlugin; want 1`);
    process.exit(1);
  }
  console.log(`✓ ${dir} carries one copy of @capacitor/core`);
}
