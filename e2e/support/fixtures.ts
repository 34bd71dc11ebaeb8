import { test as base, expect } from '@playwright/test';
import { startService, type RunningService } from './service';

/**
 * The distribution server the end-to-end build asks for updates (the
 * development default). Unless a test routes it to its service, it answers as
 * the reference distribution server does with nothing published: a developer's
 * own service on that port never offers an update to an unrelated test, and
 * no refused connection lands in every test's console.
 */
export const builtInDistribution = 'http://localhost:8196';

/** One service per worker, with its own data folder; tests use their own accounts. */
export const test = base.extend<object, { service: RunningService }>({
  page: async ({ page }, use) => {
    await page.route(`${builtInDistribution}/**`, (route) =>
      route.fulfill({ status: 204, headers: { 'access-control-allow-origin': '*' } }),
    );
    await use(page);
  },
  service: [
    // Playwright requires the object-destructuring form for fixture arguments.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService();
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect };

let counter = 0;
/** An e-mail address no other test uses. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${counter}@example.test`;
}
