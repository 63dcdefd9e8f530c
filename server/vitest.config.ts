import { defineConfig } from 'vitest/config';

// Calendar days (ages, the birth-date window) are taken on the server's clock; pin its zone so
// the fixed test clock means the same day everywhere.
process.env.TZ = 'UTC';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/helpers/postgres-cluster.ts'],
    environment: 'node',
    // Each PostgreSQL test creates and migrates a database of its own; give them room on slow machines.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
