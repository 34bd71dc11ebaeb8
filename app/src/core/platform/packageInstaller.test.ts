// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebFileOpener } from './packageInstaller';
import { CapacitorFileOpener } from './packageInstaller.native';
import { WebFileShelf } from './webFileShelf';

/**
 * Whatever is set here is thrown by the mocked plugin's open; undefined lets it succeed. It is
 * hoisted because the mock factory below is moved above the imports.
 */
const opened = vi.hoisted(() => ({ answer: undefined as unknown }));
vi.mock('@capacitor-community/file-opener', () => ({
  FileOpener: {
    open: async () => {
      if (opened.answer !== undefined) throw opened.answer;
    },
  },
}));

// Puts the real anchor click back and returns the plugin to success, so no case inherits another's
// failure.
afterEach(() => {
  vi.restoreAllMocks();
  opened.answer = undefined;
});

describe('WebFileOpener', () => {
  it('hands the kept file to the browser as a download', async () => {
    const shelf = new WebFileShelf();
    const file = new File(['pkg'], 'app-update.apk', {
      type: 'application/vnd.android.package-archive',
    });
    shelf.put('/documents/app-update.apk', file);
    const created: Blob[] = [];
    // Assigned directly because jsdom has no createObjectURL to spy on. The fixed address makes
    // the link's href predictable.
    URL.createObjectURL = (blob: Blob) => {
      created.push(blob);
      return 'blob:update';
    };
    URL.revokeObjectURL = () => {};
    const clicks: { href: string; download: string }[] = [];
    // A plain function rather than an arrow, so that "this" is the clicked anchor and its href and
    // download name can be recorded at the moment of the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicks.push({ href: this.href, download: this.download });
    });

    const opener = new WebFileOpener(shelf);
    expect(await opener.open('/documents/app-update.apk')).toBe('done');
    expect(created).toEqual([file]);
    expect(clicks).toEqual([{ href: 'blob:update', download: 'app-update.apk' }]);
    // The helper link must be out of the page again once open has answered.
    expect(document.querySelector('a')).toBeNull();
  });

  it('answers fileNotFound for a path it does not keep', async () => {
    // The shelf is empty, so the opener answers before it creates an address or a link.
    expect(await new WebFileOpener(new WebFileShelf()).open('/documents/x.apk')).toBe(
      'fileNotFound',
    );
  });
});

describe('CapacitorFileOpener', () => {
  // Builds an Error carrying a code property, the shape from which the opener reads the plugin's
  // answer.
  const failure = (code: string) => Object.assign(new Error('refused'), { code });

  // Codes "9" and "8" are turned into results; the undefined answer makes the mock resolve, which
  // gives "done".
  it.each([
    ['success', undefined, 'done'],
    ['a missing file', failure('9'), 'fileNotFound'],
    ['no app for packages', failure('8'), 'noAppToOpen'],
  ])('reports %s', async (_case, answer, result) => {
    opened.answer = answer;
    expect(await new CapacitorFileOpener().open('/x.apk', 'application/x')).toBe(result);
  });

  it('passes any other failure on', async () => {
    // Code "1" has no mapping, so the original error must come through with its message intact.
    opened.answer = failure('1');
    await expect(new CapacitorFileOpener().open('/x.apk', 'application/x')).rejects.toThrow(
      'refused',
    );
  });
});
