/**
 * The API client's three time limits. axios has one overall `timeout`, so the
 * phases are timed here, around the platform's own adapter:
 *
 * In Node (axios's http adapter) every phase is visible through a transport
 * wrapper:
 * - connect: from handing the request to the transport until the socket is
 *   connected (TCP, and for https the TLS handshake) → connection timeout;
 * - send: from connected until the request, body included, is flushed to the
 *   socket → send timeout;
 * - receive: from sent until the reply headers arrive, and then between two
 *   chunks of the body (an idle limit, not a total) → receive timeout.
 * (This transport does not follow redirects; the API answers every path itself.)
 *
 * In a browser and in the WebView (xhr or fetch adapter) the connection and
 * the upload cannot be observed, and a connection that fails outright is
 * reported by the browser itself as a network error (connection error). So
 * the only limit there is the receive limit: counted from the moment the
 * request leaves until the first part of the reply arrives, then between
 * progress events → receive timeout. A stall before any reply is thus treated
 * as a slow server (not offline); a real outage is found by the connectivity
 * monitor's own probe within one check period.
 */
import axios, {
  type AxiosAdapter,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';
import { ClientFailure, type ClientFailureKind } from '../../core/utils/clientFailure';

export interface ApiTimeouts {
  readonly connectMs: number;
  readonly sendMs: number;
  readonly receiveMs: number;
}

export const defaultApiTimeouts: ApiTimeouts = Object.freeze({
  connectMs: 15_000,
  sendMs: 20_000,
  receiveMs: 30_000,
});

type Phase = 'connect' | 'send' | 'receive';

const phaseKinds: Record<Phase, ClientFailureKind> = {
  connect: 'connectionTimeout',
  send: 'sendTimeout',
  receive: 'receiveTimeout',
};

const phaseWords: Record<Phase, string> = {
  connect: 'Connecting',
  send: 'Sending the request',
  receive: 'Receiving the reply',
};

/** One timer at a time: arming a phase replaces the previous phase's timer. */
class PhaseClock {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _timeouts: ApiTimeouts,
    private readonly _onExpire: (phase: Phase) => void,
  ) {}

  arm(phase: Phase): void {
    this.stop();
    const limit = this.limitOf(phase);
    this._timer = setTimeout(() => {
      this._timer = null;
      this._onExpire(phase);
    }, limit);
  }

  stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  limitOf(phase: Phase): number {
    if (phase === 'connect') return this._timeouts.connectMs;
    if (phase === 'send') return this._timeouts.sendMs;
    return this._timeouts.receiveMs;
  }
}

// The few parts of node:http that the phase transport touches, typed here so
// that the app's code needs no Node types.
interface NodeSocket {
  readonly connecting: boolean;
  once(event: 'connect' | 'secureConnect', listener: () => void): unknown;
}

interface NodeResponse {
  on(event: 'data', listener: () => void): unknown;
  once(event: 'end', listener: () => void): unknown;
}

interface NodeRequest {
  once(event: 'socket', listener: (socket: NodeSocket) => void): unknown;
  once(event: 'finish', listener: () => void): unknown;
}

interface NodeRequestOptions {
  readonly protocol?: string | null;
}

interface NodeHttp {
  request(options: NodeRequestOptions, onResponse: (res: NodeResponse) => void): NodeRequest;
}

interface NodeModules {
  http: NodeHttp;
  https: NodeHttp;
}

/** node:http and node:https when running in Node, without a static import a browser build would trip on. */
function nodeModules(): NodeModules | null {
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof proc?.getBuiltinModule !== 'function') return null;
  const http = proc.getBuiltinModule('node:http') as NodeHttp | undefined;
  const https = proc.getBuiltinModule('node:https') as NodeHttp | undefined;
  return http && https ? { http, https } : null;
}

interface PlatformAdapter {
  readonly adapter: AxiosAdapter;
  /** Node's modules when the phases can be observed through a transport. */
  readonly node: NodeModules | null;
}

/** The adapter axios would pick by default (xhr in a browser, http in Node). */
export function platformAdapter(): PlatformAdapter {
  const node = nodeModules();
  if (typeof XMLHttpRequest === 'undefined' && node) {
    try {
      return { adapter: axios.getAdapter('http'), node };
    } catch {
      // A browser build of axios has no http adapter.
    }
  }
  return { adapter: axios.getAdapter(['xhr', 'fetch']), node: null };
}

/** A transport for axios's http adapter that reports the connect, send and receive phases. */
function phaseTransport(node: NodeModules, clock: PhaseClock) {
  return {
    request(options: NodeRequestOptions, onResponse: (res: NodeResponse) => void): NodeRequest {
      const module = options.protocol === 'https:' ? node.https : node.http;
      let connected = false;
      let sent = false;
      clock.arm('connect');
      const request = module.request(options, (res) => {
        clock.arm('receive');
        onResponse(res);
        // axios has attached its own readers above; this one only watches.
        res.on('data', () => clock.arm('receive'));
        res.once('end', () => clock.stop());
      });
      const onConnected = () => {
        connected = true;
        clock.arm(sent ? 'receive' : 'send');
      };
      request.once('socket', (socket: NodeSocket) => {
        // A kept-alive socket is connected (and its TLS session set up) already.
        if (!socket.connecting) onConnected();
        else socket.once('encrypted' in socket ? 'secureConnect' : 'connect', onConnected);
      });
      request.once('finish', () => {
        sent = true;
        if (connected) clock.arm('receive');
      });
      return request;
    },
  };
}

/**
 * Wraps the platform adapter with the phase limits. A limit that runs out
 * aborts the exchange and fails it as a `ClientFailure` of the phase's kind.
 */
export function createTimedAdapter(
  timeouts: ApiTimeouts,
  platform: PlatformAdapter = platformAdapter(),
): AxiosAdapter {
  return async (config: InternalAxiosRequestConfig) => {
    const controller = new AbortController();
    let expired: Phase | null = null;
    const clock = new PhaseClock(timeouts, (phase) => {
      expired = phase;
      controller.abort();
    });

    const outer = config.signal;
    const forwardAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener?.('abort', forwardAbort);

    const timed: InternalAxiosRequestConfig = { ...config, signal: controller.signal };
    if (platform.node) {
      timed.transport = phaseTransport(platform.node, clock);
      clock.arm('connect');
    } else {
      const onProgress = config.onDownloadProgress;
      timed.onDownloadProgress = (event: AxiosProgressEvent) => {
        clock.arm('receive');
        onProgress?.(event);
      };
      clock.arm('receive');
    }

    try {
      return await platform.adapter(timed);
    } catch (error) {
      if (expired === null) throw error;
      const phase: Phase = expired;
      throw new ClientFailure({
        kind: phaseKinds[phase],
        message: `${phaseWords[phase]} took longer than ${clock.limitOf(phase)} ms and was aborted`,
        error,
      });
    } finally {
      clock.stop();
      outer?.removeEventListener?.('abort', forwardAbort);
    }
  };
}
