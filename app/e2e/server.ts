// Starts the study service on 127.0.0.1 (a free port) serving the built app with the
// cross-origin isolation headers; its data lives in a fresh temporary directory. The app served
// is the test build (with the tests' hooks) unless `APP_DIST` says otherwise.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../../service/src/server';
import { loadSettings } from '../../service/src/settings';

/** The test build (`vite build --mode e2e`): the production build plus the tests' hooks. */
export const APP_DIST = fileURLToPath(new URL('../dist-e2e', import.meta.url));
/** The production build, as `npm start` serves it. */
export const PRODUCTION_DIST = fileURLToPath(new URL('../dist', import.meta.url));

export interface RunningService {
  url: string;
  close(): Promise<void>;
}

/** `env` overrides the service's settings (same names as its environment variables). */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const dist = env.APP_DIST ?? APP_DIST;
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`no built app in ${dist}: run "npm run build -w app" first`);
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'yl-e2e-'));
  const settings = loadSettings({
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    APP_DIST,
    LOG_LEVEL: 'warn',
    WATCH_CONTENT: '0',
    ...env,
  });
  const app = await buildServer(settings);
  await app.listen({ host: settings.host, port: 0 });
  const addr = app.server.address();
  if (addr === null || typeof addr !== 'object') throw new Error('service has no address');
  return {
    url: `http://127.0.0.1:${addr.port}`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
