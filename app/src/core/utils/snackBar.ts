import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { syncOutline } from 'ionicons/icons';
import { useEffect, type RefObject } from 'react';
import './snackBar.css';

export type SnackBarKind = 'success' | 'failure' | 'notice';

/** Besides the outcomes, work under way: neutral, with a turning icon. */
export type SnackBarLook = SnackBarKind | 'progress';

// The notice on screen; the end of the one before it, which the next waits
// for so that the page never holds two; and the number of the latest
// request, so that one overtaken while it waited shows nothing.
let shown: HTMLIonToastElement | null = null;
let gone: Promise<unknown> = Promise.resolve();
let latest = 0;

/**
 * Shows a notice at the bottom of the screen in place of the one there, which
 * vanishes at once: two quick copies end with the second one's notice, never
 * with the first one's still on screen.
 */
export function showSnackBar(message: string, look: SnackBarLook, durationMs = 4000): void {
  const turn = ++latest;
  takeAway(false);
  // The toolkit registers its element on first use; the controller alone does not.
  defineToast();
  void gone
    .then(() =>
      turn === latest
        ? toastController.create({
            message,
            duration: durationMs,
            position: 'bottom',
            icon: look === 'progress' ? syncOutline : undefined,
            cssClass: `bw-snack-bar bw-snack-bar--${look}`,
            swipeGesture: look === 'progress' ? undefined : 'vertical',
          })
        : null,
    )
    .then((toast) => {
      if (!toast) return;
      if (turn !== latest) {
        toast.remove();
        return;
      }
      shown = toast;
      void toast.onDidDismiss().then(() => {
        if (shown === toast) shown = null;
      });
      return toast.present();
    });
}

/** Takes the notice on screen away, sliding out. */
export function hideSnackBar(): void {
  latest += 1;
  takeAway(true);
}

function takeAway(sliding: boolean): void {
  const toast = shown;
  shown = null;
  if (!toast) return;
  if (!sliding) {
    // Hidden now; the toolkit's own ending (and its opening, if that is
    // still under way) finishes before the next notice comes.
    toast.style.display = 'none';
    toast.animated = false;
  }
  gone = toast.dismiss().catch(() => {});
}

/** Outcome notices: green for success, red for failure, orange when there is nothing to do. */
export function useSnackBar(): (message: string, kind: SnackBarKind, durationMs?: number) => void {
  return showSnackBar;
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
