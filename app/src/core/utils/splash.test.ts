// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { darkTheme, lightTheme } from '../theme/appTheme';
import { hideSplash } from './splash';

const indexHtml = readFileSync(join(import.meta.dirname, '..', '..', '..', 'index.html'), 'utf8');

describe('the splash of index.html', () => {
  it('is drawn on the page background of the stored or the device theme', () => {
    // Finds the first block whose selector text ends with `selector` and returns its hex
    // background in lower case, or undefined, which fails the comparison. `#bw-splash` also
    // matches the end of `html.bw-dark #bw-splash`, so the plain rule has to stand first in
    // index.html.
    const rule = (selector: string) =>
      new RegExp(
        `${selector.replace(/[.()[\]]/g, '\\$&')} \\{[^}]*background: (#[0-9a-f]{6});`,
        'i',
      )
        .exec(indexHtml)?.[1]
        ?.toLowerCase();
    const light = lightTheme.pageBackground.toLowerCase();
    const dark = darkTheme.pageBackground.toLowerCase();
    expect([rule('html:not([data-theme])'), rule('html.bw-dark:not([data-theme])')]).toEqual([
      light,
      dark,
    ]);
    expect([rule('#bw-splash'), rule('html.bw-dark #bw-splash')]).toEqual([light, dark]);
    // Pins the literal text, quotes included, so the same key written another way fails too.
    expect(indexHtml).toContain("localStorage.getItem('CapacitorStorage.app_theme_mode')");
  });
});

describe('hideSplash', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    // A new splash element for each test, since `hideSplash` marks the element and ignores it from
    // then on.
    document.body.innerHTML = '<div id="root"></div><div id="bw-splash"></div>';
  });
  afterEach(() => vi.useRealTimers());

  const frames = (count: number) => {
    for (let i = 0; i < count; i++) vi.advanceTimersToNextFrame();
  };
  const splash = () => document.getElementById('bw-splash');
  const showPage = (className: string) => {
    const page = document.createElement('div');
    page.className = className;
    document.getElementById('root')!.append(page);
    return page;
  };

  it('stays until a page is in place, and goes the frame after', () => {
    hideSplash();
    const page = showPage('ion-page ion-page-invisible');
    frames(5);
    expect(splash()).not.toBeNull();
    page.classList.remove('ion-page-invisible');
    // This frame's check finds the page and only books the removal, which runs in the next frame.
    frames(1);
    expect(splash()).not.toBeNull();
    frames(1);
    expect(splash()).toBeNull();
  });

  it('stays while the page in place is still drawing its first view, whatever ion-app holds', () => {
    const ionApp = document.createElement('ion-app');
    // Carries the page class as the real ion-app does; without the selector's exception the splash
    // would go at once.
    ionApp.className = 'ion-page';
    document.getElementById('root')!.append(ionApp);
    hideSplash();
    frames(3);
    expect(splash()).not.toBeNull();
    const page = document.createElement('div');
    page.className = 'ion-page';
    ionApp.append(page);
    const drawing = document.createElement('div');
    // The mark sits on a child, as the selector looks for it among the page's descendants.
    drawing.dataset.drawing = 'true';
    page.append(drawing);
    frames(5);
    expect(splash()).not.toBeNull();
    delete drawing.dataset.drawing;
    frames(2);
    expect(splash()).toBeNull();
  });

  it('goes after about three seconds of frames when no page comes', () => {
    hideSplash();
    // Checks 1 to 180 each book another, since the count must exceed 180. Check 181 books the
    // removal and frame 182 carries it out, hence two more frames below.
    frames(180);
    expect(splash()).not.toBeNull();
    frames(2);
    expect(splash()).toBeNull();
  });

  it('is asked for once however often it is called', () => {
    showPage('ion-page');
    hideSplash();
    hideSplash();
    frames(2);
    expect(splash()).toBeNull();
    // The second call stopped at the leaving mark; this one finds no element at all.
    expect(() => hideSplash()).not.toThrow();
  });
});
