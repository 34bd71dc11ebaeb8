/** An account the Google facility reports as signed in. */
export interface GoogleAccount {
  readonly email: string;
  readonly displayName: string | null;
  /** The account's authentication data; only the identity token is used. */
  authentication(): Promise<{ idToken: string | null }>;
}

export type GoogleAuthEvent = { type: 'signIn'; account: GoogleAccount } | { type: 'signOut' };

/**
 * Google sign-in as the login screen uses it: initialise with the back end's
 * client identifier, listen to authentication events, run the interactive
 * picker. A cancelled picker ends `authenticate` without a sign-in event.
 */
export interface GoogleSignIn {
  initialize(serverClientId: string): Promise<void>;
  onAuthEvent(listener: (event: GoogleAuthEvent) => void): () => void;
  authenticate(): Promise<void>;
}

/** Shared by the implementations: one set of listeners, fed by `emit`. */
export abstract class GoogleSignInBase implements GoogleSignIn {
  private readonly _listeners = new Set<(event: GoogleAuthEvent) => void>();

  abstract initialize(serverClientId: string): Promise<void>;
  abstract authenticate(): Promise<void>;

  onAuthEvent(listener: (event: GoogleAuthEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  protected emit(event: GoogleAuthEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}

export function accountWithToken(
  email: string,
  displayName: string | null,
  idToken: string | null,
): GoogleAccount {
  return { email, displayName, authentication: async () => ({ idToken }) };
}
