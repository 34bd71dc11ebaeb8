/**
 * The connectivity monitor's probe: "can the probe target be reached right
 * now?". Native code would resolve a host name; a browser (and the WebView on
 * the device) cannot, so the probe asks an address over HTTP and counts any
 * reply at all, whatever its status, as reachability.
 */
export interface ReachabilityProbe {
  /**
   * Tries to reach the probe target, giving up after `timeoutMs`. Resolves with
   * the addresses found (at least one when reachable). Rejects with
   * `ProbeTimeoutError` or `ProbeNetworkError` for the expected failures, and
   * with anything else for unexpected ones.
   */
  lookup(timeoutMs: number): Promise<readonly string[]>;
}

/** The probe gave up after its time limit. */
export class ProbeTimeoutError extends Error {
  override readonly name = 'ProbeTimeoutError';
}

/** The network refused or could not carry the probe (the "socket error" case). */
export class ProbeNetworkError extends Error {
  override readonly name = 'ProbeNetworkError';
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface HttpReachabilityProbeOptions {
  /** Defaults to the global fetch, looked up at call time. */
  fetch?: FetchLike;
  /**
   * Opaque cross-origin requests: the probe target rarely allows CORS, and an
   * opaque reply still proves reachability. Defaults to true in a browser.
   */
  noCors?: boolean;
}

/**
 * The probe on the web and the device: one HTTP GET to the probe address,
 * read to its end. A browser reports a request whose body is cancelled as
 * failed (net::ERR_ABORTED), and Chromium does the same for a HEAD whose reply
 * announces a length, so the tiny body is read instead.
 */
export class HttpReachabilityProbe implements ReachabilityProbe {
  private readonly _fetch: FetchLike;
  private readonly _noCors: boolean;

  constructor(
    private readonly _url: string,
    options: HttpReachabilityProbeOptions = {},
  ) {
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._noCors = options.noCors ?? typeof document !== 'undefined';
  }

  async lookup(timeoutMs: number): Promise<readonly string[]> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      const response = await this._fetch(this._url, {
        method: 'GET',
        cache: 'no-store',
        credentials: 'omit',
        signal: controller.signal,
        ...(this._noCors ? { mode: 'no-cors' as const } : {}),
      });
      // The arrival of a reply is what counts, whatever its status or body.
      await response.arrayBuffer().catch(() => undefined);
      return [new URL(this._url).host];
    } catch (error) {
      if (timedOut) throw new ProbeTimeoutError(`No reply from the probe within ${timeoutMs} ms`);
      // fetch reports every network-level failure as a TypeError.
      if (error instanceof TypeError) throw new ProbeNetworkError(error.message, { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** For tests: each lookup takes the next scripted outcome; the last one repeats. */
export type ScriptedProbeOutcome =
  | { readonly addresses: readonly string[] }
  | { readonly error: unknown }
  /** Never settles (a lookup that hangs until the caller's time limit). */
  | 'hang';

export class ScriptedReachabilityProbe implements ReachabilityProbe {
  readonly calls: number[] = [];
  private readonly _script: ScriptedProbeOutcome[];

  constructor(...script: ScriptedProbeOutcome[]) {
    this._script = script.length > 0 ? script : [{ addresses: ['127.0.0.1'] }];
  }

  /** Replaces what the following lookups give. */
  script(...outcomes: ScriptedProbeOutcome[]): void {
    this._script.splice(0, this._script.length, ...outcomes);
  }

  lookup(timeoutMs: number): Promise<readonly string[]> {
    this.calls.push(timeoutMs);
    const outcome = this._script.length > 1 ? this._script.shift()! : this._script[0];
    if (outcome === 'hang') return new Promise(() => {});
    if ('error' in outcome) return Promise.reject(outcome.error);
    return Promise.resolve(outcome.addresses);
  }

  static reachable(): ScriptedReachabilityProbe {
    return new ScriptedReachabilityProbe({ addresses: ['127.0.0.1'] });
  }

  static unreachable(): ScriptedReachabilityProbe {
    return new ScriptedReachabilityProbe({ error: new ProbeNetworkError('unreachable') });
  }
}
