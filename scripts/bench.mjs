// Runs every workspace's benchmarks (each package's "bench" script) one after the other.
import { npm } from './run.mjs';

npm('run', 'build', '-w', 'worddb', '--', '--if-stale');
npm('run', 'bench', '--workspaces', '--if-present');
