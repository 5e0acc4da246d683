// Fails when modules of the app import each other in a circle. Type-only imports do not count
// (the "madge" settings in package.json, which `npx madge --circular app/src` uses too).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import madge from 'madge';

const root = fileURLToPath(new URL('..', import.meta.url));
process.chdir(root);
const config = JSON.parse(readFileSync('package.json', 'utf8')).madge;
const found = (await madge('app/src', config)).circular().map((c) => c.join(' > '));
for (const c of found) console.error(`✗ import circle: ${c}`);
if (found.length > 0) process.exit(1);
console.log('✓ no import circle in app/src');
