import type { AppLifecycleState } from '../platform/lifecycle';
import { appLifecycleProvider, reachabilityProbeProvider } from '../platform/providers';
import {
  ProbeNetworkError,
  ProbeTimeoutError,
  type ReachabilityProbe,
} from '../platform/reachability';
import { Notifier, Provider } from '../state';
import { debugLog } from '../utils/debugLog';

/** The program's belief about whether the service can be reached. */
export type ConnectivityStatus = 'checking' | 'online' | 'offline';

export const ConnectivityStatus = {
  checking: 'checking',
  online: 'online',
  offline: 'offline',
  values: ['checking', 'online', 'offline'],
  /** "ConnectivityStatus." followed by the name. */
  text(status: ConnectivityStatus): string {
    return `ConnectivityStatus.${status}`;
  },
} as const;

export const connectivityTimings = {
  checkPeriodMs: 10_000,
  /** A check is skipped while the last accepted reply is younger than this. */
  recentSuccessWindowMs: 30_000,
  probeTimeoutMs: 2_000,
  secondProbeDelayMs: 800,
} as const;

export interface ConnectivityNotifierOptions {
  /** The clock, in milliseconds since the epoch; defaults to `Date.now` (fake timers replace it). */
  now?: () => number;
}

/**
 * Watches reachability: told by the API client about accepted replies and
 * network failures, and probing by itself every 10 seconds while the program
 * is in the foreground. Never blocks requests and never reports an error:
 * every failure becomes `offline`.
 */
export class ConnectivityNotifier extends Notifier<ConnectivityStatus> {
  private readonly _now: () => number;
  private _probe!: ReachabilityProbe;
  private _checkTimer: ReturnType<typeof setInterval> | null = null;
  private _paused = false;
  private _lastSuccessAt: number | null = null;

  constructor(options: ConnectivityNotifierOptions = {}) {
    super();
    this._now = options.now ?? (() => Date.now());
  }

  protected build(): ConnectivityStatus {
    this._probe = this.ref.read(reachabilityProbeProvider);
    const stopListening = this.ref
      .read(appLifecycleProvider)
      .onChange((state) => this.didChangeAppLifecycleState(state));
    this.onDispose(() => {
      this._cancelTimer();
      stopListening();
    });
    this._startPeriodicCheck();
    void this._checkConnectivity();
    return ConnectivityStatus.checking;
  }

  get isPaused(): boolean {
    return this._paused;
  }

  /** An accepted reply arrived: the service is reachable. */
  setOnline(): void {
    this._lastSuccessAt = this._now();
    this._set(ConnectivityStatus.online);
  }

  /** A request failed for a network reason. */
  setOffline(): void {
    this._lastSuccessAt = null;
    this._set(ConnectivityStatus.offline);
  }

  /** The banner's Retry. */
  async checkNow(): Promise<void> {
    this._set(ConnectivityStatus.checking);
    await this._checkConnectivity();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'paused' || state === 'inactive') {
      debugLog('CONNECTIVITY: App paused, stopping checks');
      this._paused = true;
      this._cancelTimer();
    } else if (state === 'resumed') {
      debugLog('CONNECTIVITY: App resumed, restarting checks');
      this._paused = false;
      void this._checkOnResume();
      this._startPeriodicCheck();
    }
  }

  private async _checkConnectivity(): Promise<void> {
    const last = this._lastSuccessAt;
    if (last !== null && this._now() - last < connectivityTimings.recentSuccessWindowMs) {
      debugLog(
        `CONNECTIVITY: Skipping check - recent successful request at ${new Date(last).toISOString()}`,
      );
      this._set(ConnectivityStatus.online);
      return;
    }
    try {
      const addresses = await this._lookup();
      const reachable = addresses.length > 0 && addresses[0] !== '';
      this._set(reachable ? ConnectivityStatus.online : ConnectivityStatus.offline);
    } catch (error) {
      this._set(ConnectivityStatus.offline);
      if (!(error instanceof ProbeNetworkError || error instanceof ProbeTimeoutError)) {
        debugLog(`Connectivity check error: ${String(error)}`);
      }
    }
  }

  private async _probeInternet(): Promise<boolean> {
    try {
      const addresses = await this._lookup();
      return addresses.length > 0 && addresses[0] !== '';
    } catch {
      return false;
    }
  }

  private async _checkOnResume(): Promise<void> {
    this._set(ConnectivityStatus.checking);
    if (await this._probeInternet()) {
      this._set(ConnectivityStatus.online);
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, connectivityTimings.secondProbeDelayMs));
    const reachable = await this._probeInternet();
    this._set(reachable ? ConnectivityStatus.online : ConnectivityStatus.offline);
  }

  /** The probe, held to its time limit even if the adapter overruns it. */
  private _lookup(): Promise<readonly string[]> {
    const limit = connectivityTimings.probeTimeoutMs;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new ProbeTimeoutError(`No answer from the probe within ${limit} ms`)),
        limit,
      );
      this._probe.lookup(limit).then(
        (addresses) => {
          clearTimeout(timer);
          resolve(addresses);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private _startPeriodicCheck(): void {
    this._cancelTimer();
    const timer = setInterval(() => {
      if (!this._paused) void this._checkConnectivity();
    }, connectivityTimings.checkPeriodMs);
    // In Node (tests, scripts) the check alone must not keep the process alive.
    (timer as { unref?: () => void }).unref?.();
    this._checkTimer = timer;
  }

  private _cancelTimer(): void {
    if (this._checkTimer !== null) clearInterval(this._checkTimer);
    this._checkTimer = null;
  }

  private _set(status: ConnectivityStatus): void {
    // A lookup that finishes after disposal changes nothing.
    if (!this.disposed) this.setState(status);
  }
}

export const connectivityProvider = new Provider(() => new ConnectivityNotifier(), {
  name: 'connectivityProvider',
});
