/**
 * A provider container wired for tests and contract tests in plain Node: the
 * API client talks to `baseUrl`, the secure store is in memory, the lifecycle
 * is driven by hand and the reachability probe is scripted (reachable unless
 * told otherwise). Nothing touches a DOM.
 *
 *   const service = createTestContainer({ baseUrl: 'http://127.0.0.1:8195' });
 *   const dialogues = service.container.read(dialogueRepositoryProvider);
 *   const session = service.container.read(authProvider); // starts the start-up check
 *   …
 *   service.dispose();
 */
import { ManualAppLifecycle } from '../src/core/platform/lifecycle';
import {
  appLifecycleProvider,
  reachabilityProbeProvider,
  savedTextShelfProvider,
  secureStoreAdapterProvider,
} from '../src/core/platform/providers';
import { MemoryTextShelf } from '../src/core/platform/savedShelf';
import { ScriptedReachabilityProbe } from '../src/core/platform/reachability';
import { MemorySecureStore } from '../src/core/platform/secureStore';
import { ProviderContainer, type Provider, type Ref } from '../src/core/state/index';
import { apiBaseUrlProvider, apiTimeoutsProvider } from '../src/data/providers/dioProvider';
import { replyEventStreamProvider } from '../src/data/providers/replyEventStream';
import { ManualReplyEvents } from './manualReplyEvents';
import { defaultApiTimeouts, type ApiTimeouts } from '../src/data/providers/timedAdapter';

export interface TestContainerOptions {
  /** The service's origin, e.g. a test server's `url`. */
  baseUrl: string;
  /** Short limits for time-out tests; the rest keep their defaults. */
  timeouts?: Partial<ApiTimeouts>;
  secureStore?: MemorySecureStore;
  /** The saved conversations' records, in plain text. */
  savedShelf?: MemoryTextShelf;
  probe?: ScriptedReachabilityProbe;
  lifecycle?: ManualAppLifecycle;
  replyEvents?: ManualReplyEvents;
  /** Further overrides (fake repositories, …). */
  overrides?: [Provider<unknown>, (ref: Ref) => unknown][];
}

export interface TestContainer {
  readonly container: ProviderContainer;
  readonly secureStore: MemorySecureStore;
  readonly savedShelf: MemoryTextShelf;
  readonly probe: ScriptedReachabilityProbe;
  readonly lifecycle: ManualAppLifecycle;
  /** Reply events never come from the network here: the test hands them over. */
  readonly replyEvents: ManualReplyEvents;
  /** Disposes every holder (timers, listeners). */
  dispose(): void;
}

export function createTestContainer(options: TestContainerOptions): TestContainer {
  const secureStore = options.secureStore ?? new MemorySecureStore();
  const savedShelf = options.savedShelf ?? new MemoryTextShelf();
  const probe = options.probe ?? ScriptedReachabilityProbe.reachable();
  const lifecycle = options.lifecycle ?? new ManualAppLifecycle();
  const replyEvents = options.replyEvents ?? new ManualReplyEvents();
  const timeouts: ApiTimeouts = { ...defaultApiTimeouts, ...options.timeouts };
  const container = new ProviderContainer([
    [apiBaseUrlProvider, () => options.baseUrl],
    [apiTimeoutsProvider, () => timeouts],
    [secureStoreAdapterProvider, () => secureStore],
    [savedTextShelfProvider, () => savedShelf],
    [reachabilityProbeProvider, () => probe],
    [appLifecycleProvider, () => lifecycle],
    [replyEventStreamProvider, () => replyEvents],
    ...(options.overrides ?? []),
  ]);
  return {
    container,
    secureStore,
    savedShelf,
    probe,
    lifecycle,
    replyEvents,
    dispose: () => container.dispose(),
  };
}
