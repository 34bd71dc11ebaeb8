import { defineConfig } from 'vitest/config';

// The service's tests on PostgreSQL, against one throwaway cluster for the run
// (the machine's PostgreSQL server; the run fails without one). test/postgres
// holds the tests of the cluster itself, test/fleet those of several service
// processes on one database.
export default defineConfig({
  test: {
    name: 'server-postgres',
    include: [
      'test/postgres/**/*.test.ts',
      'test/*.test.ts',
      'test/contract/*.test.ts',
      'test/fleet/*.test.ts',
    ],
    environment: 'node',
    globalSetup: ['test/globalSetup.ts', 'test/postgres/globalSetup.ts'],
    env: { BRIGHTWICK_TEST_ENGINE: 'postgres' },
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
