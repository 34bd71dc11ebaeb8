/*
 * Checks that the navigator's own stack of transitions stays in step with the calls it makes on
 * the nav element. The tests build a navigator over a getter, then compare the recorded calls or
 * the depth with what was asked. The fake answers true and keeps no pages, so canPop, depth and
 * pop's answer come from the navigator's stack alone.
 */
import { describe, expect, it } from 'vitest';
import { PageTransitions, type PageAnimation } from '../utils/PageTransitions';
import { AppNavigator, type NavElement } from './AppNavigator';

/** Records what the navigator asks of Ionic's nav element. */
function fakeNav() {
  const calls: { op: string; animation?: PageAnimation }[] = [];
  const nav: NavElement = {
    push: async (_page, _props, opts) => (
      calls.push({ op: 'push', animation: opts?.animationBuilder }),
      true
    ),
    pop: async (opts) => (calls.push({ op: 'pop', animation: opts?.animationBuilder }), true),
    setRoot: async (_page, _props, opts) => (
      calls.push({ op: 'setRoot', animation: opts?.animationBuilder }),
      true
    ),
  };
  return { nav, calls };
}

const page = () => <div />;

describe('AppNavigator', () => {
  it('does nothing on back at the root', async () => {
    const { nav, calls } = fakeNav();
    const navigator = new AppNavigator(() => nav);
    expect(navigator.canPop()).toBe(false);
    expect(await navigator.pop()).toBe(false);
    expect(calls).toEqual([]);
  });

  it('closes each page with the transition it was opened with', async () => {
    const { nav, calls } = fakeNav();
    const navigator = new AppNavigator(() => nav);
    const slide = PageTransitions.slideFromRight(page);
    const fade = PageTransitions.fade(page);
    await navigator.push(slide);
    await navigator.push(fade);

    expect(await navigator.pop()).toBe(true);
    expect(await navigator.pop()).toBe(true);
    expect(await navigator.pop()).toBe(false);
    // Transitions come back last in, first out: fade was pushed second, so it closes first. The
    // third pop finds an empty stack and adds no fifth entry.
    expect(calls.map((c) => [c.op, c.animation])).toEqual([
      ['push', slide.animation],
      ['push', fade.animation],
      ['pop', fade.animation],
      ['pop', slide.animation],
    ]);
  });

  it('replacing the stack leaves nothing to close', async () => {
    const { nav, calls } = fakeNav();
    const navigator = new AppNavigator(() => nav);
    await navigator.push(PageTransitions.slideFromRight(page));
    await navigator.replaceAll(PageTransitions.fade(page));
    // The push made the depth 1; replaceAll empties the stack and does not record the new root's
    // transition.
    expect(navigator.canPop()).toBe(false);
    expect(calls.at(-1)?.op).toBe('setRoot');
  });

  it('ignores calls while no nav element is shown', async () => {
    // The getter is asked on each call. With null, push returns before it records the transition,
    // so depth cannot count a page that was never shown.
    const navigator = new AppNavigator(() => null);
    await navigator.push(PageTransitions.fade(page));
    expect(navigator.depth).toBe(0);
  });
});
