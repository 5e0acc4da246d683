// Runs every workspace's benchmarks (each package's "bench" script) one after the other.
// The app's benchmark loads the built app, so the app is built first.
import { buildWorddb, npm } from './run.mjs';

buildWorddb();
npm('run', 'build', '-w', 'app');
npm('run', 'bench', '--workspaces', '--if-present');
