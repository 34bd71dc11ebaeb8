import { resolve } from 'node:path';

/** A model served by the OpenAI-compatible upstream, with its prices in dollars. */
export interface UpstreamModelConfig {
  name: string;
  priceInput: string;
  priceOutput: string;
}

export interface UpstreamConfig {
  baseUrl: string;
  apiKey: string;
  provider: string;
  models: UpstreamModelConfig[];
  timeoutMs: number;
  /** Largest upstream reply body read; a longer one fails the reply. */
  maxResponseBytes: number;
}

/** Sends one account may make within a sliding window. */
export interface SendLimitConfig {
  perAccount: number;
  windowMs: number;
}

export interface RateLimitConfig {
  windowMs: number;
  /** Failed sign-ins per e-mail address within the window. */
  signInPerEmail: number;
  /** Failed sign-ins per client address within the window. */
  signInPerAddress: number;
  resetPerEmail: number;
  resetPerAddress: number;
  registerPerAddress: number;
}

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** A postgres:// URL runs the service on PostgreSQL; null: SQLite in dataDir. */
  database: string | null;
  staticDir: string | null;
  redistPort: number;
  redistDir: string;
  /** Origin used in links the service sends out (reset mails); default: the bound address. */
  publicUrl: string | null;
  /** Origin used in the manifest's download address; default: the bound distribution address. */
  redistPublicUrl: string | null;
  dev: boolean;
  testControl: boolean;
  /** Lets --dev and --test-control run on an address other machines can reach. */
  allowDevOnPublicHost: boolean;
  replyDelayMs: number;
  /** How fast the local text models write, in words a second; 0: the whole reply at once. */
  replyWordsPerSecond: number;
  messageLimit: number;
  bodyLimitBytes: number;
  /** Dollars credited to every new account. */
  startingCredit: number;
  tokenTtlDays: number;
  resetTokenTtlMinutes: number;
  /** Lifetime of the link that confirms a new account's address. */
  verificationTokenTtlHours: number;
  /** How often mail whose link has expired is removed from the outbox. */
  outboxSweepMs: number;
  googleClientId: string;
  /** Google's published key set; empty disables it (only the development key is then trusted). */
  googleJwksUrl: string;
  demoEmail: string;
  demoPassword: string;
  seedDemo: boolean;
  /** Fill the demo account up to this many conversations with copies of its own (0: off). */
  demoDialogues: number;
  upstream: UpstreamConfig | null;
  rateLimits: RateLimitConfig;
  logLevel: string;
  trustProxy: boolean;
  /** Replies produced at once by each kind of producer. */
  workerConcurrency: number;
  /** Replies of one account produced at once by one kind of producer. */
  workerConcurrencyPerUser: number;
  replyMaxAttempts: number;
  /** Wait before the first retry of a reply; doubled for each further one. */
  replyRetryBaseMs: number;
  /** Output tokens a reply may have; the money held for a send assumes all of them. */
  maxReplyTokens: number;
  sendLimit: SendLimitConfig;
  /** Reply-event streams: the keep-alive period and how many may be open. */
  events: { heartbeatMs: number; perAccount: number; total: number };
  /** Connections served at once; null: what the open-file limit leaves after the database's share. */
  maxConnections: number | null;
}

export const DEFAULT_UPSTREAM_MAX_BYTES = 4 * 1024 * 1024;

export const DEV_GOOGLE_CLIENT_ID =
  '000000000000-brightwickdevclient0000000000000.apps.googleusercontent.com';

export function defaultConfig(cwd = process.cwd()): Config {
  const dataDir = resolve(cwd, '.data');
  return {
    host: '127.0.0.1',
    port: 8195,
    dataDir,
    database: null,
    staticDir: null,
    redistPort: 8196,
    redistDir: resolve(dataDir, 'redist'),
    publicUrl: null,
    redistPublicUrl: null,
    dev: false,
    testControl: false,
    allowDevOnPublicHost: false,
    replyDelayMs: 1500,
    replyWordsPerSecond: 40,
    messageLimit: 1000,
    bodyLimitBytes: 1024 * 1024,
    startingCredit: 5,
    tokenTtlDays: 30,
    resetTokenTtlMinutes: 60,
    verificationTokenTtlHours: 24,
    outboxSweepMs: 60_000,
    googleClientId: DEV_GOOGLE_CLIENT_ID,
    googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
    demoEmail: 'demo@brightwick.local',
    demoPassword: 'demo-password-2026',
    seedDemo: true,
    demoDialogues: 0,
    upstream: null,
    rateLimits: {
      windowMs: 10 * 60 * 1000,
      signInPerEmail: 10,
      signInPerAddress: 50,
      resetPerEmail: 5,
      resetPerAddress: 20,
      registerPerAddress: 100,
    },
    logLevel: 'warn',
    trustProxy: false,
    workerConcurrency: 4,
    workerConcurrencyPerUser: 2,
    replyMaxAttempts: 3,
    replyRetryBaseMs: 2000,
    maxReplyTokens: 4096,
    sendLimit: { perAccount: 30, windowMs: 60 * 1000 },
    events: { heartbeatMs: 15_000, perAccount: 8, total: 10_000 },
    maxConnections: null,
  };
}

/** "gpt-4o-mini=0.15/0.60,other" → models with prices (default 1.00/3.00 per million tokens). */
export function parseUpstreamModels(text: string): UpstreamModelConfig[] {
  return text
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const [name, prices] = part.split('=');
      const [input, output] = (prices ?? '').split('/');
      return {
        name: name.trim(),
        priceInput: input?.trim() || '1.00',
        priceOutput: output?.trim() || '3.00',
      };
    });
}
