import type { SecureStore } from '../../../core/platform/secureStore';
import { Notifier, Provider } from '../../../core/state';
import { debugLog } from '../../../core/utils/debugLog';
import { errorText } from '../../../core/utils/errorText';
import {
  GoogleLoginRequest,
  LoginRequest,
  RegisterRequest,
} from '../../../data/models/authRequests';
import type { AuthResponse } from '../../../data/models/authResponse';
import { connectivityProvider } from '../../../core/providers/connectivityProvider';
import type { SavedConversations } from '../../../data/cache/savedConversations';
import { savedConversationsProvider } from '../../../data/cache/savedConversationsProvider';
import { savedModeProvider } from '../../../data/cache/savedMode';
import { authRepositoryProvider } from '../../../data/providers/repositoryProviders';
import { secureStorageProvider, storageKeys } from '../../../data/providers/secureStorageProvider';
import { sessionRejectedProvider } from '../../../data/providers/sessionRejected';
import type { AuthRepository } from '../../../data/repositories/AuthRepository';
import { AuthState, type AuthStateChanges } from './authState';
import { classifyProfileFailure } from './profileFailure';

/**
 * The session holder: the start-up check of a stored token, sign-in (e-mail
 * and password, or Google), registration, the profile, and sign-out.
 * Failures of the sign-in operations go to the caller (the screens show them).
 */
export class AuthNotifier extends Notifier<AuthState> {
  private _repository!: AuthRepository;
  private _store!: SecureStore;
  private _saved!: SavedConversations;
  private _savedAccount: string | null = null;
  private _stopAwaitingService: (() => void) | null = null;

  protected build(): AuthState {
    this._repository = this.ref.read(authRepositoryProvider);
    this._store = this.ref.read(secureStorageProvider);
    this._saved = this.ref.read(savedConversationsProvider);
    this.followSessionRejection();
    void this._checkAuthStatus();
    return AuthState.initial();
  }

  protected override setState(next: AuthState): void {
    super.setState(next);
    this._followSavedCopy(next);
  }

  /**
   * The saved conversations belong to the signed-in account: whatever ends
   * the session (logout, a 401/403, a token the start-up check refused)
   * wipes them, and a newly known account claims them (wiping another's).
   * The connection-error view keeps them: they are what it offers to read.
   */
  private _followSavedCopy(state: AuthState): void {
    if (state.isAuthenticated) {
      const account = state.user ? String(state.user.id ?? state.user.email) : null;
      if (account === null || account === this._savedAccount) return;
      this._savedAccount = account;
      void this._saved.adopt(account);
    } else if (!state.isInitializing && state.initializationError === undefined) {
      this._savedAccount = null;
      this._closeSavedCopy();
      void this._saved.wipe();
    }
  }

  /** Whether the connection-error view can offer the saved copy. */
  async hasSavedCopy(): Promise<boolean> {
    return Boolean((await this._saved.snapshot())?.dialogues);
  }

  /**
   * The connection-error view's way in: the main screen, read-only, from the
   * saved copy. As soon as the service answers again the session is checked
   * as at start-up; its success leaves the saved copy by itself.
   */
  openSavedCopy(): void {
    if (this.state.initializationError === undefined) return;
    this.ref.read(savedModeProvider).enter();
    this._update({ isAuthenticated: true, isLoading: false, clearInitError: true });
    const connectivity = this.ref.read(connectivityProvider);
    this._stopAwaitingService?.();
    const stop = connectivity.subscribe((_previous, next) => {
      if (next === 'online') void this._returnFromSavedCopy();
    });
    this._stopAwaitingService = stop;
    this.onDispose(stop);
  }

  private async _returnFromSavedCopy(): Promise<void> {
    if (!this.ref.read(savedModeProvider).state) return;
    try {
      const user = await this._repository.getProfile();
      if (!this.state.isAuthenticated) return;
      debugLog('SAVED COPY: The service answers again; leaving the saved copy');
      this._closeSavedCopy();
      this._update({ user });
    } catch (error) {
      // A 401/403 has signed out already; anything else waits for the next answer.
      debugLog(`SAVED COPY: Still offline: ${errorText(error)}`);
    }
  }

  private _closeSavedCopy(): void {
    this._stopAwaitingService?.();
    this._stopAwaitingService = null;
    this.ref.read(savedModeProvider).leave();
  }

  /**
   * Replaces the state with the signed-out state. Called when the API client
   * signals that the server rejected the session (401/403); the tokens are
   * the client's business.
   */
  resetToSignedOut(): void {
    this.setState(AuthState.signedOut());
  }

  /**
   * Listens, for the holder's lifetime, to the API client's session-rejected
   * signal: a signed-in session ends; a signed-out one stays as it is.
   */
  protected followSessionRejection(): void {
    const stop = this.ref.read(sessionRejectedProvider).subscribe(() => {
      if (!this.state.isAuthenticated) return false;
      this.resetToSignedOut();
      return true;
    });
    this.onDispose(stop);
  }

  async login(email: string, password: string): Promise<void> {
    await this._signIn(
      () => this._repository.login(new LoginRequest({ email, password })),
      'LOGIN',
      true,
    );
  }

  async loginWithGoogle(idToken: string): Promise<void> {
    await this._signIn(
      () => this._repository.loginWithGoogle(new GoogleLoginRequest({ idToken })),
      'GOOGLE LOGIN',
      false,
    );
  }

  /** Creates the account; no session is opened (the user signs in afterwards). */
  async register(email: string, password: string): Promise<void> {
    this._update({ isLoading: true });
    try {
      await this._repository.register(new RegisterRequest({ email, password }));
      this._update({ isLoading: false });
    } catch (error) {
      this._update({ isLoading: false });
      throw error;
    }
  }

  /** Never fails: a failure is only logged. */
  async fetchProfile(): Promise<void> {
    try {
      const user = await this._repository.getProfile();
      this._update({ user });
    } catch (error) {
      debugLog(`FETCH PROFILE ERROR: ${errorText(error)}`);
    }
  }

  async updateProfile(name: string): Promise<void> {
    try {
      const user = await this._repository.updateProfile(name);
      this._update({ user });
    } catch (error) {
      debugLog(`UPDATE PROFILE ERROR: ${errorText(error)}`);
      throw error;
    }
  }

  /** Never fails: the server call is best effort; the tokens go and the state is signed out. */
  async logout(): Promise<void> {
    debugLog('=== LOGOUT: Clearing auth state ===');
    try {
      await this._repository.logout();
    } catch (error) {
      debugLog(`LOGOUT: API call failed, but continuing: ${errorText(error)}`);
    }
    try {
      await this._deleteTokens();
      debugLog('LOGOUT: Token cleared from secure storage');
    } catch (error) {
      debugLog(`LOGOUT: Could not clear secure storage: ${errorText(error)}`);
    }
    this.setState(AuthState.signedOut());
  }

  async retryInitialization(): Promise<void> {
    this._update({ isLoading: true, isInitializing: true, clearInitError: true });
    await this._checkAuthStatus();
  }

  private async _signIn(
    call: () => Promise<AuthResponse>,
    tag: 'LOGIN' | 'GOOGLE LOGIN',
    verify: boolean,
  ): Promise<void> {
    this._update({ isLoading: true });
    let reply: AuthResponse;
    try {
      reply = await call();
      debugLog(`=== ${tag}: Saving token to secure storage ===`);
      await this._store.write(storageKeys.accessToken, reply.accessToken);
      debugLog(`${tag}: Token saved`);
      if (verify) {
        const stored = await this._store.read(storageKeys.accessToken);
        debugLog(`${tag}: Verification - Token retrieved: ${stored !== null ? 'YES' : 'NO'}`);
      }
      this._update({
        token: reply.accessToken,
        user: reply.user ?? undefined,
        isAuthenticated: true,
        isLoading: false,
      });
      debugLog(`${tag}: Authentication successful`);
    } catch (error) {
      this._update({ isLoading: false });
      throw error;
    }
    if (reply.user === null) await this.fetchProfile();
  }

  private async _checkAuthStatus(): Promise<void> {
    try {
      debugLog('=== AUTH CHECK: Reading token from secure storage ===');
      const token = await this._store.read(storageKeys.accessToken);
      debugLog(`AUTH CHECK: token = ${token === null ? 'NULL' : 'EXISTS'}`);
      if (token === null) {
        debugLog('AUTH CHECK: No token found');
        this._update({ isLoading: false, isInitializing: false });
        return;
      }
      debugLog('AUTH CHECK: Token found, fetching user profile...');
      this._update({ token, isAuthenticated: true, isLoading: true, clearInitError: true });
      try {
        const user = await this._repository.getProfile();
        debugLog(
          `AUTH CHECK: User profile fetched - email: ${user.email}, name: ${user.name ?? 'null'}`,
        );
        this._update({ user, isLoading: false, isInitializing: false });
      } catch (error) {
        await this._onProfileFailure(error);
      }
      debugLog(`AUTH CHECK: State updated - isAuthenticated: ${this.state.isAuthenticated}`);
    } catch (error) {
      debugLog(`AUTH CHECK ERROR: ${errorText(error)}`);
      this._update({
        isLoading: false,
        isInitializing: false,
        initializationError: errorText(error),
      });
    }
  }

  private async _onProfileFailure(error: unknown): Promise<void> {
    const text = errorText(error);
    debugLog(`AUTH CHECK: Profile fetch failed: ${text}`);
    switch (classifyProfileFailure(error)) {
      case 'tokenInvalid':
        debugLog('AUTH CHECK: Token invalid/expired, clearing auth');
        await this._deleteTokens();
        this.setState(AuthState.signedOut());
        return;
      case 'connectivity':
        debugLog('AUTH CHECK: Connectivity error, will retry');
        this._update({
          isLoading: false,
          isInitializing: false,
          isAuthenticated: false,
          initializationError: text,
        });
        return;
      case 'other':
        debugLog(`AUTH CHECK: Unknown error, clearing auth: ${text}`);
        await this._deleteTokens();
        this.setState(AuthState.signedOut());
        return;
    }
  }

  private async _deleteTokens(): Promise<void> {
    await this._store.delete(storageKeys.accessToken);
    await this._store.delete(storageKeys.refreshToken);
  }

  private _update(changes: AuthStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }
}

export const authProvider = new Provider(() => new AuthNotifier(), { name: 'authProvider' });
