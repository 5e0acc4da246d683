// Runs the Node figures of the app's word database (word_db_node.ts) with the app's alias.
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['word_db_node.ts'],
    environment: 'happy-dom',
    testTimeout: 120_000,
  },
});
