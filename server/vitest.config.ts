import { configDefaults, defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    // Those need PostgreSQL: vitest.postgres.config.ts runs them.
    exclude: [...configDefaults.exclude, 'test/postgres/**', 'test/fleet/**'],
    environment: 'node',
    globalSetup: ['test/globalSetup.ts'],
    // Each test file builds its own service on its own temporary database.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
