/*
 * Prepares the Google sign-in service when the button mounts and, on a tap, turns its sign-in
 * event into an identity token for the session holder. The account arrives through an event
 * listener and not as the result of authenticate, so signIn collects it in a local variable and
 * reads it after a short wait. The signingIn and initialized states drive the label, the icon and
 * whether the button can be pressed, and the form hears of the busy state through onBusyChange.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { logInOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { AppConfig } from '../../../core/constants/config';
import type { GoogleAccount } from '../../../core/platform/googleSignIn';
import { googleSignInProvider } from '../../../core/platform/providers';
import { useRead } from '../../../core/state';
import { debugLog } from '../../../core/utils/debugLog';
import { errorText } from '../../../core/utils/errorText';
import { useSnackBar } from '../../../core/utils/snackBar';
import { useMounted } from '../../../core/utils/useMounted';
import { useL10n } from '../../../l10n';
import { authProvider } from '../providers/authProvider';

/**
 * How long signIn goes on listening after authenticate resolves, for a sign-in event that comes
 * later than the promise.
 */
const lateEventWaitMs = 500;

/**
 * Signs in with a Google identity token, handed to the session holder.
 * `disabled` holds it while an e-mail sign-in runs; `onBusyChange` tells the
 * form when this one runs, so that the form holds its own button.
 */
export function GoogleSignInButton({
  disabled = false,
  onBusyChange,
}: {
  disabled?: boolean;
  onBusyChange?: (busy: boolean) => void;
}) {
  const t = useL10n();
  const google = useRead(googleSignInProvider);
  const auth = useRead(authProvider);
  const showSnackBar = useSnackBar();
  const isMounted = useMounted();
  const [initialized, setInitialized] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);

  // Until this succeeds the button stays disabled with the initializing text; a failure is only
  // logged and leaves it that way.
  useEffect(() => {
    google.initialize(AppConfig.googleServerClientId).then(
      () => isMounted() && setInitialized(true),
      (error: unknown) => debugLog(`Failed to initialize Google Sign-In: ${errorText(error)}`),
    );
  }, [google, isMounted]);

  const busy = (value: boolean) => {
    setSigningIn(value);
    onBusyChange?.(value);
  };

  const signIn = async () => {
    if (signingIn || disabled) return;
    busy(true);
    let account: GoogleAccount | null = null;
    // Subscribed before authenticate, since an event raised during that call would otherwise be
    // missed.
    const stop = google.onAuthEvent((event) => {
      if (event.type === 'signIn') account = event.account;
    });
    try {
      await google.authenticate();
      await new Promise((resolve) => setTimeout(resolve, lateEventWaitMs));
      // The assignment happens inside the callback, which TypeScript's flow analysis does not
      // follow; without the cast it would take account for null here.
      const signedIn = account as GoogleAccount | null;
      // No event means no account, so the attempt ends without a message, and finally still
      // releases the button.
      if (!signedIn) return;
      const { idToken } = await signedIn.authentication();
      if (!idToken) throw new Error('No identity token received from Google');
      debugLog('=== DEBUG: Token Info ===');
      debugLog(`Token length: ${idToken.length}`);
      debugLog('Sending token to backend...');
      await auth.loginWithGoogle(idToken);
      if (isMounted()) showSnackBar(t.googleSignInSuccessful, 'success');
    } catch (error) {
      if (isMounted()) showSnackBar(`${t.googleSignInFailed}${errorText(error)}`, 'failure');
    } finally {
      stop();
      if (isMounted()) busy(false);
    }
  };

  const label = signingIn ? t.signingIn : initialized ? t.signInWithGoogle : t.initializing;
  return (
    <IonButton
      className="bw-google-button"
      expand="block"
      fill="outline"
      disabled={!initialized || signingIn || disabled}
      onClick={() => void signIn()}
    >
      {signingIn ? (
        <IonSpinner
          slot="start"
          name="crescent"
          color="primary"
          className="bw-google-button__icon"
        />
      ) : logoFailed ? (
        <IonIcon
          slot="start"
          icon={logInOutline}
          color="primary"
          className="bw-google-button__icon"
        />
      ) : (
        <img
          slot="start"
          className="bw-google-button__icon"
          src="assets/google_logo.png"
          alt=""
          width={24}
          height={24}
          onError={() => setLogoFailed(true)}
        />
      )}
      {label}
    </IonButton>
  );
}
