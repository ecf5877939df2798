/*
 * Runs the server and common tests in Node, with paths taken from the parent folder.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts', 'common/**/*.test.ts'],
    root: fileURLToPath(new URL('..', import.meta.url)),
    testTimeout: 20000,
  },
});
