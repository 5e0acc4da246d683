// Runs the Node figures of the app's word database (word_db_node.ts) with the app's alias.
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
import { testHooksDefine } from '../vite.config.ts';

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  // As in a production build: no browser tests' hooks.
  define: testHooksDefine(false),
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['word_db_node.ts'],
    environment: 'happy-dom',
    testTimeout: 120_000,
  },
});
