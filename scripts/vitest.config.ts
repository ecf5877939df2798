import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
    root: fileURLToPath(new URL('..', import.meta.url)),
    // The phone-project check builds the client and runs the Capacitor CLI in a copy of the repository.
    testTimeout: 30000,
    hookTimeout: 180000,
  },
});
