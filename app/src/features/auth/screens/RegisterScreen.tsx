/*
 * Creates an account from an address and a password typed twice. The three fields pass the focus
 * along on submit, and the last one starts the registration, as do the button and the form itself.
 * Validation happens locally first; then the auth notifier makes the call while its shared loading
 * flag keeps the button busy. Success shows a notice and returns to the previous page, and failure
 * leaves the form filled in with a message in the snack bar.
 */
import { IonButton, IonCard, IonCardContent, IonContent, IonPage } from '@ionic/react';
import { useRef, useState } from 'react';
import { BWLogo } from '../../../components/BWLogo';
import { useNavigator } from '../../../core/navigation/navigatorContext';
import { useRead, useWatch } from '../../../core/state';
import { errorText } from '../../../core/utils/errorText';
import { FormValidator } from '../../../core/utils/FormValidator';
import { useSnackBar } from '../../../core/utils/snackBar';
import { useMounted } from '../../../core/utils/useMounted';
import { useL10n } from '../../../l10n';
import { BackHeader } from '../components/BackHeader';
import { EmailField } from '../components/EmailField';
import { PasswordField } from '../components/PasswordField';
import { SubmitButton } from '../components/SubmitButton';
import { authProvider } from '../providers/authProvider';
import './authScreens.css';

/**
 * Null means the field passed. The confirmation has its own entry so a mismatch is marked at the
 * second password field.
 */
interface FieldErrors {
  email: string | null;
  password: string | null;
  confirm: string | null;
}

/**
 * Starting value for a form that has not been submitted yet; attempts replace the whole object and
 * do not modify this shared one.
 */
const noErrors: FieldErrors = { email: null, password: null, confirm: null };

/**
 * Reached from the login page and left by popping, either after success or through the link at the
 * bottom, so it expects a page beneath it.
 */
export function RegisterScreen() {
  const t = useL10n();
  const auth = useRead(authProvider);
  const { isLoading } = useWatch(authProvider);
  const navigator = useNavigator();
  const showSnackBar = useSnackBar();
  const isMounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  const passwordInput = useRef<HTMLIonInputElement>(null);
  const confirmInput = useRef<HTMLIonInputElement>(null);

  const register = async () => {
    // Reads the notifier's flag, so any operation that raises it blocks this form too, not just a
    // registration begun here.
    if (isLoading) return;
    // The new password has a validator separate from the one used at login. The confirmation is
    // compared with the password as typed, without trimming, which matches what is sent below.
    const next = {
      email: FormValidator.validateEmail(email, t),
      password: FormValidator.validateNewPassword(password, t),
      confirm: FormValidator.validateConfirmPassword(confirm, password, t),
    };
    setErrors(next);
    // One message is enough to stop; nothing is sent until all three entries are null.
    if (next.email || next.password || next.confirm) return;
    try {
      await auth.register(email.trim(), password);
      // If the user has already gone back, popping now would remove a different page, so both the
      // notice and the pop are skipped.
      if (!isMounted()) return;
      showSnackBar(t.registrationSuccessful, 'success');
      await navigator.pop();
    } catch (error) {
      // The text joins a translated prefix with the readable form of the error. It is skipped once
      // the page is gone.
      if (isMounted()) showSnackBar(`${t.registrationFailed}${errorText(error)}`, 'failure');
    }
  };

  return (
    <IonPage>
      <BackHeader />
      <IonContent className="bw-auth-page">
        <div className="bw-auth">
          <BWLogo size={60} />
          <h1 className="bw-auth__heading bw-auth__heading--small">{t.createAccount}</h1>
          <IonCard className="bw-auth__card">
            <IonCardContent>
              <form
                className="bw-auth__form"
                noValidate
                onSubmit={(event) => {
                  // Keeps the browser from submitting the form itself and reloading the app in the
                  // middle of a registration.
                  event.preventDefault();
                  void register();
                }}
              >
                <EmailField
                  label={t.email}
                  value={email}
                  error={errors.email}
                  onChange={setEmail}
                  onSubmit={() => void passwordInput.current?.setFocus()}
                />
                <PasswordField
                  isNew
                  label={t.password}
                  value={password}
                  error={errors.password}
                  onChange={setPassword}
                  enterkeyhint="next"
                  inputRef={passwordInput}
                  onSubmit={() => void confirmInput.current?.setFocus()}
                />
                <PasswordField
                  isNew
                  label={t.confirmPassword}
                  value={confirm}
                  error={errors.confirm}
                  onChange={setConfirm}
                  enterkeyhint="go"
                  inputRef={confirmInput}
                  onSubmit={register}
                />
                <SubmitButton label={t.signUp} busy={isLoading} onClick={register} />
              </form>
            </IonCardContent>
          </IonCard>
          <div className="bw-auth__switch">
            <span>{t.alreadyHaveAnAccount} </span>
            <IonButton
              className="bw-auth__link"
              fill="clear"
              size="small"
              onClick={() => void navigator.pop()}
            >
              {t.signIn}
            </IonButton>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
