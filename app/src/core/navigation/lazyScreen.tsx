import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { cloudOfflineOutline, refresh } from 'ionicons/icons';
import { Component, Suspense, use, useState, type ComponentType, type ReactNode } from 'react';
import { useL10n } from '../../l10n';
import './lazyScreen.css';

/** A screen whose code is a chunk of its own, fetched on first use or ahead of it. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  /** Starts fetching the code (once); resolves when the screen can render at once. */
  prefetch(): Promise<void>;
};

export interface LazyScreenOptions {
  /** Fetch the code once the page has painted and the browser is idle (default true). */
  prefetch?: boolean;
}

/**
 * Splits a screen into its own chunk:
 *
 *   const ChatScreen = lazyScreen(() => import('./ChatScreen').then((m) => m.ChatScreen));
 *   navigator.push(PageTransitions.slideFromRight(() => <ChatScreen dialogueId={id} />));
 *
 * Declare it at module level in the module that opens the screen (never import
 * the screen's module statically anywhere else, or the bundler folds it back).
 * The code is fetched after the first paint unless `{ prefetch: false }`; a
 * screen opened before that shows a spinner page, and a fetch that fails
 * offers Retry.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyScreenOptions = {},
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  // A failed fetch stays failed (so React, retrying, sees the failure) until Retry.
  let failed = false;

  const fetchCode = (): Promise<ComponentType<P>> =>
    (pending ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        failed = true;
        throw new ScreenLoadError(error);
      },
    ));

  const forgetFailure = () => {
    if (!failed) return;
    failed = false;
    pending = undefined;
  };

  function Loader(props: P) {
    const Screen = use(fetchCode());
    return <Screen {...props} />;
  }

  function LazyScreenHost(props: P) {
    // Opening the screen anew tries again after a failed (pre)fetch.
    useState(forgetFailure);
    const Screen = loaded;
    if (Screen) return <Screen {...props} />;
    return (
      <LoadFailureBoundary onRetry={forgetFailure}>
        <Suspense fallback={<ScreenLoading />}>
          <Loader {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }

  const screen = Object.assign(LazyScreenHost, {
    prefetch: () => {
      forgetFailure();
      return fetchCode().then(() => undefined);
    },
  });
  if (options.prefetch !== false) afterFirstPaint(() => void screen.prefetch().catch(() => {}));
  return screen;
}

/** Runs `task` once the page has painted and the browser is idle (at once where there is no page). */
export function afterFirstPaint(task: () => void): void {
  if (typeof window === 'undefined' || typeof requestAnimationFrame === 'undefined') return;
  requestAnimationFrame(() => {
    // The frame callback runs before the paint; the timeout lands after it.
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(() => task(), { timeout: 2000 });
      else task();
    }, 0);
  });
}

function ScreenLoading() {
  const t = useL10n();
  return (
    <IonPage>
      <IonContent>
        <div className="bw-lazy-screen">
          <IonSpinner name="crescent" color="primary" aria-label={t.loading} />
        </div>
      </IonContent>
    </IonPage>
  );
}

function LoadFailure({ onRetry }: { onRetry: () => void }) {
  const t = useL10n();
  return (
    <IonPage>
      <IonContent>
        <div className="bw-lazy-screen">
          <IonIcon icon={cloudOfflineOutline} color="danger" className="bw-lazy-screen__icon" />
          <p className="bw-lazy-screen__text">{t.connectionError}</p>
          <IonButton onClick={onRetry}>
            <IonIcon slot="start" icon={refresh} aria-hidden="true" />
            {t.retry}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}

class ScreenLoadError extends Error {
  constructor(cause: unknown) {
    super('The screen could not be loaded', { cause });
  }
}

interface BoundaryState {
  error: unknown;
}

/**
 * A chunk that could not be fetched (offline, or replaced by a newer build)
 * offers Retry; any other failure goes on to the boundaries above.
 */
class LoadFailureBoundary extends Component<
  { children: ReactNode; onRetry: () => void },
  BoundaryState
> {
  override state: BoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <LoadFailure
        onRetry={() => {
          this.props.onRetry();
          this.setState({ error: null });
        }}
      />
    );
  }
}
