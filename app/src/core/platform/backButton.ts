import { Capacitor } from '@capacitor/core';

type BackHandler = () => void;

interface IonBackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * The system back action. On the device Ionic turns Android's back button into
 * "ionBackButton"; our handler takes it at a high priority and never passes it
 * on, so Ionic's default (leaving the app) never runs. In the browser a spare
 * history entry catches the back button and is put back each time, so back
 * never leaves the app either.
 */
export function onBackAction(handler: BackHandler): () => void {
  return Capacitor.isNativePlatform() ? onHardwareBack(handler) : onBrowserBack(handler);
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
