import { Notifier, Provider, type Ref } from '../../core/state';

/**
 * True while the app shows the saved copy because the service could not be
 * reached at start-up: the repositories answer from the copy and refuse
 * every change.
 */
export class SavedModeNotifier extends Notifier<boolean> {
  protected build(): boolean {
    return false;
  }

  enter(): void {
    this.setState(true);
  }

  leave(): void {
    this.setState(false);
  }
}

export const savedModeProvider = new Provider(() => new SavedModeNotifier(), {
  name: 'savedModeProvider',
});

/** The text a refused change fails with while the saved copy is shown. */
export const savedCopyRefusal = 'Offline: saved copy';

/**
 * Calls `refresh` each time the app leaves the saved copy (the service
 * answers again), so a holder refreshes what it shows in place instead of the
 * screens being built afresh. Returns the unsubscribe.
 */
export function whenSavedCopyLeft(ref: Pick<Ref, 'read'>, refresh: () => void): () => void {
  return ref.read(savedModeProvider).subscribe((was, now) => {
    if (was && !now) refresh();
  });
}
