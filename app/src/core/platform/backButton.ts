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

/** Closes the topmost open overlay, as its own backdrop tap would; false when none is open. */
export function dismissTopOverlay(): boolean {
  const open = [...document.querySelectorAll<Overlay>(overlaySelector)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.dismiss !== undefined,
  );
  if (open.length === 0) return false;
  // Ionic stacks overlays by z-index in the order they were presented.
  const top = open.reduce((a, b) => (Number(b.style.zIndex) >= Number(a.style.zIndex) ? b : a));
  // An overlay that keeps itself open (backdropDismiss false) still takes the back action.
  if (top.backdropDismiss !== false) void top.dismiss(undefined, 'backdrop');
  return true;
}

/** Who takes the back action: the newest registration that is still there. */
const handlers: { run: BackHandler }[] = [];
let detach: (() => void) | null = null;

function runBack(): void {
  if (!dismissTopOverlay()) handlers[handlers.length - 1]?.run();
}

/**
 * The system back action: an open dialog, picker or popover closes first;
 * otherwise the newest registered handler runs, and only that one, so a menu
 * open on a page closes without the page closing under it. On the device
 * Ionic turns Android's back button into "ionBackButton"; our handler takes it
 * at a high priority and never passes it on, so Ionic's default (leaving the
 * app) never runs. In the browser a spare history entry catches the back
 * button and is put back each time, so back never leaves the app either.
 */
export function onBackAction(handler: BackHandler): () => void {
  const entry = { run: handler };
  handlers.push(entry);
  detach ??= Capacitor.isNativePlatform() ? onHardwareBack(runBack) : onBrowserBack(runBack);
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
