/*
 * Drives the connectivity notifier on a fake clock, with a scripted probe and lifecycle in place
 * of the real ones. Each test calls `start`, which builds the notifier and so sets off its first
 * probe, then moves the clock and checks the recorded states, the probe calls and the log lines.
 * The container, the log and the list of states are shared module variables that are filled anew
 * for each test. The hooks install the fake clock before `start` and dispose the container
 * afterwards, so every test has to call `start`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContainer, type TestContainer } from '../../../test/testContainer';
import {
  ProbeNetworkError,
  ProbeTimeoutError,
  ScriptedReachabilityProbe,
  type ScriptedProbeOutcome,
} from '../platform/reachability';
import { captureDebugLog, setDebugLogToConsole } from '../utils/debugLog';
import { ConnectivityStatus, connectivityProvider } from './connectivityProvider';

setDebugLogToConsole(false);

const up: ScriptedProbeOutcome = { addresses: ['142.250.1.1'] };
const down: ScriptedProbeOutcome = { error: new ProbeNetworkError('unreachable') };

let test: TestContainer;
let lines: string[];
let stopCapture: () => void;
let seen: ConnectivityStatus[];

function start(...script: ScriptedProbeOutcome[]) {
  test = createTestContainer({
    baseUrl: 'http://127.0.0.1:9',
    probe: new ScriptedReachabilityProbe(...script),
  });
  // The read runs the notifier's `build`, which launches the first lookup and starts the timer.
  // The initial state is put into `seen` by hand because the listener reports only later changes.
  // The lookup settles asynchronously, so a listener added in this same synchronous run misses
  // nothing.
  const monitor = test.container.read(connectivityProvider);
  seen = [monitor.state];
  test.container.listen(connectivityProvider, (_previous, next) => seen.push(next));
  return { monitor, probe: test.probe, lifecycle: test.lifecycle };
}

beforeEach(() => {
  // The fake clock drives `Date.now` as well as the timers, so the 30 s window ages in step with
  // the 10 s ticks.
  vi.useFakeTimers({ now: new Date('2024-03-05T10:00:00Z') });
  lines = [];
  stopCapture = captureDebugLog((line) => lines.push(line));
});

afterEach(() => {
  stopCapture();
  // Disposal comes before the real timers return, so the notifier clears its interval on the same
  // fake clock that created it.
  test.dispose();
  vi.useRealTimers();
});

describe('ConnectivityNotifier', () => {
  it('starts checking, probes at once with the 2 s limit, then every 10 s', async () => {
    const { probe } = start(up, down, up);
    expect(seen).toEqual(['checking']);
    // Advancing by zero leaves the clock where it is but lets the pending promises of the first
    // lookup settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['checking', 'online']);
    expect(probe.calls).toEqual([2000]);

    // 9,999 ms plus 1 ms pins the period to exactly 10 s: no second call before it, then `down` at
    // 10 s and `up` at 20 s.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(probe.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.at(-1)).toBe('offline');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen.at(-1)).toBe('online');
    expect(probe.calls).toHaveLength(3);
  });

  it.each<[string, ScriptedProbeOutcome, boolean]>([
    ['no addresses', { addresses: [] }, false],
    ['an empty first address', { addresses: ['', '1.1.1.1'] }, false],
    ['a network error', down, false],
    ['a time-out', { error: new ProbeTimeoutError('slow') }, false],
    ['an unexpected failure', { error: new Error('boom') }, true],
  ])(
    'a probe with %s gives offline (logged only when unexpected)',
    async (_name, outcome, logged) => {
      start(outcome);
      await vi.advanceTimersByTimeAsync(0);
      expect(seen).toEqual(['checking', 'offline']);
      expect(lines.some((line) => line.startsWith('Connectivity check error: '))).toBe(logged);
    },
  );

  it('gives up on a probe that hangs after 2 seconds', async () => {
    start('hang');
    // The state must hold at 1,999 ms and flip at 2,000 ms, when the limit rejects with a time-out
    // error, which is not logged.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(seen).toEqual(['checking']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['checking', 'offline']);
    expect(lines.filter((line) => line.startsWith('Connectivity check error'))).toEqual([]);
  });

  it('skips the probe while the last accepted reply is younger than 30 s', async () => {
    const { monitor, probe } = start(down);
    await vi.advanceTimersByTimeAsync(0);
    monitor.setOnline();
    const at = new Date().toISOString();

    // The success is 10 s and then 20 s old at these two ticks, so both skip the lookup.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(probe.calls).toHaveLength(1);
    expect(monitor.state).toBe('online');
    expect(lines).toContain(`CONNECTIVITY: Skipping check - recent successful request at ${at}`);

    // At this tick the success is exactly 30,000 ms old. The comparison is strictly "younger
    // than", so the probe runs and its `down` outcome shows.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(probe.calls).toHaveLength(2);
    expect(monitor.state).toBe('offline');
  });

  it('setOffline forgets the last success, so the next tick probes', async () => {
    const { monitor, probe } = start(up);
    await vi.advanceTimersByTimeAsync(0);
    monitor.setOnline();
    await vi.advanceTimersByTimeAsync(5_000);
    monitor.setOffline();
    expect(monitor.state).toBe('offline');
    // The tick falls 10 s after `setOnline`, well inside the 30 s window. The state would be
    // online with or without a probe, so the call count of 2 is what proves that the success was
    // forgotten.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(probe.calls).toHaveLength(2);
    expect(monitor.state).toBe('online');
  });

  it('Retry shortly after an accepted reply shows checking, then online without a lookup', async () => {
    const { monitor, probe } = start(up);
    await vi.advanceTimersByTimeAsync(0);
    // `setOnline` comes last so that a fresh success is on record; in the reverse order
    // `setOffline` would clear it and Retry would do a lookup.
    monitor.setOffline();
    monitor.setOnline();
    seen.length = 0;
    await monitor.checkNow();
    expect(seen).toEqual(['checking', 'online']);
    expect(probe.calls).toHaveLength(1);
  });

  it('pauses in the background and, back with the network down, shows offline after 0.8 s and two probe times', async () => {
    const { probe, lifecycle } = start(up);
    await vi.advanceTimersByTimeAsync(0);

    lifecycle.emit('paused');
    // Six ticks would fall into this minute if the timer were still running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probe.calls).toHaveLength(1);

    probe.script('hang');
    seen.length = 0;
    lifecycle.emit('resumed');
    expect(seen).toEqual(['checking']);
    // First probe 2,000 ms, wait 800 ms, second probe 2,000 ms: 4,800 ms in all, so at 4,799 ms
    // the state is still checking. The restarted timer first ticks at 10 s and does not interfere.
    await vi.advanceTimersByTimeAsync(2_000 + 800 + 1_999);
    expect(seen).toEqual(['checking']);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen).toEqual(['checking', 'offline']);
    expect(lines.filter((line) => line.startsWith('CONNECTIVITY: App '))).toEqual([
      'CONNECTIVITY: App paused, stopping checks',
      'CONNECTIVITY: App resumed, restarting checks',
    ]);
  });

  it('on resume a good second probe gives online; inactive also pauses; other changes do nothing', async () => {
    const { monitor, probe, lifecycle } = start(up);
    await vi.advanceTimersByTimeAsync(0);
    lifecycle.emit('inactive');
    expect(monitor.isPaused).toBe(true);
    // `detached` matches neither branch of the handler, so the pause from `inactive` stays in
    // force.
    lifecycle.emit('detached');
    expect(monitor.isPaused).toBe(true);

    // The first probe after resuming fails at once, so the 800 ms wait is the only delay before
    // the second. With the probe made at the start that gives three calls.
    probe.script(down, up);
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(800);
    expect(monitor.state).toBe('online');
    expect(probe.calls).toHaveLength(3);
  });

  it('on disposal stops the timer and the lifecycle registration', async () => {
    const { probe, lifecycle } = start(up);
    await vi.advanceTimersByTimeAsync(0);
    expect(lifecycle.listenerCount).toBe(1);
    test.container.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probe.calls).toHaveLength(1);
  });

  it('has a text form per status', () => {
    start(up);
    // `text` can be passed to `map` unbound because it does not use `this`.
    expect(ConnectivityStatus.values.map(ConnectivityStatus.text)).toEqual([
      'ConnectivityStatus.checking',
      'ConnectivityStatus.online',
      'ConnectivityStatus.offline',
    ]);
  });
});
