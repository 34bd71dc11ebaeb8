import type { Page, Request } from '@playwright/test';
import { signInWithDialogues } from './support/chat';
import { builtInDistribution, expect, test, uniqueEmail } from './support/fixtures';
import type { RunningService } from './support/service';

/** The app's update check goes to this worker's own distribution server, as in production. */
async function routeDistribution(page: Page, service: RunningService): Promise<void> {
  await page.route(`${builtInDistribution}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    await route.fulfill({
      response: await route.fetch({ url: `${service.redistUrl}${pathname}` }),
    });
  });
}

/** Every console message, uncaught error and failed request of the page, as text. */
function recordNoise(page: Page): string[] {
  const noise: string[] = [];
  page.on('console', (message) => noise.push(`console.${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => noise.push(`uncaught: ${error.message}`));
  page.on('requestfailed', (request) =>
    noise.push(`failed: ${request.method()} ${request.url()} ${request.failure()?.errorText}`),
  );
  return noise;
}

/** The next request to a path, once the browser reports it over, failed or not. */
function settled(page: Page, path: string): Promise<Request> {
  const matches = (request: Request) => new URL(request.url()).pathname === path;
  return Promise.race([
    page.waitForEvent('requestfinished', { predicate: matches }),
    page.waitForEvent('requestfailed', { predicate: matches }),
  ]);
}

const conversation = {
  title: 'Sorting in TypeScript',
  messages: [
    { sender: 'user' as const, content: 'How do I sort numbers?' },
    {
      sender: 'model' as const,
      content: 'Pass a comparison:\n\n```ts\nvalues.sort((a, b) => a - b);\n```\n\nThat is all.',
    },
  ],
};

test.describe('the page', () => {
  test('can be zoomed and describes itself', async ({ page, service }) => {
    await page.goto(service.url);
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/);
    const maximum = /maximum-scale\s*=\s*([\d.]+)/.exec(viewport ?? '')?.[1];
    if (maximum !== undefined) expect(Number(maximum)).toBeGreaterThanOrEqual(5);
    const description = page.locator('meta[name="description"]');
    await expect(description).toHaveAttribute('content', /\w{3,}.*\w{3,}/);
  });

  test('logs nothing in the console, before sign-in, signed in and reloaded signed in', async ({
    page,
    service,
  }) => {
    const noise = recordNoise(page);
    await routeDistribution(page, service);

    const manifest = settled(page, '/redist/version.json');
    await page.goto(service.url);
    await expect(page.getByText('Welcome Back')).toBeVisible();
    expect((await (await manifest).response())?.status()).toBe(204);

    // The connectivity check's first probe follows the sign-in.
    const probe = settled(page, '/health');
    await signInWithDialogues(page, service, uniqueEmail('quiet'), [conversation]);
    await probe;
    // A reload cuts short whatever is still loading, which is not the app's doing.
    await page.waitForLoadState('networkidle');

    const again = Promise.all([settled(page, '/redist/version.json'), settled(page, '/health')]);
    await page.reload();
    await expect(page.getByTestId('dialogue-row')).toHaveCount(1);
    await again;
    expect(noise).toEqual([]);
  });
});
