import { AppConfig } from './config';

const login = '/auth/login';

/** API paths (relative to the base URL) and path helpers. */
export const ApiConstants = {
  /** The configured API origin: scheme, host and port, no path. */
  baseUrl: AppConfig.apiBaseUrl,

  login,
  register: '/auth/register',
  googleLogin: '/auth/google',
  passwordResetRequest: '/auth/password-reset-request',
  /** The sign-in path with "/login" replaced by "/logout". */
  logout: login.replace('/login', '/logout'),

  profileBasicInfo: '/profile/basicinfo',
  /** With the closing slash. */
  profile: '/profile/',
  balance: '/profile/balance',
  billing: '/profile/billing',

  cryptoMethods: '/payments/crypto/methods',
  cryptoInitDeposit: '/payments/crypto/init-deposit',

  /** With the closing slash. */
  aiModels: '/aimodels/',
  dialogues: '/interaction/dialogues',
  messagesAsync: '/interaction/messages-async',

  termsOfService: '/terms-of-service',
  privacyPolicy: '/privacy-policy',

  /** "Bearer " followed by the token. */
  bearerToken(token: string): string {
    return `Bearer ${token}`;
  },

  /** "/interaction/dialogues/" followed by the decimal id. */
  dialogue(id: number): string {
    return `/interaction/dialogues/${id}`;
  },

  /** "/interaction/messages/" followed by the user message's decimal id and "/stop". */
  stopReply(messageId: number): string {
    return `/interaction/messages/${messageId}/stop`;
  },

  /** "/interaction/dialogues/" followed by the decimal id and "/messages". */
  dialogueMessages(id: number): string {
    return `/interaction/dialogues/${id}/messages`;
  },
} as const;
