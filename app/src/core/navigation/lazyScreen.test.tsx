// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsProvider, lookupAppLocalizations } from '../../l10n';
import { lazyScreen } from './lazyScreen';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A chunk fetch the test answers by hand. */
function manualLoad() {
  // One entry per call of load, so the length counts fetches and calls[1] exists only after a
  // second one.
  const calls: { resolve: (screen: typeof Greeting) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

/** Rendered inside an awaited act, so that React retries what suspended in it. */
async function show(children: ReactNode) {
  await act(async () => {
    render(withTexts(children));
  });
}

const withTexts = (children: ReactNode) => (
  <AppLocalizationsProvider value={lookupAppLocalizations('en')}>
    {children}
  </AppLocalizationsProvider>
);

describe('lazyScreen', () => {
  it('shows a spinner page until the code is there, then the screen with its props', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen(load, { prefetch: false });
    await show(<Lazy name="Ann" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // Resolving inside act lets React retry the suspended Loader and flush the result before the
    // next check.
    await act(async () => calls[0].resolve(Greeting));
    expect(await screen.findByText('Hello Ann')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('renders at once once prefetched, fetching only once', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen(load, { prefetch: false });
    const first = Lazy.prefetch();
    // The second call gets the promise still held in pending, so load is not run again.
    const second = Lazy.prefetch();
    calls[0].resolve(Greeting);
    await Promise.all([first, second]);
    // A plain render is enough here: the finished prefetch has set loaded, so the host renders
    // Greeting directly and nothing suspends.
    render(withTexts(<Lazy name="Bo" />));
    expect(screen.getByText('Hello Bo')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('offers Retry when the fetch fails, and fetches again on it', async () => {
    // React logs errors that a boundary catches, and the rejected fetch below is one of them; the
    // mock keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen(load, { prefetch: false });
    await show(<Lazy name="Cy" />);
    await act(async () =>
      calls[0].reject(new Error('Failed to fetch dynamically imported module')),
    );
    const retry = await screen.findByText('Retry');
    // Retry clears the failed promise first and the boundary's error second. In that order the new
    // render of Loader calls load again instead of reading the old rejection.
    await act(async () => fireEvent.click(retry));
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(await screen.findByText('Hello Cy')).toBeTruthy();
  });

  it('tries again when opened after a failed prefetch', async () => {
    const { load, calls } = manualLoad();
    const Lazy = lazyScreen(load, { prefetch: false });
    const prefetched = Lazy.prefetch();
    calls[0].reject(new Error('offline'));
    // The caller sees the wrapping ScreenLoadError; 'offline' is kept only as its cause.
    await expect(prefetched).rejects.toThrow('The screen could not be loaded');
    // Mounting the host forgets the earlier failure through its useState initializer, so this
    // render starts fetch number two without a press on Retry.
    await show(<Lazy name="Di" />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1].resolve(Greeting));
    expect(await screen.findByText('Hello Di')).toBeTruthy();
  });

  it('leaves a fault of the screen itself to the boundaries above', async () => {
    function Broken(): ReactNode {
      throw new Error('screen broke');
    }
    const Lazy = lazyScreen(async () => Broken, { prefetch: false });
    // Once prefetched, Broken is rendered by the host directly, outside LoadFailureBoundary, so
    // its error cannot turn into a Retry page.
    await Lazy.prefetch();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(withTexts(<Lazy />))).toThrow('screen broke');
  });
});
