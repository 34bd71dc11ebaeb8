// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { MemoryClipboard, WebClipboard } from './clipboard';
import { WebAppLifecycle, type AppLifecycleState } from './lifecycle';
import { ConfigPackageInfoSource } from './packageInfo';
import { WebShareSheet } from './shareSheet';
import { WebUrlLauncher } from './urlLauncher';

/**
 * The message is the same throughout, so the exception's name alone tells the cases apart.
 */
const domError = (name: string) => new DOMException('refused', name);

describe('WebShareSheet', () => {
  const request = { text: 'You:\nhi', subject: 'Trip' };

  it('uses the browser share sheet with the subject as title', async () => {
    const share = vi.fn(async () => {});
    const clipboard = new MemoryClipboard();
    expect(await new WebShareSheet(clipboard, { share }).share(request)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'Trip', text: 'You:\nhi' });
    // An empty list shows that the clipboard fallback stayed unused when the sheet worked.
    expect(clipboard.written).toEqual([]);
  });

  // Without a usable sheet the text must land on the clipboard and the outcome is "copied".
  // Closing the sheet is the user's own choice: it counts as "shared", and nothing may be copied
  // behind their back.
  it.each([
    ['no share sheet', undefined, 'copied', ['You:\nhi']],
    ['a refused sheet (no recent tap)', domError('NotAllowedError'), 'copied', ['You:\nhi']],
    ['a sheet the user closed', domError('AbortError'), 'shared', []],
  ])('%s gives %s', async (_case, failure, outcome, copied) => {
    const clipboard = new MemoryClipboard();
    // An undefined failure stands for a browser without the share function, hence the empty
    // object; otherwise share exists and rejects with the given error.
    const nav =
      failure === undefined
        ? {}
        : {
            share: async () => {
              throw failure;
            },
          };
    expect(await new WebShareSheet(clipboard, nav).share(request)).toBe(outcome);
    expect(clipboard.written).toEqual(copied);
  });

  // DataError is neither a refusal nor a cancellation, so it must reach the caller instead of
  // turning into a copy.
  it('passes other failures on', async () => {
    const share = async () => {
      throw domError('DataError');
    };
    await expect(
      new WebShareSheet(new MemoryClipboard(), { share }).share(request),
    ).rejects.toThrow('refused');
  });
});

describe('WebClipboard', () => {
  it('writes through the browser clipboard and fails where there is none', async () => {
    const writeText = vi.fn(async () => {});
    await new WebClipboard({ clipboard: { writeText } as unknown as Clipboard }).writeText('code');
    expect(writeText).toHaveBeenCalledWith('code');
    // Browsers leave navigator.clipboard undefined outside secure contexts; the cast imitates
    // that, and the write must reject instead of silently doing nothing.
    const missing = { clipboard: undefined as unknown as Clipboard };
    await expect(new WebClipboard(missing).writeText('x')).rejects.toThrow('not available');
  });
});

describe('WebUrlLauncher', () => {
  // Web and mail addresses are accepted, while schemes that run script, carry inline content or
  // reach local files are refused. Text that is no address at all must answer false rather than
  // throw.
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://localhost:8195/terms-of-service', true],
    ['mailto:help@example.com', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
    ['', false],
  ])('canOpen(%s) is %s', async (url, expected) => {
    // The window function passed in does nothing, as only the answer matters here.
    expect(await new WebUrlLauncher(() => null).canOpen(url)).toBe(expected);
  });

  it('opens a new window without a handle back, and refuses unsafe addresses', async () => {
    const open = vi.fn();
    const launcher = new WebUrlLauncher(open);
    await launcher.open('https://example.com/x');
    // With noopener the new page gets no window.opener and window.open returns null, so that
    // return value cannot signal success. The noreferrer part also withholds the referring
    // address.
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener,noreferrer');
    await expect(launcher.open('javascript:alert(1)')).rejects.toThrow();
    // Still one call, from the https address: the refusal must come before any window is opened.
    expect(open).toHaveBeenCalledTimes(1);
  });
});

describe('WebAppLifecycle', () => {
  it('reports a hidden tab as paused and a shown one as resumed, until stopped', () => {
    let visibility: DocumentVisibilityState = 'visible';
    // visibilityState is a getter, so the spy replaces the read. It returns the local variable,
    // which lets the test switch state by assignment before dispatching each event.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const seen: AppLifecycleState[] = [];
    const stop = new WebAppLifecycle(document).onChange((state) => seen.push(state));

    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    stop();
    // Sent after stop; a listener still attached would add a third entry to the list.
    document.dispatchEvent(new Event('visibilitychange'));

    expect(seen).toEqual(['paused', 'resumed']);
  });
});

describe('ConfigPackageInfoSource', () => {
  it('gives the version name and build number of the build configuration', async () => {
    const info = await new ConfigPackageInfoSource().load();
    // The version pattern has no end anchor, so "1.2" and "1.2.3" both pass. The build number must
    // be digits throughout.
    expect(info.versionName).toMatch(/^\d+\.\d+/);
    expect(info.buildNumber).toMatch(/^\d+$/);
  });
});
