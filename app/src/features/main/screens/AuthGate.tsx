import { IonContent, IonNav, IonPage, IonSpinner } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppNavigator } from '../../../core/navigation/AppNavigator';
import { lazyScreen } from '../../../core/navigation/lazyScreen';
import { NavigatorContext } from '../../../core/navigation/navigatorContext';
import { onBackAction } from '../../../core/platform/backButton';
import { useContainer, useListen, useWatch } from '../../../core/state';
import { PageTransitions } from '../../../core/utils/PageTransitions';
import { useL10n } from '../../../l10n';
import { authProvider, LoginScreen } from '../../auth';
import { updateProvider, UpdatePrompt } from '../../update';
import { ConnectionErrorView } from './ConnectionErrorView';
import './AuthGate.css';

// The signed-in screens are not part of the login screen's code, and are
// fetched only once a session is found or a sign-in has started, so that
// evaluating them does not hold up the login form.
const MainScreen = lazyScreen(() => import('./MainScreen').then((m) => m.MainScreen), {
  prefetch: false,
});

const mainPage = () => <MainScreen />;
const loginPage = () => <LoginScreen />;

/**
 * Chooses what the user sees from the session state alone, and offers a newer
 * build over whatever it shows.
 */
export function AuthGate() {
  const container = useContainer();

  // Once per run, after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void container.read(updateProvider).checkForUpdate());
    return () => cancelAnimationFrame(frame);
  }, [container]);

  return (
    <>
      <GateContent />
      <UpdatePrompt />
    </>
  );
}

function GateContent() {
  const container = useContainer();
  const t = useL10n();
  const auth = useWatch(authProvider);
  const signedIn = auth.isAuthenticated;
  const failed = auth.initializationError !== undefined;
  const [hasSaved, setHasSaved] = useState(false);

  useEffect(() => {
    if (!failed) return;
    let live = true;
    void container
      .read(authProvider)
      .hasSavedCopy()
      .then((saved) => live && setHasSaved(saved));
    return () => {
      live = false;
    };
  }, [container, failed]);

  // A stored session is being checked, or a sign-in is on its way to the
  // service: fetch the main screen meanwhile.
  const signingIn = auth.isLoading && !auth.isInitializing;
  useEffect(() => {
    if (signedIn || signingIn) void MainScreen.prefetch().catch(() => {});
  }, [signedIn, signingIn]);

  if (auth.isInitializing) {
    return (
      <IonPage>
        <IonContent>
          <div className="bw-gate-center">
            <IonSpinner name="crescent" color="primary" aria-label={t.loading} />
          </div>
        </IonContent>
      </IonPage>
    );
  }
  if (auth.initializationError !== undefined) {
    return (
      <ConnectionErrorView
        error={auth.initializationError}
        onRetry={() => void container.read(authProvider).retryInitialization()}
        onReadSaved={hasSaved ? () => container.read(authProvider).openSavedCopy() : undefined}
      />
    );
  }
  return <GateNavigator signedIn={auth.isAuthenticated} />;
}

/**
 * The nested navigator. Its root is chosen when it appears; afterwards every
 * change between signed in and signed out replaces the whole stack.
 */
function GateNavigator({ signedIn }: { signedIn: boolean }) {
  const container = useContainer();
  const element = useRef<HTMLIonNavElement | null>(null);
  const navigator = useMemo(() => new AppNavigator(() => element.current), []);
  // ion-nav resets itself whenever `root` changes identity, so it is fixed per mount.
  const [root] = useState(() => (signedIn ? mainPage : loginPage));

  useListen(authProvider, (previous, next) => {
    if (previous.isAuthenticated === next.isAuthenticated) return;
    void navigator.replaceAll(PageTransitions.fade(next.isAuthenticated ? mainPage : loginPage));
  });

  useEffect(() => onBackAction(() => void navigator.pop()), [navigator]);

  // A tap on a reply's notice opens its conversation over whatever is shown.
  // The notices come with the signed-in code, not with the login screen's.
  useEffect(() => {
    if (!signedIn) return;
    let stop: (() => void) | null = null;
    let live = true;
    void import('../../notices').then(({ replyNoticesProvider }) => {
      if (!live) return;
      stop = container.read(replyNoticesProvider).onTap((dialogueId, title) => {
        if (!container.read(authProvider).state.isAuthenticated) return;
        void import('../../chat').then(({ openChatScreen }) =>
          openChatScreen(navigator, dialogueId, undefined, title),
        );
      });
    });
    return () => {
      live = false;
      stop?.();
    };
  }, [container, navigator, signedIn]);

  return (
    <NavigatorContext.Provider value={navigator}>
      <IonNav ref={element} root={root} animated />
    </NavigatorContext.Provider>
  );
}
