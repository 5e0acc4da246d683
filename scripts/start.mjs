// npm start: build the word data if needed, build the app, and run the service serving both
// the API and the built app on one origin. The service prints its address when it listens.
import { buildWorddb, npm } from './run.mjs';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

buildWorddb();
npm('run', 'build', '-w', 'app');

npm('run', 'build', '-w', 'service');

const appDist = fileURLToPath(new URL('../app/dist', import.meta.url));
// The service runs as this script's own child, with no npm or shell between them, so a signal sent
// to `npm start` reaches it and it shuts down as it does on its own.
const child = spawn(process.execPath, ['--conditions=compiled', 'dist/src/main.js'], {
  cwd: fileURLToPath(new URL('../service', import.meta.url)),
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? appDist },
});
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
