/*
 * Shows one of two views on the same page: a form that takes an e-mail address, or a confirmation
 * naming the address the request was made for. Submitting validates the text and hands a
 * PasswordResetRequest to the auth repository; success stores the address, which flips the view. A
 * failure keeps the form and its text and is reported through the snack bar. All of this state is
 * local to the component, so a newly mounted page starts with an empty form.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigator } from '../../../core/navigation/navigatorContext';
import { useRead } from '../../../core/state';
import { errorText } from '../../../core/utils/errorText';
import { FormValidator } from '../../../core/utils/FormValidator';
import { useSnackBar } from '../../../core/utils/snackBar';
import { useMounted } from '../../../core/utils/useMounted';
import { PasswordResetRequest } from '../../../data/models/authRequests';
import { authRepositoryProvider } from '../../../data/providers/repositoryProviders';
import { useL10n } from '../../../l10n';
import { BackHeader } from '../components/BackHeader';
import { EmailField } from '../components/EmailField';
import { SubmitButton } from '../components/SubmitButton';
import './authScreens.css';

/** Asks the service to e-mail a reset link; the session is not touched. */
export function ForgotPasswordScreen() {
  const t = useL10n();
  const repository = useRead(authRepositoryProvider);
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Doubles as the view switch: null draws the form, a string draws the confirmation with that
  // address in it.
  const [sentTo, setSentTo] = useState<string | null>(null);

  const send = async () => {
    // The e-mail field, the form's submit event and the button all lead here, so a call made while
    // a request is pending is dropped.
    if (sending) return;
    const message = FormValidator.validateEmail(email, t);
    // Stored before the early return, and also when it is null, so a corrected address clears the
    // message left by the previous attempt.
    setError(message);
    if (message) return;
    // One local value serves both the request and the confirmation, so the address shown is the
    // one submitted even if the field was edited while waiting.
    const trimmed = email.trim();
    setSending(true);
    try {
      await repository.requestPasswordReset(new PasswordResetRequest({ email: trimmed }));
      // The user may have gone back during the request; then there is no view left to switch.
      if (!isMounted()) return;
      setSending(false);
      setSentTo(trimmed);
    } catch (failure) {
      if (!isMounted()) return;
      // Released on failure as well, otherwise the guard at the top of send would block every
      // retry.
      setSending(false);
      showSnackBar(`${t.failedToSendResetEmail}${errorText(failure)}`, 'failure');
    }
  };

  return (
    <IonPage>
      <BackHeader />
      <IonContent className="bw-auth-page">
        <div className="bw-auth">
          {sentTo === null ? (
            <>
              <h1 className="bw-auth__heading bw-auth__heading--large">{t.resetPassword}</h1>
              <p className="bw-auth__tagline">{t.resetPasswordHint}</p>
              <IonCard className="bw-auth__card">
                <IonCardContent>
                  <form
                    className="bw-auth__form"
                    noValidate
                    onSubmit={(event) => {
                      // Without this the browser would carry out its own form submission and
                      // reload the app.
                      event.preventDefault();
                      void send();
                    }}
                  >
                    <EmailField
                      label={t.email}
                      value={email}
                      error={error}
                      onChange={setEmail}
                      enterkeyhint="send"
                      onSubmit={send}
                    />
                    <SubmitButton label={t.sendResetLink} busy={sending} onClick={send} />
                  </form>
                </IonCardContent>
              </IonCard>
            </>
          ) : (
            <div className="bw-auth__sent">
              <div className="bw-auth__sent-badge">
                <IonIcon icon={checkmarkCircle} aria-hidden="true" />
              </div>
              <h1 className="bw-auth__heading bw-auth__heading--large">{t.emailSent}</h1>
              <p className="bw-auth__tagline bw-auth__tagline--address">
                {t.resetLinkSent(sentTo)}
              </p>
              <IonButton className="bw-submit" expand="block" onClick={() => void navigator.pop()}>
                {t.backToLogin}
              </IonButton>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
