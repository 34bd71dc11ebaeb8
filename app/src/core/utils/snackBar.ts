import { useIonToast } from '@ionic/react';
import { useCallback, useEffect, type RefObject } from 'react';
import './snackBar.css';

export type SnackBarKind = 'success' | 'failure' | 'notice';

/** Outcome notices: green for success, red for failure, orange when there is nothing to do. */
export function useSnackBar(): (message: string, kind: SnackBarKind, durationMs?: number) => void {
  const [present] = useIonToast();
  return useCallback(
    (message: string, kind: SnackBarKind, durationMs = 4000) => {
      void present({
        message,
        duration: durationMs,
        position: 'bottom',
        cssClass: `bw-snack-bar bw-snack-bar--${kind}`,
        swipeGesture: 'vertical',
      });
    },
    [present],
  );
}

/** The variable the snack bar's bottom edge keeps clear of (see snackBar.css). */
export const snackBarLiftVariable = '--bw-snack-bar-lift';

const lifts = new Set<Element>();
let observer: ResizeObserver | undefined;
let liftStyle: CSSStyleDeclaration | undefined;
let liftShown = '';

/**
 * Where the variable is set: a rule for the snack bars alone. Set on the
 * document's root, every change (a compose area that grows by a line) would
 * restyle every element on screen.
 */
function liftDeclaration(): CSSStyleDeclaration {
  if (liftStyle) return liftStyle;
  try {
    const sheet = new CSSStyleSheet();
    sheet.insertRule(`ion-toast { ${snackBarLiftVariable}: 0px; }`);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    liftStyle = (sheet.cssRules[0] as CSSStyleRule).style;
  } catch {
    // No constructable style sheets here: the root carries it.
    liftStyle = document.documentElement.style;
  }
  return liftStyle;
}

/** How far above the bottom of the window every visible lifting element reaches. */
function updateLift(): void {
  let lift = 0;
  for (const element of lifts) {
    const box = element.getBoundingClientRect();
    if (box.height > 0) lift = Math.max(lift, window.innerHeight - box.top);
  }
  const shown = `${Math.max(0, lift)}px`;
  if (shown === liftShown) return;
  liftShown = shown;
  liftDeclaration().setProperty(snackBarLiftVariable, shown);
}

/**
 * Keeps snack bars above the element while it is on screen (the tab bar, a
 * compose area), so a notice never covers it or takes its taps. Snack bars
 * already showing move with it; the highest such element wins.
 *
 *   const bar = useRef<HTMLDivElement>(null);
 *   useSnackBarLift(bar);
 */
export function useSnackBarLift(ref: RefObject<Element | null>): void {
  useEffect(() => {
    const element = ref.current;
    if (!(element instanceof Element)) return;
    // The observer's first report comes after the next layout: measuring
    // here instead would force one, with the whole new screen in it.
    observer ??= new ResizeObserver(updateLift);
    lifts.add(element);
    observer.observe(element);
    window.addEventListener('resize', updateLift);
    return () => {
      lifts.delete(element);
      observer?.unobserve(element);
      if (lifts.size === 0) window.removeEventListener('resize', updateLift);
      requestAnimationFrame(updateLift);
    };
  }, [ref]);
}
