// Everything CI runs: static checks, the word data, unit and server tests, then the app build,
// the phone shells' sync from it, and browser tests.
import { fileURLToPath } from 'node:url';
import { buildWorddb, npm, npx, run } from './run.mjs';

const appDir = fileURLToPath(new URL('../app', import.meta.url));

run('node', [fileURLToPath(new URL('./engines.mjs', import.meta.url))]);
npm('run', 'lint');
npm('run', 'typecheck');
buildWorddb();
npx('vitest', 'run');
npm('run', 'build', '-w', 'app');
run('node', [fileURLToPath(new URL('./one_core.mjs', import.meta.url))]);
// The shells take the web build and the plugins' native parts (no platform SDK needed for this).
run('npx', ['--no', '--', 'cap', 'sync'], { cwd: appDir });
npx('vitest', 'run', '--config', 'app/e2e/vitest.config.ts');
