import { Capacitor } from '@capacitor/core';

type BackHandler = () => void;

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/** Dialogs, pickers, sheets and menus that back closes before anything else. */
const overlaySelector = [
  'ion-alert',
  'ion-action-sheet',
  'ion-modal',
  'ion-picker',
  'ion-picker-legacy',
  'ion-popover',
  'ion-select-modal',
].join(',');

interface Overlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  backdropDismiss?: boolean;
}

function openOverlays(): Overlay[] {
  return [...document.querySelectorAll<Overlay>(overlaySelector)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.dismiss !== undefined,
  );
}

/** Closes the topmost open overlay, as its own backdrop tap would; false when none is open. */
export function dismissTopOverlay(): boolean {
  const open = openOverlays();
  if (open.length === 0) return false;
  // Ionic stacks overlays by z-index in the order they were presented.
  const top = open.reduce((a, b) => (Number(b.style.zIndex) >= Number(a.style.zIndex) ? b : a));
  // An overlay that keeps itself open (backdropDismiss false) still takes the back action.
  if (top.backdropDismiss !== false) void top.dismiss(undefined, 'backdrop');
  return true;
}

export interface BackActionOptions {
  /** Escape runs the handler too, while it is the newest (a dialog, a menu, a search). */
  escape?: boolean;
}

/** Who takes the back action: the newest registration that is still there. */
const handlers: { run: BackHandler; escape: boolean }[] = [];
let detach: (() => void) | null = null;

function runBack(): void {
  if (!dismissTopOverlay()) handlers[handlers.length - 1]?.run();
}

function runEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
  const newest = handlers[handlers.length - 1];
  // The toolkit's overlays close themselves on Escape; a page never does.
  if (!newest?.escape || openOverlays().length > 0) return;
  event.preventDefault();
  newest.run();
}

function attach(): () => void {
  const stopBack = Capacitor.isNativePlatform() ? onHardwareBack(runBack) : onBrowserBack(runBack);
  document.addEventListener('keydown', runEscape);
  return () => {
    stopBack();
    document.removeEventListener('keydown', runEscape);
  };
}

/**
 * The system back action: an open dialog, picker or popover closes first;
 * otherwise the newest registered handler runs, and only that one, so a menu
 * open on a page closes without the page closing under it. On the device
 * Ionic turns Android's back button into "ionBackButton"; our handler takes it
 * at a high priority and never passes it on, so Ionic's default (leaving the
 * app) never runs. In the browser a spare history entry catches the back
 * button and is put back each time, so back never leaves the app either.
 * With `escape`, the Escape key takes the same way while this handler is the
 * newest, so one press closes one layer.
 */
export function onBackAction(handler: BackHandler, options: BackActionOptions = {}): () => void {
  const entry = { run: handler, escape: options.escape ?? false };
  handlers.push(entry);
  detach ??= attach();
  return () => {
    const index = handlers.indexOf(entry);
    if (index >= 0) handlers.splice(index, 1);
    if (handlers.length === 0 && detach) {
      detach();
      detach = null;
    }
  };
}

function onHardwareBack(handler: BackHandler): () => void {
  const listener = (event: Event) => {
    (event as CustomEvent<IonBackButtonDetail>).detail.register(100, () => handler());
  };
  document.addEventListener('ionBackButton', listener);
  return () => document.removeEventListener('ionBackButton', listener);
}

const marker = { brightwickBackGuard: true };

function onBrowserBack(handler: BackHandler): () => void {
  const isGuard = (state: unknown) =>
    typeof state === 'object' && state !== null && 'brightwickBackGuard' in state;
  if (!isGuard(history.state)) history.pushState(marker, '');
  const listener = () => {
    history.pushState(marker, '');
    handler();
  };
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}
