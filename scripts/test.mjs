// Everything CI runs: static checks, the word data, unit and server tests, then browser tests.
import { npm, npx } from './run.mjs';

npm('run', 'lint');
npm('run', 'typecheck');
npm('run', 'build', '-w', 'worddb', '--', '--if-stale');
npx('vitest', 'run');
npm('run', 'build', '-w', 'app');
npx('vitest', 'run', '--config', 'app/e2e/vitest.config.ts');
