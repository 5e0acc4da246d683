import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';

// The app version shown to the service comes from this package unless the build sets it.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
process.env.VITE_APP_VERSION ??= pkg.version;

// The app's local database runs SQLite in a worker on OPFS, which needs cross-origin isolation
// on every file served.
const isolation = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

const serviceTarget = process.env.SERVICE_URL ?? 'http://127.0.0.1:8787';

/** The browser tests' build: the production build plus the tests' hooks, in its own folder. */
export const TEST_MODE = 'e2e';

/**
 * Whether the browser tests' hooks are compiled in (app/src/utils/browser_tests.ts): only in the
 * test build. Every runner of the app's code defines it (the unit tests and the Node benchmarks
 * with `false`).
 */
export function testHooksDefine(on: boolean): Record<string, string> {
  return { __YL_TEST_HOOKS__: JSON.stringify(on) };
}

export default defineConfig(({ mode }) => ({
  plugins: [vue()],
  // The tests' hooks are compiled in only for the test build; a production bundle has none.
  define: testHooksDefine(mode === TEST_MODE),
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@evolu/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    headers: isolation,
    proxy: { '/api': { target: serviceTarget, changeOrigin: false } },
  },
  preview: { host: '127.0.0.1', headers: isolation },
  build: {
    target: 'es2022',
    outDir: mode === TEST_MODE ? 'dist-e2e' : 'dist',
    emptyOutDir: true,
  },
}));
