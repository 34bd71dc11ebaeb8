/*
 * Pairs a page with the Ionic animation that brings it in and, going back, takes it out. Both
 * animations come from one helper that picks the page to move and hands it to a small builder for
 * easing and keyframes. Each run builds fresh animation objects, so runs share no state.
 */
import { createAnimation, type Animation } from '@ionic/react';
import type { ReactElement } from 'react';

/** Ionic's own page duration in Material mode, used both ways. */
export const ROUTE_DURATION_MS = 280;

const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';
/**
 * The time mirror of `easeOutCubic`: each control point (x, y) becomes (1 - x, 1 - y) in reverse
 * order, so going back retraces the way in.
 */
const easeInCubic = 'cubic-bezier(0.32, 0, 0.67, 0)';
const easeOut = 'cubic-bezier(0, 0, 0.58, 1)';

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

export type PageAnimation = (baseEl: HTMLElement, opts?: TransitionOptions) => Animation;

/** A page together with the animation that shows it (and, reversed, hides it). */
export interface PageRoute {
  readonly page: () => ReactElement;
  readonly animation: PageAnimation;
}

function pageTransition(build: (page: Animation, forward: boolean) => Animation): PageAnimation {
  return (_baseEl, opts) => {
    const forward = opts?.direction !== 'back';
    // Forward, the entering page moves over the one below; back, the leaving page moves off it. A
    // missing direction counts as forward.
    const moving = forward ? opts?.enteringEl : opts?.leavingEl;
    // The duration is set on the root alone; the child animations take it from their parent.
    const root = createAnimation().duration(ROUTE_DURATION_MS);
    // Needed in both directions: going back, the entering page does not move but must still become
    // visible beneath the leaving one.
    if (opts?.enteringEl)
      root.addAnimation(
        createAnimation().addElement(opts.enteringEl).beforeRemoveClass('ion-page-invisible'),
      );
    if (!moving) return root;
    return root.addAnimation(build(createAnimation().addElement(moving), forward));
  };
}

const slideFromRightAnimation = pageTransition((page, forward) =>
  page
    .easing(forward ? easeOutCubic : easeInCubic)
    .fromTo(
      'transform',
      forward ? 'translateX(100%)' : 'translateX(0)',
      forward ? 'translateX(0)' : 'translateX(100%)',
    )
    .fromTo('opacity', forward ? 0.5 : 1, forward ? 1 : 0.5),
);

const fadeAnimation = pageTransition((page, forward) =>
  page.easing(easeOut).fromTo('opacity', forward ? 0 : 1, forward ? 1 : 0),
);

export const PageTransitions = {
  slideFromRight(page: () => ReactElement): PageRoute {
    return { page, animation: slideFromRightAnimation };
  },
  fade(page: () => ReactElement): PageRoute {
    return { page, animation: fadeAnimation };
  },
};
