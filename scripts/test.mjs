// Everything CI runs: static checks, the word data, unit and server tests, then browser tests.
import { buildWorddb, npm, npx } from './run.mjs';

npm('run', 'lint');
npm('run', 'typecheck');
buildWorddb();
npx('vitest', 'run');
npm('run', 'build', '-w', 'app');
npx('vitest', 'run', '--config', 'app/e2e/vitest.config.ts');
