/*
 * Turns command-line arguments and environment variables into the Config that the service starts
 * with. A table ties each setting's variable, optional flag and value kind to an assignment on the
 * config. parseArgs first splits the arguments into raw strings, using the table to learn which
 * flags take no value; resolveConfig then starts from the defaults, walks the table, converts the
 * raw text and applies it. The upstream variables sit outside the table, have no flags, and
 * together build one nested object. Input that cannot be converted ends in a UsageError, so no
 * half-filled config is returned.
 */
import { resolve } from 'node:path';
import {
  DEFAULT_UPSTREAM_MAX_BYTES,
  defaultConfig,
  parseUpstreamModels,
  type Config,
} from '../config.js';

type Kind = 'int' | 'number' | 'string' | 'bool';

interface Setting {
  /** Command-line option, when the setting has one. */
  flag?: string;
  env: string;
  /**
   * Decides what convert returns, and so which cast inside apply is true: 'int' and 'number' give
   * a number, 'bool' a boolean, 'string' the raw text. The compiler does not check that the two
   * agree.
   */
  kind: Kind;
  apply(config: Config, value: string | number | boolean, cwd: string): void;
}

/**
 * Relative paths are taken from the given cwd; an absolute path passes through unchanged.
 */
const dir = (value: string | number | boolean, cwd: string) => resolve(cwd, String(value));

/** Every setting of the start command; the README lists the same table. */
export const SETTINGS: Setting[] = [
  { flag: 'port', env: 'BRIGHTWICK_PORT', kind: 'int', apply: (c, v) => (c.port = v as number) },
  { flag: 'host', env: 'BRIGHTWICK_HOST', kind: 'string', apply: (c, v) => (c.host = v as string) },
  {
    flag: 'data',
    env: 'BRIGHTWICK_DATA_DIR',
    kind: 'string',
    apply: (c, v, w) => (c.dataDir = dir(v, w)),
  },
  {
    flag: 'database',
    env: 'BRIGHTWICK_DATABASE_URL',
    kind: 'string',
    apply: (c, v) => (c.database = String(v)),
  },
  {
    flag: 'static',
    env: 'BRIGHTWICK_STATIC_DIR',
    kind: 'string',
    apply: (c, v, w) => (c.staticDir = dir(v, w)),
  },
  {
    flag: 'redist-port',
    env: 'BRIGHTWICK_REDIST_PORT',
    kind: 'int',
    apply: (c, v) => (c.redistPort = v as number),
  },
  {
    flag: 'redist-dir',
    env: 'BRIGHTWICK_REDIST_DIR',
    kind: 'string',
    apply: (c, v, w) => (c.redistDir = dir(v, w)),
  },
  { flag: 'dev', env: 'BRIGHTWICK_DEV', kind: 'bool', apply: (c, v) => (c.dev = v as boolean) },
  {
    flag: 'test-control',
    env: 'BRIGHTWICK_TEST_CONTROL',
    kind: 'bool',
    apply: (c, v) => (c.testControl = v as boolean),
  },
  {
    flag: 'allow-dev-on-public-host',
    env: 'BRIGHTWICK_ALLOW_DEV_ON_PUBLIC_HOST',
    kind: 'bool',
    apply: (c, v) => (c.allowDevOnPublicHost = v as boolean),
  },
  {
    flag: 'reply-delay-ms',
    env: 'BRIGHTWICK_REPLY_DELAY_MS',
    kind: 'int',
    apply: (c, v) => (c.replyDelayMs = v as number),
  },
  {
    flag: 'reply-words-per-second',
    env: 'BRIGHTWICK_REPLY_WORDS_PER_SECOND',
    kind: 'number',
    apply: (c, v) => (c.replyWordsPerSecond = v as number),
  },
  {
    flag: 'demo-dialogues',
    env: 'BRIGHTWICK_DEMO_DIALOGUES',
    kind: 'int',
    apply: (c, v) => (c.demoDialogues = v as number),
  },
  {
    flag: 'max-connections',
    env: 'BRIGHTWICK_MAX_CONNECTIONS',
    kind: 'int',
    // Zero becomes null, the config's value for a limit derived from the open-file limit, so 0
    // does not mean "no connections".
    apply: (c, v) => (c.maxConnections = (v as number) || null),
  },
  {
    env: 'BRIGHTWICK_PUBLIC_URL',
    kind: 'string',
    // Trailing slashes are cut so that a path can be appended with its own slash: "host/app//"
    // becomes "host/app".
    apply: (c, v) => (c.publicUrl = String(v).replace(/\/+$/, '')),
  },
  {
    env: 'BRIGHTWICK_REDIST_PUBLIC_URL',
    kind: 'string',
    apply: (c, v) => (c.redistPublicUrl = String(v).replace(/\/+$/, '')),
  },
  { env: 'BRIGHTWICK_MESSAGE_LIMIT', kind: 'int', apply: (c, v) => (c.messageLimit = v as number) },
  {
    env: 'BRIGHTWICK_BODY_LIMIT_BYTES',
    kind: 'int',
    apply: (c, v) => (c.bodyLimitBytes = v as number),
  },
  {
    env: 'BRIGHTWICK_STARTING_CREDIT',
    kind: 'number',
    apply: (c, v) => (c.startingCredit = v as number),
  },
  {
    env: 'BRIGHTWICK_TOKEN_TTL_DAYS',
    kind: 'number',
    apply: (c, v) => (c.tokenTtlDays = v as number),
  },
  {
    env: 'BRIGHTWICK_GOOGLE_CLIENT_ID',
    kind: 'string',
    apply: (c, v) => (c.googleClientId = v as string),
  },
  {
    env: 'BRIGHTWICK_GOOGLE_JWKS_URL',
    kind: 'string',
    apply: (c, v) => (c.googleJwksUrl = v as string),
  },
  {
    env: 'BRIGHTWICK_DEMO_EMAIL',
    kind: 'string',
    apply: (c, v) => (c.demoEmail = String(v).toLowerCase()),
  },
  {
    env: 'BRIGHTWICK_DEMO_PASSWORD',
    kind: 'string',
    apply: (c, v) => (c.demoPassword = v as string),
  },
  { env: 'BRIGHTWICK_SEED_DEMO', kind: 'bool', apply: (c, v) => (c.seedDemo = v as boolean) },
  { env: 'BRIGHTWICK_LOG_LEVEL', kind: 'string', apply: (c, v) => (c.logLevel = v as string) },
  { env: 'BRIGHTWICK_TRUST_PROXY', kind: 'bool', apply: (c, v) => (c.trustProxy = v as boolean) },
  {
    env: 'BRIGHTWICK_RATE_WINDOW_S',
    kind: 'int',
    // Given in seconds but stored in milliseconds: 600 becomes 600000. The write goes into a
    // nested object, which defaultConfig builds anew on each call, so no other config is changed.
    apply: (c, v) => (c.rateLimits.windowMs = (v as number) * 1000),
  },
  {
    env: 'BRIGHTWICK_RATE_SIGNIN_PER_EMAIL',
    kind: 'int',
    apply: (c, v) => (c.rateLimits.signInPerEmail = v as number),
  },
  {
    env: 'BRIGHTWICK_RATE_SIGNIN_PER_ADDRESS',
    kind: 'int',
    apply: (c, v) => (c.rateLimits.signInPerAddress = v as number),
  },
  {
    env: 'BRIGHTWICK_RATE_RESET_PER_EMAIL',
    kind: 'int',
    apply: (c, v) => (c.rateLimits.resetPerEmail = v as number),
  },
  {
    env: 'BRIGHTWICK_RATE_RESET_PER_ADDRESS',
    kind: 'int',
    apply: (c, v) => (c.rateLimits.resetPerAddress = v as number),
  },
  {
    env: 'BRIGHTWICK_RATE_REGISTER_PER_ADDRESS',
    kind: 'int',
    apply: (c, v) => (c.rateLimits.registerPerAddress = v as number),
  },
  {
    env: 'BRIGHTWICK_RATE_SEND_PER_ACCOUNT',
    kind: 'int',
    apply: (c, v) => (c.sendLimit.perAccount = v as number),
  },
  {
    env: 'BRIGHTWICK_RATE_SEND_WINDOW_S',
    kind: 'int',
    apply: (c, v) => (c.sendLimit.windowMs = (v as number) * 1000),
  },
  {
    env: 'BRIGHTWICK_WORKER_CONCURRENCY',
    kind: 'int',
    // Zero passes convert, which refuses only negatives, so it is raised to 1 here.
    apply: (c, v) => (c.workerConcurrency = Math.max(1, v as number)),
  },
  {
    env: 'BRIGHTWICK_WORKER_CONCURRENCY_PER_ACCOUNT',
    kind: 'int',
    apply: (c, v) => (c.workerConcurrencyPerUser = Math.max(1, v as number)),
  },
  {
    env: 'BRIGHTWICK_MAX_REPLY_TOKENS',
    kind: 'int',
    apply: (c, v) => (c.maxReplyTokens = Math.max(1, v as number)),
  },
];

const UPSTREAM_ENV = {
  url: 'BRIGHTWICK_UPSTREAM_URL',
  key: 'BRIGHTWICK_UPSTREAM_KEY',
  provider: 'BRIGHTWICK_UPSTREAM_PROVIDER',
  models: 'BRIGHTWICK_UPSTREAM_MODELS',
  timeout: 'BRIGHTWICK_UPSTREAM_TIMEOUT_MS',
  maxBytes: 'BRIGHTWICK_UPSTREAM_MAX_BYTES',
};

/**
 * A class of its own lets a caller tell a mistake in the user's input from other failures with
 * instanceof.
 */
export class UsageError extends Error {}

/**
 * The name is used only in error messages, so they can point at the flag or the variable the value
 * came from.
 */
function convert(kind: Kind, raw: string, name: string): string | number | boolean {
  if (kind === 'string') return raw;
  if (kind === 'bool') {
    if (/^(1|true|yes|on)$/i.test(raw)) return true;
    // The empty alternative makes "--dev=" mean false. An empty environment variable does not get
    // this far, as resolveConfig treats it as unset.
    if (/^(0|false|no|off|)$/i.test(raw)) return false;
    throw new UsageError(`${name} must be true or false, got "${raw}"`);
  }
  const value = Number(raw);
  // Number('') and Number('  ') are 0, so blank text has to be refused explicitly. Other forms
  // Number understands are accepted: "1e3" is the integer 1000.
  if (
    raw.trim() === '' ||
    !Number.isFinite(value) ||
    (kind === 'int' && !Number.isInteger(value))
  ) {
    throw new UsageError(
      `${name} must be ${kind === 'int' ? 'an integer' : 'a number'}, got "${raw}"`,
    );
  }
  if (value < 0) throw new UsageError(`${name} must not be negative`);
  return value;
}

function envInt(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const raw = env[name];
  // The test is on the text, not the number: "0" is a non-empty string and yields 0, which the ??
  // fallbacks of the callers keep.
  return raw ? (convert('int', raw, name) as number) : undefined;
}

/** Splits "--name value", "--name=value" and bare flags; returns the positional arguments too. */
export function parseArgs(
  argv: string[],
  extraBoolFlags: string[] = [],
): { positional: string[]; options: Map<string, string> } {
  const positional: string[] = [];
  const options = new Map<string, string>();
  // These flags never take the following argument: "--dev false" sets dev to true and leaves
  // "false" as a positional. Turning one off needs "--dev=false".
  const boolFlags = new Set([
    ...SETTINGS.filter((s) => s.kind === 'bool' && s.flag).map((s) => s.flag),
    ...extraBoolFlags,
  ]);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // The capture group keeps everything after the first "=", so "database=a=b" splits into
    // "database" and "a=b". Without any "=" inline is undefined, while "name=" gives an empty
    // string, which still counts as a value.
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    if (inline !== undefined) options.set(name, inline);
    else if (boolFlags.has(name) || argv[i + 1] === undefined || argv[i + 1].startsWith('--')) {
      // For a flag that needs a number, the missing value surfaces later: "--port --dev" stores
      // "true" for port, and convert rejects it.
      options.set(name, 'true');
    } else options.set(name, argv[++i]);
  }
  return { positional, options };
}

/** Defaults, then environment variables, then command-line options. */
export function resolveConfig(
  options: Map<string, string>,
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
): Config {
  const config = defaultConfig(cwd);
  let redistDirSet = false;
  const known = new Set(SETTINGS.map((s) => s.flag).filter(Boolean));
  for (const name of options.keys()) {
    // Flags passed to parseArgs as extraBoolFlags are unknown here unless the table has them too,
    // so a caller must remove them from the map first.
    if (!known.has(name)) throw new UsageError(`unknown option --${name}`);
  }
  for (const setting of SETTINGS) {
    // An empty string from the command line is not undefined, so it still wins over the variable.
    const fromFlag = setting.flag ? options.get(setting.flag) : undefined;
    // An empty variable counts as unset, as shells make that easy to write by accident.
    const raw = fromFlag ?? (env[setting.env] || undefined);
    if (raw === undefined) continue;
    const label = fromFlag !== undefined ? `--${setting.flag}` : setting.env;
    setting.apply(config, convert(setting.kind, raw, label), cwd);
    // The variable's name identifies the setting here, whichever source gave the value, so
    // --redist-dir counts as well.
    if (setting.env === 'BRIGHTWICK_REDIST_DIR') redistDirSet = true;
  }
  // Must follow the loop, when dataDir is final. The default was computed from the default data
  // folder; with "--data /srv/x" it has to move to /srv/x/redist.
  if (!redistDirSet) config.redistDir = resolve(config.dataDir, 'redist');
  const upstreamUrl = env[UPSTREAM_ENV.url];
  // Without a URL, upstream stays null and the other upstream variables are not even read, so a
  // bad timeout among them raises no error.
  if (upstreamUrl) {
    config.upstream = {
      baseUrl: upstreamUrl.replace(/\/+$/, ''),
      apiKey: env[UPSTREAM_ENV.key] ?? '',
      provider: env[UPSTREAM_ENV.provider] || 'Upstream',
      models: parseUpstreamModels(env[UPSTREAM_ENV.models] ?? ''),
      timeoutMs: envInt(env, UPSTREAM_ENV.timeout) ?? 60_000,
      maxResponseBytes: envInt(env, UPSTREAM_ENV.maxBytes) ?? DEFAULT_UPSTREAM_MAX_BYTES,
    };
  }
  return config;
}
