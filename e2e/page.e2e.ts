import type { Page, Request } from '@playwright/test';
import { chatPage, openDialogue, signInWithDialogues } from './support/chat';
import { builtInDistribution, expect, test, uniqueEmail } from './support/fixtures';
import { startService, type RunningService } from './support/service';
import { describeTarget, touchTargets } from './support/targets';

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

/** Animations of the page that will end (a transition, not a spinner), still running. */
function runningTransitions(): number {
  return document
    .getAnimations()
    .filter(
      (animation) =>
        animation.playState === 'running' &&
        Number.isFinite(Number(animation.effect?.getComputedTiming().endTime ?? Infinity)),
    ).length;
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

  test('logs nothing in the console, before sign-in, signed in and opened again signed in', async ({
    page,
  }) => {
    // A service of its own: the worker's may hold a release another test published.
    const service = await startService();
    try {
      const noise = recordNoise(page);
      await routeDistribution(page, service);

      // A fresh start on the login screen, then the sign-in, which the
      // connectivity check's first probe follows.
      const manifest = settled(page, '/redist/version.json');
      const probe = settled(page, '/health');
      await signInWithDialogues(page, service, uniqueEmail('quiet'), [conversation]);
      expect((await (await manifest).response())?.status()).toBe(204);
      await probe;
      const firstRun = [...noise];

      // The stored sign-in in a second page: a reload of the first would cut
      // short what it still loads ahead, which no user sees.
      const second = await page.context().newPage();
      const secondRun = recordNoise(second);
      await routeDistribution(second, service);
      const checks = Promise.all([
        settled(second, '/redist/version.json'),
        settled(second, '/health'),
      ]);
      await second.goto(service.url);
      await expect(second.getByTestId('dialogue-row')).toHaveCount(1);
      await checks;
      expect({ firstRun, secondRun }).toEqual({ firstRun: [], secondRun: [] });
    } finally {
      await service.stop();
    }
  });

  test('every control is at least 48 by 48 px to a finger and has a name', async ({
    page,
    service,
  }) => {
    const check = async (screen: string) => {
      // A page still sliding in lies under the one it covers.
      await expect.poll(() => page.evaluate(runningTransitions)).toBe(0);
      const targets = await touchTargets(page);
      expect(targets.length, `${screen}: controls found`).toBeGreaterThanOrEqual(2);
      const small = targets.filter((target) => !target.covers48).map(describeTarget);
      const unnamed = targets.filter((target) => target.name.trim() === '').map(describeTarget);
      expect.soft(small, `${screen}: controls smaller than 48×48`).toEqual([]);
      expect.soft(unnamed, `${screen}: controls without a name`).toEqual([]);
    };

    await page.goto(service.url);
    await expect(page.getByText('Welcome Back')).toBeVisible();
    await check('login');

    await signInWithDialogues(page, service, uniqueEmail('targets'), [conversation]);
    await check('chats');

    await openDialogue(page, conversation.title);
    await expect(chatPage(page).getByRole('button', { name: 'Copy code' })).toBeVisible();
    await check('chat');
    await chatPage(page).getByRole('button', { name: 'Back' }).click();

    await page.locator('ion-tab-button', { hasText: 'Balance' }).click();
    await expect(page.getByRole('button', { name: 'Top Up Funds' })).toBeVisible();
    await check('balance');

    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await expect(page.getByRole('button', { name: 'Edit Name' })).toBeVisible();
    await check('profile');

    // A dialog of the app's own and one of Ionic's alerts, the page beneath covered.
    await page.getByRole('button', { name: 'Edit Name' }).click();
    const dialog = page.locator('ion-modal.bw-app-dialog');
    await expect(dialog.locator('ion-input input')).toBeFocused();
    await check('the Edit Name dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: 'Logout' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await check('the logout question');
  });
});
