/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_REDIST_BASE_URL?: string;
  readonly VITE_PROBE_URL?: string;
  readonly VITE_GOOGLE_SERVER_CLIENT_ID?: string;
  readonly VITE_PAYMENT_PUBLISHABLE_KEY?: string;
  readonly VITE_SERVICE_DOMAIN?: string;
  readonly VITE_DEV_GOOGLE_SIGN_IN?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_VERSION_NAME?: string;
}

/**
 * Merges with Vite's own declaration only while no top-level import or export turns the file into
 * a module, which would make both interfaces local.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
