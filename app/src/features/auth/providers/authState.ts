import type { User } from '../../../data/models/user';

export interface AuthStateChanges {
  user?: User;
  token?: string;
  isLoading?: boolean;
  isInitializing?: boolean;
  isAuthenticated?: boolean;
  initializationError?: string;
  /** Drops `initializationError`, whatever else is given. */
  clearInitError?: boolean;
}

/** The session as the sign-in gate, the auth screens and the profile tab see it. */
export class AuthState {
  /** The profile, once read. */
  readonly user?: User;
  /** The access token of the current session (kept; nothing reads it back). */
  readonly token?: string;
  readonly isLoading: boolean;
  /** The start-up check has not finished. */
  readonly isInitializing: boolean;
  readonly isAuthenticated: boolean;
  /** The start-up check failed for a connectivity reason, or could not run. */
  readonly initializationError?: string;

  constructor(fields: {
    user?: User;
    token?: string;
    isLoading: boolean;
    isInitializing: boolean;
    isAuthenticated: boolean;
    initializationError?: string;
  }) {
    if (fields.user !== undefined) this.user = fields.user;
    if (fields.token !== undefined) this.token = fields.token;
    this.isLoading = fields.isLoading;
    this.isInitializing = fields.isInitializing;
    this.isAuthenticated = fields.isAuthenticated;
    if (fields.initializationError !== undefined) {
      this.initializationError = fields.initializationError;
    }
    Object.freeze(this);
  }

  /** At creation: loading and initialising, not signed in. */
  static initial(): AuthState {
    return new AuthState({ isLoading: true, isInitializing: true, isAuthenticated: false });
  }

  /** Everything false and absent. */
  static signedOut(): AuthState {
    return new AuthState({ isLoading: false, isInitializing: false, isAuthenticated: false });
  }

  /**
   * Given fields replace, omitted ones stay; `user` and `token` can never be
   * made absent this way (only a fresh signed-out state does that).
   */
  copyWith(changes: AuthStateChanges): AuthState {
    return new AuthState({
      user: changes.user ?? this.user,
      token: changes.token ?? this.token,
      isLoading: changes.isLoading ?? this.isLoading,
      isInitializing: changes.isInitializing ?? this.isInitializing,
      isAuthenticated: changes.isAuthenticated ?? this.isAuthenticated,
      initializationError: changes.clearInitError
        ? undefined
        : (changes.initializationError ?? this.initializationError),
    });
  }
}
