import { test as base, expect } from '@playwright/test';
import { startService, type RunningService } from './service';

/** One service per worker, with its own data folder; tests use their own accounts. */
export const test = base.extend<object, { service: RunningService }>({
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
