// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { onBackAction } from './backButton';

/**
 * Sends only the event, without moving through the history, which is all the popstate listener
 * needs in order to run.
 */
const back = () => window.dispatchEvent(new PopStateEvent('popstate'));

describe('onBackAction in the browser', () => {
  const stops: (() => void)[] = [];
  // Handlers live in a module-level list, so one left behind would still be registered in the next
  // test. Removing the last one also detaches the window and document listeners.
  afterEach(() => stops.splice(0).forEach((stop) => stop()));

  it('runs only the newest handler, and the previous one again once it is gone', () => {
    const calls: string[] = [];
    stops.push(onBackAction(() => calls.push('page')));
    const stopMenu = onBackAction(() => calls.push('menu'));
    back();
    expect(calls).toEqual(['menu']);
    stopMenu();
    back();
    expect(calls).toEqual(['menu', 'page']);
  });

  it('lets an open overlay take the back action first', () => {
    const calls: string[] = [];
    stops.push(onBackAction(() => calls.push('page')));
    // An overlay counts as open only if it has a dismiss method, which a plain jsdom element
    // lacks.
    const alert = Object.assign(document.createElement('ion-alert'), {
      dismiss: async () => {
        calls.push('alert');
        return true;
      },
    });
    document.body.append(alert);
    back();
    // This dismiss only logs, so the element must be taken out by hand before back can reach the
    // page handler.
    alert.remove();
    back();
    expect(calls).toEqual(['alert', 'page']);
  });

  it('lets Escape close only the newest layer that asked for it, never a toolkit overlay or a page', () => {
    const calls: string[] = [];
    const escape = () => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented could not
      // show that a handler took the key.
      const event = new KeyboardEvent('keydown', { key: 'Escape', cancelable: true });
      document.dispatchEvent(event);
      return event.defaultPrevented;
    };
    stops.push(onBackAction(() => calls.push('page')));
    expect(escape()).toBe(false);
    stops.push(onBackAction(() => calls.push('search'), { escape: true }));
    const stopSheet = onBackAction(() => calls.push('sheet'), { escape: true });
    expect(escape()).toBe(true);
    stopSheet();
    const alert = Object.assign(document.createElement('ion-alert'), { dismiss: async () => true });
    document.body.append(alert);
    // The search handler is the newest and accepts Escape, yet the open alert keeps it from
    // running.
    expect(escape()).toBe(false);
    alert.remove();
    expect(escape()).toBe(true);
    expect(calls).toEqual(['sheet', 'search']);
  });
});
