/**
 * The chat benchmark's measured steps, one function each, in the order a run
 * takes them on the same page.
 */
import type { Browser } from '@playwright/test';
import {
  commits,
  frames,
  metric,
  poll,
  topRowInView,
  watchFirstPaint,
  type BenchPage,
} from './chatPage';
import { startProfile, stopProfile } from './cpuProfile';
import {
  fling,
  keystrokeFigures,
  keystrokeTimes,
  longestFrames,
  max,
  observeKeystrokes,
  observeLongFrames,
  takeLongTasks,
  TYPED,
} from './measures';
import { startTrace } from './trace';

/** A step that a CPU profile (BENCH_PROFILE) or a trace (BENCH_TRACE) can follow. */
export type DiagnosedStep = 'mount' | 'open' | 'scroll' | 'fast' | 'typing';

export interface ChatRun extends BenchPage {
  browser: Browser;
  dialogueId: number;
  profiling: DiagnosedStep | false;
  tracing: Exclude<DiagnosedStep, 'open'> | false;
}

/** Starts what this run follows the step with; the returned stop prints it. */
async function diagnose(run: ChatRun, step: DiagnosedStep): Promise<() => Promise<void>> {
  const profiled = run.profiling === step;
  if (profiled) await startProfile(run.cdp);
  const stopTrace = run.tracing === step ? await startTrace(run.browser, run.page) : null;
  return async () => {
    if (profiled) await stopProfile(run.cdp);
    if (stopTrace) console.log((await stopTrace()).join('\n'));
  };
}

/**
 * Opening: script time from the messages' arrival to the first bubbles
 * painted. The messages' answer is held until the screen has settled on its
 * loading view, so that the script time after their arrival is apart.
 * `dialogueId` opens another conversation than the run's own.
 */
export async function measureOpening(run: ChatRun, dialogueId = run.dialogueId) {
  const { page, cdp } = run;
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  let held!: () => void;
  const holding = new Promise<void>((done) => (held = done));
  await page.route(
    (address) => address.pathname.endsWith(`/dialogues/${dialogueId}/messages`),
    async (route) => {
      const response = await route.fetch();
      held();
      await released;
      await route.fulfill({ response });
    },
    { times: 1 },
  );
  // 'mount' follows the screen's opening until the messages' answer is held.
  const stopMount = await diagnose(run, 'mount');
  const scriptBefore = await metric(cdp, 'ScriptDuration');
  const openedAt = await page.evaluate((id) => {
    (window as unknown as { __bench: { open(id: number): void } }).__bench.open(id);
    return performance.now();
  }, dialogueId);
  await holding;
  await frames(page, 10);
  await stopMount();
  const stopDiagnosis = await diagnose(run, 'open');
  const scriptArrived = await metric(cdp, 'ScriptDuration');
  release();
  await page.waitForFunction(
    () => ((window as unknown as { __firstPaint: number | null }).__firstPaint ?? 0) > 0,
    null,
    { timeout: 60_000 },
  );
  const scriptAfter = await metric(cdp, 'ScriptDuration');
  await page.unrouteAll();
  await stopDiagnosis();
  const timing = await page.evaluate(() => {
    const messages = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/messages'))
      .at(-1) as PerformanceResourceTiming | undefined;
    return {
      paint: (window as unknown as { __firstPaint: number }).__firstPaint,
      arrived: messages?.responseEnd ?? 0,
    };
  });
  return {
    scriptOpen: (scriptAfter - scriptArrived) * 1000,
    scriptMount: (scriptArrived - scriptBefore) * 1000,
    wallOpen: timing.paint - Math.max(timing.arrived, openedAt),
  };
}

/**
 * A later opening in the same page: the chat closed, then another
 * conversation of the same size opened as the first was. Gives its script
 * time, before and after its messages' arrival together, to set beside the
 * first opening's: the first chat opened costs no more than the next.
 */
export async function measureReopening(run: ChatRun, dialogueId: number): Promise<number> {
  const { page } = run;
  await page.evaluate(() => (window as unknown as { __bench: { close(): void } }).__bench.close());
  await page.waitForFunction(() => !document.querySelector('.bw-message'));
  await frames(page, 20);
  await watchFirstPaint(page);
  const opening = await measureOpening({ ...run, profiling: false, tracing: false }, dialogueId);
  return opening.scriptMount + opening.scriptOpen;
}

/** A poll that brings nothing commits nothing: React's commits while one is handled. */
export async function measureEmptyPoll({ page }: ChatRun): Promise<number> {
  await frames(page, 10);
  const before = await commits(page);
  await poll(page);
  return (await commits(page)) - before;
}

/**
 * Scrolling the whole history, newest to oldest, a fling of `step` pixels a
 * frame; `name` is the step a profile or trace follows ('scroll' or 'fast').
 */
export async function measureFling(
  run: ChatRun,
  step: number,
  name: 'scroll' | 'fast',
): Promise<{ frames: number; longest: number; count: number }> {
  const { page } = run;
  await takeLongTasks(page);
  const stopDiagnosis = await diagnose(run, name);
  if (process.env.BENCH_FRAMES) await observeLongFrames(page);
  const scroll = await fling(page, step);
  await frames(page, 5);
  if (process.env.BENCH_FRAMES) console.log((await longestFrames(page, 4)).join('\n'));
  await stopDiagnosis();
  const longScroll = await takeLongTasks(page);
  return { frames: scroll.frames, longest: max(longScroll), count: longScroll.length };
}

/** Back at the newest message, settled, for the next fling to start from there. */
export async function backToNewest({ page }: ChatRun): Promise<void> {
  await page.evaluate(() => {
    document.querySelector<HTMLElement>('[data-testid=message-list]')!.scrollTop = 0;
  });
  await frames(page, 20);
  await takeLongTasks(page);
}

/**
 * Scrolled up: messages merged by a poll leave the reader's view where it is.
 * `bring` adds messages to the conversation in the service.
 */
export async function measureMergeScrolledUp({ page }: ChatRun, bring: () => Promise<unknown>) {
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid=message-list]')!;
    list.scrollTop = -(list.scrollHeight - list.clientHeight) / 2;
  });
  await frames(page, 10);
  // The last step up is the reader's own, by the mouse wheel.
  await page.getByTestId('message-list').hover();
  await page.mouse.wheel(0, -300);
  await frames(page, 10);
  const before = await topRowInView(page);
  await bring();
  const mergeCommits = await commits(page);
  await poll(page);
  await page.waitForFunction(
    (n) => (window as unknown as { __commits: number }).__commits > n,
    mergeCommits,
    { timeout: 20_000 },
  );
  await frames(page, 10);
  const after = await topRowInView(page);
  return { mergeMoved: Math.abs(after.top - before.top), mergeSameRow: before.id === after.id };
}

/**
 * At the bottom: the newest message a poll merges is in view. `bring` adds
 * messages to the conversation in the service and gives the newest's id.
 */
export async function measureMergeAtBottom(
  { page }: ChatRun,
  bring: () => Promise<number>,
): Promise<boolean> {
  await page.evaluate(() => {
    const list = document.querySelector<HTMLElement>('[data-testid=message-list]')!;
    list.scrollTop = 0;
  });
  await frames(page, 10);
  await page.mouse.wheel(0, 5000);
  await frames(page, 10);
  const newest = await bring();
  await poll(page);
  await page.waitForSelector(`[data-message-id="${newest}"]`, { timeout: 20_000 });
  await frames(page, 10);
  return page.evaluate((id) => {
    const list = document
      .querySelector<HTMLElement>('[data-testid=message-list]')!
      .getBoundingClientRect();
    const row = document.querySelector(`[data-message-id="${id}"]`)!.getBoundingClientRect();
    return row.top >= list.top && row.bottom <= list.bottom + 1;
  }, newest);
}

/** Typing: the time each keystroke took to handle, and nothing in the list changes. */
export async function measureTyping(run: ChatRun) {
  const { page } = run;
  await observeKeystrokes(page);
  await page.evaluate(() => {
    const win = window as unknown as { __listMutations: number };
    win.__listMutations = 0;
    new MutationObserver((records) => (win.__listMutations += records.length)).observe(
      document.querySelector('[data-testid=message-list]')!,
      { childList: true, subtree: true, attributes: true, characterData: true },
    );
  });
  await page.getByLabel('Type a message...').click();
  const stopDiagnosis = await diagnose(run, 'typing');
  await page.keyboard.type(TYPED, { delay: 50 });
  await frames(page, 5);
  await stopDiagnosis();
  const keys = await keystrokeTimes(page);
  const listMutations = await page.evaluate(
    () => (window as unknown as { __listMutations: number }).__listMutations,
  );
  if (process.env.BENCH_KEYS)
    console.log(`keystrokes (ms): ${keys.map((k) => k.toFixed(1)).join(' ')}`);
  return { ...keystrokeFigures(keys), listMutations };
}
