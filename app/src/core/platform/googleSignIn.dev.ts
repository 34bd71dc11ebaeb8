import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { isSupportedLanguage, languageCodeOf, lookupAppLocalizations } from '../../l10n';
import { accountWithToken, GoogleSignInBase } from './googleSignIn';

export interface DevGoogleAccountChoice {
  email: string;
  name: string;
}

/** Asks the user for an account; null when the picker is dismissed. */
export type DevAccountPicker = () => Promise<DevGoogleAccountChoice | null>;

const suggested: DevGoogleAccountChoice[] = [
  { email: 'google.demo@brightwick.local', name: 'Google Demo' },
  { email: 'alex.tester@brightwick.local', name: 'Alex Tester' },
];

/** An account picker drawn with Ionic's own alert, in place of Google's. */
export const ionicDevAccountPicker: DevAccountPicker = async () => {
  // Ionic registers its elements on first use; the controller alone does not.
  defineAlert();
  // Drawn outside the React tree, so it takes the language the root put on the page.
  const language = languageCodeOf(document.documentElement.lang || 'en');
  const t = lookupAppLocalizations(isSupportedLanguage(language) ? language : 'en');
  const alert = await alertController.create({
    header: t.devAccountPickerTitle,
    subHeader: t.devAccountPickerSubtitle,
    inputs: suggested.map((account, index) => ({
      type: 'radio' as const,
      label: `${account.name} <${account.email}>`,
      value: index,
      checked: index === 0,
    })),
    buttons: [
      { text: t.cancel, role: 'cancel' },
      { text: t.devAccountPickerContinue, role: 'confirm' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values: number }>();
  if (role !== 'confirm' || data === undefined) return null;
  return suggested[data.values] ?? null;
};

/**
 * Development stand-in for Google: the reference service issues identity
 * tokens for a chosen account, so the whole sign-in runs without Google.
 */
export class DevGoogleSignIn extends GoogleSignInBase {
  private _clientId: string | null = null;

  constructor(
    private readonly _issuerBaseUrl: string,
    private readonly _pickAccount: DevAccountPicker = ionicDevAccountPicker,
  ) {
    super();
  }

  async initialize(serverClientId: string): Promise<void> {
    this._clientId = serverClientId;
  }

  async authenticate(): Promise<void> {
    if (this._clientId === null) throw new Error('Google sign-in is not initialised');
    const choice = await this._pickAccount();
    if (!choice) return;
    const reply = await fetch(`${this._issuerBaseUrl}/dev/google/id-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: choice.email, name: choice.name }),
    });
    if (!reply.ok) throw new Error(`Development sign-in is not available (${reply.status})`);
    const body = (await reply.json()) as { id_token?: unknown };
    const idToken = typeof body.id_token === 'string' ? body.id_token : null;
    this.emit({ type: 'signIn', account: accountWithToken(choice.email, choice.name, idToken) });
  }
}
