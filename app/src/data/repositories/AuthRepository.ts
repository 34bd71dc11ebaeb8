/*
 * Turns each account request into one HTTP call through `exchange` and decodes the reply for the
 * caller. A client failure leaves as an `ApiFailure` with user text; a reply of the wrong shape
 * fails in the decoding, which runs after `exchange` has returned, so that error passes unchanged.
 * No state is kept between calls: a token in a reply is handed to the caller and not stored here.
 */
import { ApiConstants } from '../../core/constants/ApiConstants';
import { debugLog } from '../../core/utils/debugLog';
import { jsonText } from '../../core/utils/jsonText';
import type {
  GoogleLoginRequest,
  LoginRequest,
  PasswordResetRequest,
  RegisterRequest,
} from '../models/authRequests';
import { AuthResponse } from '../models/authResponse';
import { expectObject, isJsonObject, type JsonObject } from '../models/json';
import { User } from '../models/user';
import type { ApiClient } from '../providers/apiClient';
import { exchange, failureMessage } from './apiCall';

/** The account calls: sign-in, registration, Google sign-in, reset request, profile, logout. */
export class AuthRepository {
  constructor(private readonly _client: ApiClient) {}

  async login(request: LoginRequest): Promise<AuthResponse> {
    const reply = await exchange(() => this._client.post(ApiConstants.login, request.toJson()));
    return AuthResponse.fromJson(reply.data);
  }

  /** Creates an account without opening a session; the reply is not inspected. */
  async register(request: RegisterRequest): Promise<Readonly<JsonObject>> {
    const reply = await exchange(() => this._client.post(ApiConstants.register, request.toJson()));
    // The one check is that the reply is a JSON object. Its members go to the caller as they came,
    // while a bare text such as "ok" is a TypeError.
    return expectObject('Registration reply', reply.data);
  }

  async loginWithGoogle(request: GoogleLoginRequest): Promise<AuthResponse> {
    debugLog('=== DEBUG: Sending to backend ===');
    debugLog(`URL: ${this._client.defaults.baseURL ?? ''}${ApiConstants.googleLogin}`);
    // Only whether a token is there, never the token.
    debugLog(`Payload: id_token ${request.idToken !== '' ? 'present' : 'missing'}`);
    const reply = await exchange(
      () => this._client.post(ApiConstants.googleLogin, request.toJson()),
      (failure) => {
        debugLog('=== DEBUG: Backend error ===');
        debugLog(`Status code: ${failure.status ?? 'null'}`);
        debugLog(`Error data: ${jsonText(failure.reply?.data ?? null)}`);
        debugLog(`Error message: ${failureMessage(failure)}`);
      },
    );
    debugLog('=== DEBUG: Backend response ===');
    debugLog(`Status: ${reply.status}`);
    // Worked out before the decoding, so the log tells whether a token came even when `fromJson`
    // then throws. The object test comes first because a null reply could not be indexed.
    const hasToken =
      isJsonObject(reply.data) &&
      typeof reply.data['access_token'] === 'string' &&
      reply.data['access_token'] !== '';
    debugLog(`Data: access_token ${hasToken ? 'present' : 'missing'}`);
    return AuthResponse.fromJson(reply.data);
  }

  async requestPasswordReset(request: PasswordResetRequest): Promise<Readonly<JsonObject>> {
    const reply = await exchange(() =>
      this._client.post(ApiConstants.passwordResetRequest, request.toJson()),
    );
    return expectObject('Password reset reply', reply.data);
  }

  /** POST without a body. */
  async getProfile(): Promise<User> {
    debugLog('=== Fetching user profile ===');
    const reply = await exchange(
      () => this._client.post(ApiConstants.profileBasicInfo),
      (failure) => debugLog(`Profile fetch error: ${failureMessage(failure)}`),
    );
    debugLog(`Profile response: ${jsonText(reply.data)}`);
    return User.fromJson(reply.data);
  }

  /** Sends the name exactly as given (the caller trims it). */
  async updateProfile(name: string): Promise<User> {
    const reply = await exchange(() => this._client.patch(ApiConstants.profile, { name }));
    return User.fromJson(reply.data);
  }

  /** Ends the server side of the session; the reply is ignored. */
  async logout(): Promise<void> {
    // The body is not decoded, so a reply that is not JSON still counts as done. A failed call
    // does throw an `ApiFailure`.
    await exchange(() => this._client.post(ApiConstants.logout));
  }
}
