import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    // The PostgreSQL runs start an in-process database per file; give them room on slow machines.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
