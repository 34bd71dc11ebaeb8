/*
 * Collects an e-mail address and a password, validates both, and passes them to the auth notifier,
 * whose shared loading flag drives the form's busy state. Google sign-in runs inside its own
 * button and reports back through a second, local flag, so the two ways of signing in can lock
 * each other out. A successful login triggers no navigation here, while a failure ends in a snack
 * bar. The password reset and registration pages are pushed on top of this one.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { BWLogo } from '../../../components/BWLogo';
import { lazyScreen } from '../../../core/navigation/lazyScreen';
import { useNavigator } from '../../../core/navigation/navigatorContext';
import { useRead, useWatch } from '../../../core/state';
import { errorText } from '../../../core/utils/errorText';
import { FormValidator } from '../../../core/utils/FormValidator';
import { PageTransitions } from '../../../core/utils/PageTransitions';
import { useSnackBar } from '../../../core/utils/snackBar';
import { useMounted } from '../../../core/utils/useMounted';
import { useL10n } from '../../../l10n';
import { EmailField } from '../components/EmailField';
import { GoogleSignInButton } from '../components/GoogleSignInButton';
import { PasswordField } from '../components/PasswordField';
import { SubmitButton } from '../components/SubmitButton';
import { authProvider } from '../providers/authProvider';
import './authScreens.css';

// Screens a sign-in reaches from here load after the form has painted.
const ForgotPasswordScreen = lazyScreen(() =>
  import('./ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
/**
 * The module exports its screen by name, so the import result is reduced to that one component
 * before lazyScreen receives it.
 */
const RegisterScreen = lazyScreen(() => import('./RegisterScreen').then((m) => m.RegisterScreen));

/**
 * One message per field, with null meaning the field passed; both are replaced together at each
 * attempt.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
}

/** Shown while no session is open; the gate swaps it for the main screen after sign-in. */
export function LoginScreen() {
  const t = useL10n();
  const auth = useRead(authProvider);
  // Watched, unlike the read above, so that the form redraws when a sign-in starts or ends.
  const { isLoading } = useWatch(authProvider);
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  // One sign-in at a time: the Google button holds this form and the reverse.
  const [googleBusy, setGoogleBusy] = useState(false);
  // Lets the e-mail field move the focus on to the password when it is submitted, instead of
  // starting a sign-in with a password not yet typed.
  const passwordInput = useRef<HTMLIonInputElement>(null);

  const signIn = async () => {
    // The form can be submitted from the keyboard as well as with the button, so disabling the
    // button alone would not keep a second attempt out.
    if (isLoading || googleBusy) return;
    const next = {
      email: FormValidator.validateEmail(email, t),
      password: FormValidator.validatePassword(password, t),
    };
    // Both validators run before this point, so two bad fields are marked in one attempt rather
    // than one after the other. A valid pair stores two nulls and clears earlier messages.
    setErrors(next);
    if (next.email || next.password) return;
    try {
      // Spaces around the address are dropped, but the password goes out exactly as typed, since a
      // space can be part of it.
      await auth.login(email.trim(), password);
    } catch (error) {
      // Login can fail after the screen has gone, in which case the message is dropped. The typed
      // values stay in place for another try.
      if (isMounted()) showSnackBar(`${t.loginFailed}${errorText(error)}`, 'failure');
    }
  };

  return (
    <IonPage>
      <IonContent className="bw-auth-page">
        <div className="bw-auth bw-auth--edge">
          <BWLogo size={80} />
          <h1 className="bw-auth__heading">{t.welcomeBack}</h1>
          <p className="bw-auth__tagline">{t.chatWithDifferentLlms}</p>
          <IonCard className="bw-auth__card">
            <IonCardContent>
              <form
                className="bw-auth__form"
                noValidate
                onSubmit={(event) => {
                  // Stops the browser's own submission, which would reload the page and lose the
                  // typed values.
                  event.preventDefault();
                  void signIn();
                }}
              >
                <h2 className="bw-auth__card-title">{t.signIn}</h2>
                <EmailField
                  label={t.email}
                  value={email}
                  error={errors.email}
                  onChange={setEmail}
                  onSubmit={() => void passwordInput.current?.setFocus()}
                />
                <PasswordField
                  label={t.password}
                  value={password}
                  error={errors.password}
                  onChange={setPassword}
                  onSubmit={signIn}
                  enterkeyhint="go"
                  inputRef={passwordInput}
                />
                <div className="bw-auth__forgot">
                  <IonButton
                    className="bw-auth__link"
                    fill="clear"
                    size="small"
                    onClick={() =>
                      void navigator.push(
                        PageTransitions.slideFromRight(() => <ForgotPasswordScreen />),
                      )
                    }
                  >
                    {t.forgotPassword}
                  </IonButton>
                </div>
                <SubmitButton
                  label={t.signIn}
                  busy={isLoading && !googleBusy}
                  disabled={googleBusy}
                  onClick={signIn}
                />
                <GoogleSignInButton disabled={isLoading} onBusyChange={setGoogleBusy} />
              </form>
            </IonCardContent>
          </IonCard>
          <div className="bw-auth__switch">
            <span>{t.dontHaveAnAccount} </span>
            <IonButton
              className="bw-auth__link"
              fill="clear"
              size="small"
              onClick={() =>
                void navigator.push(PageTransitions.slideFromRight(() => <RegisterScreen />))
              }
            >
              {t.signUp}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
