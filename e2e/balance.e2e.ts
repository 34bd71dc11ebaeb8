/*
 * Checks the money a user sees on the balance tab, in the top-up dialog, in the price list and in
 * the billing report. Where real data is used, the tests ask the service for the same rows through
 * `api`, work out the texts with `expected` and `money`, and compare them with the page. Where a
 * case needs exact amounts, a failure or a late reply, a route is set up before the app is opened.
 * Days are UTC days throughout, and two groups run in time zones far from UTC to show that the
 * phone's own date plays no part.
 */
import { execFile } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { demoAccount, pullToRefresh, setPreferences, signIn } from './support/app';
import { signedInApi } from './support/api';
import { expect, test } from './support/fixtures';
import type { RunningService } from './support/service';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The service's own view, through its API with the demo account's token. */
async function api(service: RunningService) {
  // Signs in once; the functions returned share that session, apart from the one in the browser.
  // The casts only tell the compiler the shape of the replies and check nothing at run time.
  const call = await signedInApi(service.url, demoAccount);
  return {
    balance: async () => ((await call('POST', '/profile/balance')) as { balance: number }).balance,
    billing: (start: string, end: string) =>
      call('POST', `/profile/billing?start_date=${start}&end_date=${end}`) as Promise<
        { date: string; amount: number }[]
      >,
    // Prices arrive as strings and are later compared as text, so no rounding comes into the price
    // list checks.
    models: () =>
      call('GET', '/aimodels/') as Promise<
        {
          provider: string;
          short_name: string;
          type: string;
          disabled: boolean;
          price_per_million_input_tokens: string;
          price_per_output_image: string;
        }[]
      >,
  };
}

/**
 * Whole millionths make sums exact and undo binary error. 2.675 is held slightly low, yet becomes
 * 2675000; `money` adds 5000, divides by 10000 to get 268 cents and prints $2.68. The size is
 * rounded apart from the sign, so -0.015 gives $-0.02.
 */
const micros = (a: number) => Math.round(a * 1e6);
/** Whole micros as the app shows money: cents rounded half away from zero. */
const money = (m: number) =>
  `$${m < 0 ? '-' : ''}${(Math.floor((Math.abs(m) + 5000) / 10000) / 100).toFixed(2)}`;

/** The totals and the days the page should show for a list of rows. */
function expected(rows: { date: string; amount: number }[]) {
  // Spending is the negative amounts with their sign turned, so both totals come out positive.
  // Rounding to cents happens once, after the sum. A row of zero adds to neither total, but its
  // date still counts as a day.
  return {
    spending: money(rows.filter((r) => r.amount < 0).reduce((s, r) => s - micros(r.amount), 0)),
    deposits: money(rows.filter((r) => r.amount > 0).reduce((s, r) => s + micros(r.amount), 0)),
    days: new Set(rows.map((r) => r.date.slice(0, 10))).size,
  };
}

/**
 * `toISOString` writes UTC, so the result does not depend on the time zone of the machine running
 * the tests.
 */
const day = (date: Date) => date.toISOString().slice(0, 10);
/**
 * `Date.UTC` carries values outside the usual range, and callers rely on it: month -1 is December
 * of the year before, and day 0 is the last day of the month before. For example, (2024, 2, 0) is
 * 29 February 2024.
 */
const utcMidnight = (year: number, month: number, dayOfMonth: number) =>
  new Date(Date.UTC(year, month, dayOfMonth));
/**
 * The fixed time zone matters: west of Greenwich, midnight UTC on the first of a month still falls
 * in the month before, and the wrong name would come out.
 */
const monthName = (date: Date, locale: string, month: 'long' | 'short' = 'long') =>
  new Intl.DateTimeFormat(locale, { month, timeZone: 'UTC' }).format(date);

/** The page on top of the gate's navigator. */
const topPage = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/**
 * Starts from a page that is not signed in and returns right after the tab is tapped, so callers
 * wait for what they need. `russian` only chooses the labels used to sign in; the language itself
 * must have been set through the preferences beforehand.
 */
async function openBalanceTab(page: Page, service: RunningService, russian = false) {
  await page.goto(service.url);
  if (russian) {
    await page.getByLabel('Email').fill(demoAccount.email);
    await page.getByLabel('Пароль', { exact: true }).fill(demoAccount.password);
    await page.getByRole('button', { name: 'Войти', exact: true }).click();
  } else {
    await signIn(page, demoAccount.email, demoAccount.password);
  }
  await page.locator('ion-tab-button', { hasText: /^(Balance|Баланс)$/ }).click();
}

/**
 * The title also decides the language: any title but the English one takes the Russian way in.
 */
async function openBillingReport(page: Page, service: RunningService, title = 'Billing Report') {
  await openBalanceTab(page, service, title !== 'Billing Report');
  await page.locator('ion-card', { hasText: title }).click();
  await expect(topPage(page).locator('ion-title', { hasText: title })).toBeVisible();
}

/**
 * The wanted texts are fixed first and the page is then polled until it shows them, so this can be
 * called while the report is still loading.
 */
async function expectReport(page: Page, rows: { date: string; amount: number }[]) {
  const want = expected(rows);
  await expect(page.getByTestId('total-spending')).toHaveText(want.spending);
  await expect(page.getByTestId('total-deposits')).toHaveText(want.deposits);
  await expect(page.getByTestId('chart-day')).toHaveCount(want.days);
}

/** Decodes the QR code from the pixels Chromium painted. */
async function decodeQr(page: Page, code: Locator): Promise<string | null> {
  // The picture is decoded in the browser, which can read PNG without a further library. It goes
  // in as base64 and the pixels come back as a plain array, since both have to survive the trip
  // between Node and the page.
  const png = (await code.screenshot()).toString('base64');
  const image = await page.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const pixels = context.getImageData(0, 0, img.width, img.height);
    return { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) };
  }, png);
  // jsQR needs a clamped byte array, so the plain one is turned back into that. If no code is
  // found the result is null, and the caller's comparison fails with a clear difference instead of
  // an exception.
  return jsQR(Uint8ClampedArray.from(image.data), image.width, image.height)?.data ?? null;
}

test.describe('balance tab', () => {
  test("shows the demo account's balance, and a credited deposit after pull-to-refresh", async ({
    page,
    service,
  }) => {
    const service_ = await api(service);
    await openBalanceTab(page, service);
    // Read from the service rather than written down, so the test holds whatever the account has
    // at this point.
    const before = await service_.balance();
    await expect(page.getByTestId('balance-amount')).toHaveText(money(micros(before)));

    // The deposit is made by a separate process working on the running service's data directory.
    // The same Node binary is used, with tsx to load the TypeScript; the working directory matters
    // because `--import tsx` is looked up from there. A non-zero exit rejects the promise, so a
    // failed credit ends the test here and not at a puzzling balance later.
    await promisify(execFile)(
      process.execPath,
      [
        '--import',
        'tsx',
        join(root, 'server', 'src', 'main.ts'),
        'credit',
        demoAccount.email,
        '12.34',
        '--data',
        service.dataDir,
      ],
      { cwd: root },
    );
    const after = await service_.balance();
    // Adding 12.34 in binary can be off in the last digits, so the comparison allows less than a
    // millionth of difference.
    expect(after).toBeCloseTo(before + 12.34, 6);
    // Nothing refreshes by itself.
    await expect(page.getByTestId('balance-amount')).toHaveText(money(micros(before)));
    await pullToRefresh(page);
    await expect(page.getByTestId('balance-amount')).toHaveText(money(micros(after)));
  });

  test('rounds money one way on the card and in the report: exact cents, half away from zero', async ({
    page,
    service,
  }) => {
    // The route reads this variable at each request, so assigning a new amount changes what the
    // next pull to refresh receives.
    let balance = 2.675;
    await page.route('**/profile/balance', (route) => route.fulfill({ json: { balance } }));
    const today = new Date().toISOString();
    const rows = [-2.675, -0.015, 10, 12.345].map((amount) => ({
      date: today,
      amount,
      model: 'm',
      agent: 'a',
      type: amount < 0 ? 'usage' : 'deposit',
      description: 'd',
    }));
    await page.route('**/profile/billing?**', (route) => route.fulfill({ json: rows }));
    await openBalanceTab(page, service);
    // Held as 2.67499… and 0.01499… in binary, which toFixed would round down.
    await expect(page.getByTestId('balance-amount')).toHaveText('$2.68');
    balance = 0.015;
    await pullToRefresh(page);
    await expect(page.getByTestId('balance-amount')).toHaveText('$0.02');

    await page.locator('ion-card', { hasText: 'Billing Report' }).click();
    // 2.675 and 0.015 add up to 2.69. Rounding each row first would give 2.68 + 0.02 = 2.70, so
    // this tells the two ways apart. The deposits, 10 + 12.345 = 22.345, end on half a cent and go
    // up to 22.35.
    await expect(page.getByTestId('total-spending')).toHaveText('$2.69');
    await expect(page.getByTestId('total-deposits')).toHaveText('$22.35');
  });

  test('the crypto dialog for TRON shows a scannable tron: QR code and copies the address', async ({
    page,
    service,
    context,
  }) => {
    // Reading the clipboard from a script needs a permission, and it is granted for one origin:
    // the one the app is served from.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
    await openBalanceTab(page, service);
    // Dismissing the sheet without a choice opens nothing.
    await page.getByRole('button', { name: 'Top Up Funds' }).click();
    await expect(page.getByText('Choose Payment Method')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Choose Payment Method')).toBeHidden();
    await expect(page.getByRole('dialog', { name: 'Crypto Top-Up' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Top Up Funds' }).click();
    await expect(page.getByText('Choose Payment Method')).toBeVisible();
    await page.getByRole('button', { name: /Crypto/ }).click();

    const dialog = page.getByRole('dialog', { name: 'Crypto Top-Up' });
    await expect(dialog.getByRole('listitem')).toHaveCount(4);
    await dialog.getByRole('listitem').filter({ hasText: 'TRON (TRC-20)' }).click();
    await expect(dialog.getByText('Send USDT on TRON (TRC-20)')).toBeVisible();
    const address = (await dialog.getByTestId('wallet-address').textContent())!;
    expect(address).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    // The contract is shown shortened to its first eight and last six characters; the copy button
    // further down still has to deliver it whole.
    await expect(dialog.getByText('TR7NHqje...gjLj6t')).toBeVisible();

    const qr = dialog.getByTestId('qr-code');
    await expect(qr).toHaveAttribute('width', '180');
    // Read back from the painted pixels, so size, contrast and margin are tested along with the
    // content. The link has to carry both the receiving address and the token's contract.
    expect(await decodeQr(page, qr)).toBe(
      `tron:${address}?contractAddress=TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t`,
    );

    await dialog.getByRole('button', { name: 'Copy address' }).click();
    await expect(page.locator('ion-toast')).toContainText('Address copied to clipboard');
    // The toast is awaited first, so the address has been written by the time the clipboard is
    // read.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);
    await dialog.getByRole('button', { name: 'Copy contract' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t',
    );

    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    // Every opening starts again from the method list.
    await page.getByRole('button', { name: 'Top Up Funds' }).click();
    await page.getByRole('button', { name: /Crypto/ }).click();
    await expect(dialog.getByRole('listitem')).toHaveCount(4);
  });

  test('closing the dialog while an address is requested drops the late reply', async ({
    page,
    service,
  }) => {
    // Holds the address request, so the dialog can be closed and opened again while the reply is
    // still on its way.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/payments/crypto/init-deposit', async (route) => {
      await held;
      await route.continue();
    });
    await openBalanceTab(page, service);
    const dialog = page.getByRole('dialog', { name: 'Crypto Top-Up' });
    // Ends by waiting for the four methods, so each call also checks that the dialog begins at its
    // list.
    const open = async () => {
      await page.getByRole('button', { name: 'Top Up Funds' }).click();
      await page.getByRole('button', { name: /Crypto/ }).click();
      await expect(dialog.getByRole('listitem')).toHaveCount(4);
    };
    await open();
    await dialog.getByRole('listitem').filter({ hasText: 'Bitcoin' }).click();
    // The empty list shows that the choice was taken and the dialog has moved on to fetching the
    // address before it is cancelled.
    await expect(dialog.getByRole('listitem')).toHaveCount(0);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();

    await open();
    // The wait is set up before the request is let go; the other way round, a quick reply could
    // pass unnoticed and the wait would time out.
    const reply = page.waitForResponse('**/payments/crypto/init-deposit');
    release();
    await reply;
    // Nothing on the page announces a dropped reply, so there is no event to wait for. The short
    // pause gives a wrongly accepted reply time to replace the list before the checks below.
    await page.waitForTimeout(100);
    await expect(dialog.getByRole('listitem')).toHaveCount(4);
    await expect(dialog.getByTestId('qr-code')).toHaveCount(0);
  });

  test('the price list: "Retry" keeps the error view until the new fetch answers', async ({
    page,
    service,
  }) => {
    let calls = 0;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/aimodels/', async (route) => {
      calls += 1;
      // The first call fails and the later ones wait for `held`. Once that is released it stays
      // resolved, so the third call, made when the page is opened again, goes straight through.
      if (calls === 1) return route.fulfill({ status: 500, json: { detail: 'down' } });
      await held;
      return route.continue();
    });
    await openBalanceTab(page, service);
    await page.locator('ion-card', { hasText: 'Pricing' }).click();
    const screen = topPage(page);
    await expect(screen.getByText('Failed to load pricing')).toBeVisible();
    // The failure's own text is not shown.
    await expect(screen.getByText(/Server error/)).toHaveCount(0);
    await screen.getByRole('button', { name: 'Retry' }).click();
    // Waits until the second request has really left. Only then do the checks below show the page
    // during the fetch and not before it.
    await expect.poll(() => calls).toBe(2);
    await expect(screen.getByText('Failed to load pricing')).toBeVisible();
    await expect(screen.locator('ion-spinner')).toHaveCount(0);
    release();
    await expect(screen.getByTestId('provider-section').first()).toBeVisible();
    await expect(screen.getByText('Failed to load pricing')).toHaveCount(0);

    // Closing and opening the page fetches the catalogue again.
    await screen.getByRole('button', { name: 'Back' }).click();
    await page.locator('ion-card', { hasText: 'Pricing' }).click();
    await expect(topPage(page).getByTestId('provider-section').first()).toBeVisible();
    // One failure, one retry and one reopening: a catalogue kept from the earlier visit would
    // leave the count at two.
    expect(calls).toBe(3);
  });

  test('the price list is grouped by provider and sorted, image models apart', async ({
    page,
    service,
  }) => {
    const models = (await (await api(service)).models()).filter((m) => !m.disabled);
    // Plain comparison by character code, not by the rules of a language: capitals come before
    // small letters, so "Z" sorts ahead of "a". The page has to sort the same way for the lists to
    // agree.
    const order = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
    // Equal providers compare as 0, which is falsy, so the short name then decides.
    models.sort((a, b) => order(a.provider, b.provider) || order(a.short_name, b.short_name));
    const textModels = models.filter((m) => m.type !== 'image');
    const imageModels = models.filter((m) => m.type === 'image');

    await openBalanceTab(page, service);
    await page.locator('ion-card', { hasText: 'Pricing' }).click();
    const screen = topPage(page);
    await expect(screen.locator('ion-title', { hasText: 'Pricing' })).toBeVisible();
    // A set keeps the order in which values were added, so the providers stay sorted, each once. A
    // provider with image models alone gets no section here.
    await expect(screen.getByTestId('provider-section').locator('h3')).toHaveText([
      ...new Set(textModels.map((m) => m.provider)),
    ]);
    // Anchored at the start only, because more text follows the input price in the row. The image
    // rows below are compared as whole strings, so nothing may follow their price.
    await expect(screen.getByTestId('model-row')).toHaveText(
      textModels.map((m) => new RegExp(`^${m.short_name}\\$${m.price_per_million_input_tokens}`)),
    );
    await expect(screen.getByTestId('image-model-row')).toHaveText(
      imageModels.map((m) => `${m.short_name}$${m.price_per_output_image}`),
    );
    await expect(screen.getByText('Image models')).toBeVisible();
  });
});

test.describe('billing report', () => {
  // Far from UTC: the report still counts the service's (UTC) days.
  test.use({ timezoneId: 'Pacific/Honolulu' });

  test('the seeded months: totals and bars, month steps, a picked range, the filters', async ({
    page,
    service,
  }) => {
    const service_ = await api(service);
    const now = new Date();
    // The report opens on the last 30 days, which this repeats. On 31 March the start is 1 March
    // and the label is a single month with its year; on 15 May it is 15 April and the label names
    // two months.
    const start = new Date(now.getTime() - 30 * 86_400_000);
    await openBillingReport(page, service);
    const label = page.getByTestId('period-label');
    await expect(label).toHaveText(
      start.getUTCMonth() === now.getUTCMonth()
        ? `${monthName(now, 'en-US')} ${now.getUTCFullYear()}`
        : new RegExp(
            `^${monthName(start, 'en-US', 'short')} .*- ${monthName(now, 'en-US', 'short')}`,
          ),
    );
    await expectReport(page, await service_.billing(day(start), day(now)));

    // The whole month before the first one, then back to the present month.
    const previous = utcMidnight(start.getUTCFullYear(), start.getUTCMonth() - 1, 1);
    await page.getByRole('button', { name: 'Previous month' }).click();
    await expect(label).toHaveText(`${monthName(previous, 'en-US')} ${previous.getUTCFullYear()}`);
    // Day 0 of the following month is the last day of this one, whatever its length: for January
    // that is day 0 of February, 31 January.
    const previousEnd = utcMidnight(previous.getUTCFullYear(), previous.getUTCMonth() + 1, 0);
    const previousRows = await service_.billing(day(previous), day(previousEnd));
    // A month without rows shows a message in place of the totals, so the two cases need different
    // checks.
    if (previousRows.length > 0) await expectReport(page, previousRows);
    else await expect(page.getByText('No transactions')).toBeVisible();

    const next = page.getByRole('button', { name: 'Next month' });
    // How many steps are needed depends on the date: on 15 May the walk goes from March to May in
    // two. The enabled check also keeps the loop finite, since stepping past the present month
    // meets a disabled button and fails there.
    while ((await label.textContent()) !== `${monthName(now, 'en-US')} ${now.getUTCFullYear()}`) {
      await expect(next).toBeEnabled();
      await next.click();
    }
    await expect(next).toBeDisabled();
    const monthStart = utcMidnight(now.getUTCFullYear(), now.getUTCMonth(), 1);
    // The end of the month, not today: stepping by month asks for whole months, even the one still
    // running.
    const monthEnd = utcMidnight(now.getUTCFullYear(), now.getUTCMonth() + 1, 0);
    await expectReport(page, await service_.billing(day(monthStart), day(monthEnd)));

    // A picked range: the first of this month to today.
    await label.click();
    const picker = page.locator('ion-modal.bw-range-picker');
    await expect(picker.getByText('Select range')).toBeVisible();
    const dayButton = (d: Date) => picker.locator(`td[data-day="${day(d)}"] button`);
    await dayButton(monthStart).click();
    await dayButton(utcMidnight(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate())).click();
    await picker.getByRole('button', { name: 'Save' }).click();
    await expect(picker).toBeHidden();
    // A range inside one month is labelled by that month alone, without its days.
    await expect(label).toHaveText(`${monthName(now, 'en-US')} ${now.getUTCFullYear()}`);
    const picked = await service_.billing(day(monthStart), day(now));
    if (picked.length > 0) {
      await expectReport(page, picked);
      await page.getByRole('checkbox', { name: 'Spending' }).click();
      await page.getByRole('checkbox', { name: 'Deposits' }).click();
      await expect(page.getByText('Select at least one filter')).toBeVisible();
      // The filters act on the chart alone; the totals above it keep counting the rows they hide.
      await expect(page.getByTestId('total-spending')).toHaveText(expected(picked).spending);
    }
  });

  test('with both filters off the chart asks for one; the seeded days show bars', async ({
    page,
    service,
  }) => {
    const now = new Date();
    const start = new Date(now.getTime() - 30 * 86_400_000);
    const rows = await (await api(service)).billing(day(start), day(now));
    await openBillingReport(page, service);
    await expectReport(page, rows);
    // One spending bar for each day in the chart, so the seeded data must have spending on every
    // day that has a row.
    await expect(page.getByTestId('bar-spending')).toHaveCount(expected(rows).days);
    await page.getByRole('checkbox', { name: 'Deposits' }).click();
    await expect(page.getByTestId('bar-deposits')).toHaveCount(0);
    await page.getByRole('checkbox', { name: 'Spending' }).click();
    await expect(page.getByText('Select at least one filter')).toBeVisible();
  });

  test('51 days: a touch anywhere in a day column shows that day; labels never overlap', async ({
    page,
    service,
  }, testInfo) => {
    // The larger text makes the labels wider, which is the harder case for keeping them apart.
    await setPreferences(page, { app_font_size: 'large' });
    const last = new Date();
    // Index 0 is 50 days ago and index 50 is today. Day numbers of zero or below roll back into
    // earlier months.
    const days = Array.from({ length: 51 }, (_, i) =>
      utcMidnight(last.getUTCFullYear(), last.getUTCMonth(), last.getUTCDate() - 50 + i),
    );
    // Spending every day, a deposit every other day.
    const rows = days.flatMap((date, i) => [
      { date: `${day(date)}T12:00:00Z`, amount: -1 - i / 100 },
      ...(i % 2 === 0 ? [{ date: `${day(date)}T13:00:00Z`, amount: 5 }] : []),
    ]);
    // The same rows are returned whatever period is requested, so the default 30-day request
    // already draws 51 columns.
    await page.route('**/profile/billing?**', (route) =>
      route.fulfill({
        json: rows.map((r) => ({ ...r, model: 'm', agent: 'a', type: 't', description: 'd' })),
      }),
    );
    await openBillingReport(page, service);
    await expect(page.getByTestId('chart-day')).toHaveCount(51);
    const tooltip = page.getByRole('tooltip');
    const shortDate = (date: Date) =>
      new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', timeZone: 'UTC' }).format(
        date,
      );

    // The plot: above the bottom axis line, between its ends.
    const axis = page.locator('.bw-chart__border').last();
    // Boxes and taps are both measured from the visible window, so the chart must be scrolled into
    // view before its position is read.
    await axis.scrollIntoViewIfNeeded();
    const plot = (await axis.boundingBox())!;
    // The columns share the width of the plot equally, so the edges of any column can be worked
    // out from its index.
    const slot = plot.width / days.length;
    // Just above the bottom line, so that the tap on a bar's middle meets even a short bar.
    const y = plot.y - 4;
    // The first and last two columns, and two neighbours in the middle: 16 is even and has a
    // deposit next to its spending, 17 has spending alone.
    for (const i of [0, 16, 17, 49, 50]) {
      // Its spending bar, then the edges of its column.
      const bar = (await page
        .getByTestId('chart-day')
        .nth(i)
        .getByTestId('bar-spending')
        .boundingBox())!;
      await page.touchscreen.tap(bar.x + bar.width / 2, y);
      await expect(tooltip).toHaveText(new RegExp(`^${shortDate(days[i])}Spending: \\$`));
      // Half a pixel inside either edge. With a plot 510 px wide starting at 0, column 16 runs
      // from 160 to 170 and is tapped at 160.5 and 169.5; a hit area narrower than the column
      // would miss these or show a neighbour. The date alone is checked, as an edge may be nearest
      // to either bar.
      for (const x of [plot.x + i * slot + 0.5, plot.x + (i + 1) * slot - 0.5]) {
        await page.touchscreen.tap(x, y);
        await expect(tooltip).toContainText(shortDate(days[i]));
      }
    }
    // Day 16 has two bars, so a tap on the second one has to show the deposit and not the day's
    // spending.
    const deposit = (await page
      .getByTestId('chart-day')
      .nth(16)
      .getByTestId('bar-deposits')
      .boundingBox())!;
    await page.touchscreen.tap(deposit.x + deposit.width / 2, y);
    await expect(tooltip).toHaveText(`${shortDate(days[16])}Deposits: $5.00`);
    await page.screenshot({ path: testInfo.outputPath('chart-51-days.png') });

    // The bottom labels: apart from one another, the last day's among them.
    const labels = page.getByTestId('chart-day').locator('text');
    // The boxes are read in a single call in the page, so they all come from the same layout.
    const boxes = await labels.evaluateAll((texts) =>
      texts.map((text) => {
        const box = text.getBoundingClientRect();
        return { text: text.textContent, left: box.left, right: box.right };
      }),
    );
    // Month and day without leading zeros, such as 5/7.
    expect(boxes.at(-1)!.text).toBe(`${days[50].getUTCMonth() + 1}/${days[50].getUTCDate()}`);
    // Strictly greater: labels that merely touch fail as well.
    for (let k = 1; k < boxes.length; k++)
      expect(boxes[k].left).toBeGreaterThan(boxes[k - 1].right);
    // Like every other text, they follow the text size: 10 and 12 px at the normal size.
    await expect(labels.first()).toHaveCSS('font-size', '11.5px');
    // Both sizes grow by the same factor: 11.5 / 10 and 13.8 / 12 are each 1.15.
    await expect(tooltip).toHaveCSS('font-size', '13.8px');
  });

  test('Russian labels', async ({ page, service }) => {
    await setPreferences(page, { app_locale: 'ru' });
    // The Russian title makes the helper sign in through the Russian labels too.
    await openBillingReport(page, service, 'Отчёт по платежам');
    await page.getByRole('button', { name: 'Предыдущий месяц' }).click();
    const start = new Date(Date.now() - 30 * 86_400_000);
    const previous = utcMidnight(start.getUTCFullYear(), start.getUTCMonth() - 1, 1);
    // Stand-alone month names: "январь", not the genitive "января".
    await expect(page.getByTestId('period-label')).toHaveText(
      `${new Intl.DateTimeFormat('ru', { month: 'long', timeZone: 'UTC' }).format(previous)} ${previous.getUTCFullYear()}`,
    );
    await expect(page.getByRole('button', { name: 'Следующий месяц' })).toBeEnabled();
    await page.getByRole('button', { name: 'Следующий месяц' }).click();
    await expect(page.getByText('Всего расходов')).toBeVisible();
    await expect(page.getByText('Всего пополнений')).toBeVisible();
    await expect(page.getByText('График по дням')).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'Расходы' })).toBeVisible();
    await expect(page.getByRole('checkbox', { name: 'Пополнения' })).toBeVisible();
  });
});

test.describe('the range picker', () => {
  // A day ahead of UTC from 10:00 UTC on: the phone's today is not the service's.
  test.use({ timezoneId: 'Pacific/Kiritimati' });

  test("marks the service's today, lets it be picked, and jumps by year", async ({
    page,
    service,
  }, testInfo) => {
    const now = new Date();
    const noon = utcMidnight(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
    // Noon UTC is 02:00 on the next day in this zone, so the two calendars differ whenever the
    // test is run.
    noon.setUTCHours(12);
    // Set before the app is opened, so that its first render already sees this time.
    await page.clock.setFixedTime(noon);
    const today = day(noon);
    const tomorrow = day(new Date(noon.getTime() + 86_400_000));
    // Filled from the first load on, so the last entry is the period most recently asked for.
    const requests: { start: string | null; end: string | null }[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Compares the path without its query, which leaves the app's other calls out of the list.
      if (url.pathname !== '/profile/billing') return;
      requests.push({
        start: url.searchParams.get('start_date'),
        end: url.searchParams.get('end_date'),
      });
    });

    await openBillingReport(page, service);
    const label = page.getByTestId('period-label');
    await label.click();
    const picker = page.locator('ion-modal.bw-range-picker');
    const cell = (d: string) => picker.locator(`td[data-day="${d}"]`);
    // It opens on the first month of the last 30 days.
    await expect(picker.getByRole('grid')).toBeVisible();
    if ((await cell(today).count()) === 0) {
      await picker.getByRole('button', { name: 'Go to the Next Month' }).click();
    }
    await expect(picker.locator('td.rdp-today')).toHaveAttribute('data-day', today);
    await expect(cell(today).locator('button')).toBeEnabled();
    // This is the phone's own today, but for the service it has not begun, so it must not be
    // offered.
    await expect(cell(tomorrow).locator('button')).toBeDisabled();
    await page.screenshot({ path: testInfo.outputPath('range-picker.png') });

    // Today alone is a range of one day.
    await cell(today).locator('button').click();
    await picker.getByRole('button', { name: 'Save' }).click();
    await expect(picker).toBeHidden();
    // A single tap is enough: the saved range has the same day at both ends. The request follows
    // the closing of the picker, so it is polled for.
    await expect.poll(() => requests.at(-1)).toEqual({ start: today, end: today });

    // From 1 January 2020, reached through the lists, to today.
    await label.click();
    await picker.getByRole('combobox', { name: 'Choose the Year' }).selectOption('2020');
    await picker
      .getByRole('combobox', { name: 'Choose the Month' })
      .selectOption({ label: 'January' });
    await cell('2020-01-01').locator('button').click();
    // The first day has been tapped already, and the range has to stay open while the lists move
    // the calendar to another year and month.
    await picker.getByRole('combobox', { name: 'Choose the Year' }).selectOption(today.slice(0, 4));
    // The options' values are month numbers from zero, as `getUTCMonth` gives them: January is
    // "0". The earlier choice went by the visible name instead.
    await picker
      .getByRole('combobox', { name: 'Choose the Month' })
      .selectOption(String(noon.getUTCMonth()));
    await cell(today).locator('button').click();
    await picker.getByRole('button', { name: 'Save' }).click();
    // The whole span goes out as one request, years long, with the service's today as its end.
    await expect.poll(() => requests.at(-1)).toEqual({ start: '2020-01-01', end: today });
  });
});
