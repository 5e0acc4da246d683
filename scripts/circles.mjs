// Fails when modules of the app import each other in a circle. Type-only imports do not count
// (the "madge" settings in package.json, which `npx madge --circular app/src` uses too).
//
// The app-wide state still loads itself through the preference, device and database helpers,
// which read and set that state: those circles are listed here, and the check fails on any other
// circle, and on a listed one that is gone (take it off the list).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import madge from 'madge';

const KNOWN = [
  'components/global_controller.ts > utils/utils_db.ts',
  'components/global_controller.ts > utils/utils_misc.ts',
  'components/global_controller.ts > utils/utils_misc.ts > utils/utils_prefs.ts',
];

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
const config = JSON.parse(readFileSync('package.json', 'utf8')).madge;
const found = (await madge('app/src', config)).circular().map((c) => c.join(' > '));
const fresh = found.filter((c) => !KNOWN.includes(c));
const gone = KNOWN.filter((c) => !found.includes(c));
for (const c of fresh) console.error(`✗ import circle: ${c}`);
for (const c of gone) console.error(`✗ listed circle no longer there: ${c}`);
if (fresh.length > 0 || gone.length > 0) process.exit(1);
console.log(`✓ no import circle in app/src beyond the ${KNOWN.length} listed`);
