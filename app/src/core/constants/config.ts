/**
 * Every host, key and identifier the client uses, fixed at build time through
 * VITE_ settings. The defaults point at the local reference service.
 *
 * The special value "origin" means "the origin this page was loaded from", and
 * "origin:PORT" the same scheme and host at another port: `npm start` and the
 * end-to-end build use them so one build talks to a service on any port.
 */
import { isLoopbackHttpUrl } from '../utils/packageUrl';

const env = import.meta.env ?? {};

type PageLocation = Pick<Location, 'protocol' | 'hostname' | 'origin'>;

const pageLocation: PageLocation | undefined =
  typeof location === 'undefined' ? undefined : location;

/** An address setting as an origin without trailing slash ("origin" forms resolved). */
export function resolveOrigin(
  value: string,
  page: PageLocation | undefined = pageLocation,
): string {
  const match = /^origin(?::(\d{1,5}))?$/.exec(value);
  if (!match) return value.replace(/\/+$/, '');
  const port = match[1];
  if (page === undefined) return `http://localhost:${port ?? '8195'}`;
  if (port === undefined) return page.origin;
  // An IPv6 host name keeps its brackets here.
  return `${page.protocol}//${page.hostname}:${port}`;
}

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

const apiBaseUrl = resolveOrigin(setting(env.VITE_API_BASE_URL, 'http://localhost:8195'));
const redistBaseUrl = resolveOrigin(setting(env.VITE_REDIST_BASE_URL, 'http://localhost:8196'));

export const AppConfig = {
  /** The service's API server: scheme, host and port 8195, no path. */
  apiBaseUrl,
  /** The distribution server that publishes "/redist/version.json". */
  redistBaseUrl,
  /**
   * A development build: the dev server, or a build made for a distribution
   * server on this machine. Only such a build downloads packages over plain
   * http (from loopback); every other build insists on https.
   */
  developmentBuild: env.DEV === true || isLoopbackHttpUrl(redistBaseUrl),
  /** Reachability probe address (a browser cannot resolve host names itself). */
  probeUrl: setting(env.VITE_PROBE_URL, '') || `${apiBaseUrl}/health`,
  /** OAuth client identifier Google issued for the service's back end. */
  googleServerClientId: setting(
    env.VITE_GOOGLE_SERVER_CLIENT_ID,
    '000000000000-brightwickdevclient0000000000000.apps.googleusercontent.com',
  ),
  /** The payment provider's publishable (public, test-mode) key. */
  paymentPublishableKey: setting(
    env.VITE_PAYMENT_PUBLISHABLE_KEY,
    'pk_test_brightwickdevelopment000000000000000000000000000000000000000000000000000000000000000000000000000000',
  ),
  /** Web domain shown in the "Powered by" line. */
  serviceDomain: setting(env.VITE_SERVICE_DOMAIN, 'brightwick.local'),
  /**
   * In the browser, Google sign-in goes through the reference service's
   * development issuer; set to "false" for a web build against a real service.
   */
  devGoogleSignIn: setting(env.VITE_DEV_GOOGLE_SIGN_IN, 'true') === 'true',
  versionName: setting(env.VITE_VERSION_NAME, '0.1.0'),
  buildNumber: setting(env.VITE_BUILD_NUMBER, '1'),
} as const;

export type AppConfigType = typeof AppConfig;
