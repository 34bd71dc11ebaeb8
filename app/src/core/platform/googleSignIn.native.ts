/*
 * Runs the plugin's Google login and passes an online result to the base class's listeners as a
 * signIn event.
 */
import { SocialLogin } from '@capgo/capacitor-social-login';
import { accountWithToken, GoogleSignInBase } from './googleSignIn';

/** The device's Google account picker through the social-login plugin. */
export class NativeGoogleSignIn extends GoogleSignInBase {
  async initialize(serverClientId: string): Promise<void> {
    await SocialLogin.initialize({ google: { webClientId: serverClientId, mode: 'online' } });
  }

  async authenticate(): Promise<void> {
    const { result } = await SocialLogin.login({ provider: 'google', options: {} });
    // Narrows the result to the form that carries a profile and identity token; any other ends
    // without an event.
    if (result.responseType !== 'online') return;
    const email = result.profile.email ?? '';
    this.emit({
      type: 'signIn',
      account: accountWithToken(email, result.profile.name, result.idToken),
    });
  }
}
