import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// Browser tests: the app's test build (app/dist-e2e, with the tests' hooks) served by the study service on 127.0.0.1, driven in
// Debian's chromium through playwright-core. Run after `npm run build -w app`.
export default defineConfig({
  test: {
    name: 'e2e',
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./global_setup.ts'],
    testTimeout: 90_000,
    hookTimeout: 90_000,
    // A busy machine: a page that loads a chunk and reads its database can take seconds to show
    // what an `expect.poll` waits for (the default gives up after one).
    expect: { poll: { timeout: 30_000, interval: 50 } },
    // One browser at a time keeps a shared machine responsive.
    fileParallelism: false,
  },
});
