import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/globalSetup.ts'],
    // Each test file builds its own service on its own temporary database.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
