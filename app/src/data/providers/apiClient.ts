/**
 * The one API client: an axios instance with the request, response and error
 * steps. It holds a handle on the container and reaches the secure store, the
 * connectivity monitor and the session-rejected signal through it at the
 * moment a step runs, so nothing here is created before it is needed.
 */
import axios, {
  type AxiosInstance,
  type AxiosRequestHeaders,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type InternalAxiosRequestConfig,
} from 'axios';
import { ApiConstants } from '../../core/constants/ApiConstants';
import { connectivityProvider } from '../../core/providers/connectivityProvider';
import type { ProviderReader } from '../../core/state';
import type { ClientFailureKind } from '../../core/utils/clientFailure';
import { debugLog } from '../../core/utils/debugLog';
import { DioErrorHandler } from '../../core/utils/DioErrorHandler';
import { errorText } from '../../core/utils/errorText';
import { jsonText } from '../../core/utils/jsonText';
import { decodedBody, failureFromError, isAcceptedStatus } from './failureFromError';
import { secureStorageProvider, storageKeys } from './secureStorageProvider';
import { sessionRejectedProvider } from './sessionRejected';
import { createTimedAdapter, defaultApiTimeouts, type ApiTimeouts } from './timedAdapter';

/** The API client as repositories see it. */
export type ApiClient = AxiosInstance;

export interface ApiClientOptions {
  /** Scheme, host and port, no path; endpoint paths are appended. */
  baseUrl: string;
  /** Defaults: connect 15 s, send 20 s, receive 30 s. */
  timeouts?: Partial<ApiTimeouts>;
  /** Where the steps find the secure store, the connectivity monitor and the session. */
  container: ProviderReader;
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const timeouts: ApiTimeouts = { ...defaultApiTimeouts, ...options.timeouts };
  const client = axios.create({
    baseURL: options.baseUrl,
    headers: { 'Content-Type': 'application/json' },
    adapter: createTimedAdapter(timeouts),
    validateStatus: isAcceptedStatus,
    // Bodies are decoded below (JSON by content type, anything else as text).
    responseType: 'text',
    transformRequest: [encodeBody],
    transformResponse: [decodeReply],
    paramsSerializer: { serialize: serializeQuery },
  });
  const steps = new ApiClientSteps(options.container);
  client.interceptors.request.use((config) => steps.onRequest(config));
  client.interceptors.response.use(
    (response) => steps.onResponse(response),
    (error: unknown) => steps.onError(error),
  );
  return client;
}

/** Maps and lists go out as JSON text; a request without a body carries no content type. */
function encodeBody(data: unknown, headers: AxiosRequestHeaders): unknown {
  if (data === undefined || data === null) {
    // false (not a deletion) also keeps axios from adding a form content type.
    headers.set('Content-Type', false);
    return undefined;
  }
  if (typeof data === 'object' && (Array.isArray(data) || isPlainObject(data))) {
    return JSON.stringify(data);
  }
  return data;
}

function isPlainObject(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A JSON reply is decoded; any other reply arrives as text; an empty one as null. */
function decodeReply(data: unknown, headers: AxiosResponseHeaders): unknown {
  if (typeof data !== 'string') return decodedBody(data);
  if (data === '') return null;
  const type = String(headers?.['content-type'] ?? '');
  if (!/[/+]json\b/i.test(type)) return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return data;
  }
}

/** Strict percent-encoding (a blank is %20); absent members are left out. */
export function serializeQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** Failures that mean the network let the exchange down: the monitor goes offline. */
const networkKinds: ReadonlySet<ClientFailureKind> = new Set<ClientFailureKind>([
  'connectionTimeout',
  'sendTimeout',
  'connectionError',
]);

class ApiClientSteps {
  constructor(private readonly _container: ProviderReader) {}

  async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    const token = await this._container.read(secureStorageProvider).read(storageKeys.accessToken);
    debugLog(`=== DIO REQUEST: ${(config.method ?? 'get').toUpperCase()} ${config.url ?? ''} ===`);
    if (token === null) {
      debugLog('DIO: No token found in storage');
    } else {
      debugLog('DIO: Token found, adding to headers');
      config.headers.set('Authorization', ApiConstants.bearerToken(token));
    }
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    debugLog(`=== DIO RESPONSE: ${response.status} ${response.config.url ?? ''} ===`);
    this._connectivity((monitor) => monitor.setOnline());
    return response;
  }

  async onError(error: unknown): Promise<never> {
    const failure = failureFromError(error);
    debugLog(
      `=== DIO ERROR: ${failure.kind} ${failure.status ?? 'null'} ${failure.messageText ?? 'null'} ===`,
    );
    debugLog(`DIO ERROR: Response data: ${jsonText(decodedBody(failure.reply?.data))}`);

    const message = DioErrorHandler.stepMessage(failure);
    if (networkKinds.has(failure.kind)) {
      debugLog('DIO: Marking as offline due to connectivity error');
      this._connectivity((monitor) => monitor.setOffline());
    }

    const status = failure.status;
    if (status === 401 || status === 403) await this._endSession(status);

    throw failure.withMessage(message);
  }

  /**
   * Deletes both tokens, then has a signed-in session turned into the
   * signed-out state (by the session holder, which listens to the signal).
   */
  private async _endSession(status: number): Promise<void> {
    debugLog(`=== DIO: ${status} Unauthorized/Forbidden - clearing auth state ===`);
    const store = this._container.read(secureStorageProvider);
    try {
      await store.delete(storageKeys.accessToken);
      await store.delete(storageKeys.refreshToken);
    } catch (error) {
      debugLog(`DIO: Error clearing auth state: ${errorText(error)}`);
    }
    try {
      // No session holder yet means no listener and no session to end.
      if (this._container.read(sessionRejectedProvider).emit()) {
        debugLog('DIO: Auth state cleared, user will be redirected to login');
      }
    } catch (error) {
      debugLog(`DIO: Error clearing auth state: ${errorText(error)}`);
    }
  }

  /** The monitor only informs; a fault in it must never fail an exchange. */
  private _connectivity(
    update: (monitor: { setOnline(): void; setOffline(): void }) => void,
  ): void {
    try {
      update(this._container.read(connectivityProvider));
    } catch (error) {
      debugLog(`DIO: Connectivity update failed: ${errorText(error)}`);
    }
  }
}
