/**
 * The live reply benchmark's watch on the page, run as text before the app
 * starts (a bundler's helpers around named functions do not exist there).
 * All times are the page's own clock (`performance.now()`).
 *
 * - `taps`: each press on Send or Stop, at the event's own time stamp.
 * - `live`: each reply being written (by the user message it answers): when
 *   its first characters entered the DOM and were first reported in view
 *   (an intersection report, which comes after the frame that shows them),
 *   and when each change to it was seen.
 * - `stored`: each stored model reply that appears (by id): when it entered
 *   the DOM, when it was first reported in view, and whether it carries the
 *   stopped mark.
 * - `longTasks`, `otherRowChanges` (changes to the content of rows other than
 *   the growing one while one grows) and `commits` (React's, through the
 *   developer tools hook, which the production build calls as well).
 */
export const LIVE_PROBE = `(() => {
  window.__name = (fn) => fn;
  performance.setResourceTimingBufferSize(100000);
  const now = () => performance.now();
  const probe = { taps: [], live: new Map(), stored: new Map(), longTasks: [], otherRowChanges: 0, commits: 0 };
  window.__bwLive = probe;
  // What the script waits for: a reply newer than message \`after\` shown (new ids are higher).
  window.__bwLiveHas = (kind, after) => {
    if (kind === 'live') return [...probe.live.values()].some((e) => e.question > after && e.painted > 0);
    return [...probe.stored.values()].some(
      (e) => e.id > after && e.painted > 0 && (kind !== 'stopped' || e.stopped),
    );
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, renderers: new Map(), inject() { return 1; },
    onCommitFiberRoot() { probe.commits += 1; }, onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {}, checkDCE() {},
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
  document.addEventListener('pointerdown', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    const name = button && button.getAttribute('aria-label');
    if (name === 'Send' || name === 'Stop') probe.taps.push({ name, at: event.timeStamp });
  }, true);

  const seenInView = new IntersectionObserver((entries) => {
    const at = now();
    for (const e of entries) {
      if (!e.isIntersecting) continue;
      const entry = e.target.__bwEntry;
      if (entry && entry.painted === 0) entry.painted = at;
      seenInView.unobserve(e.target);
    }
  });
  const watch = (element, entry) => {
    element.__bwEntry = entry;
    seenInView.observe(element);
  };

  const considerStored = (element, at) => {
    const id = Number(element.dataset.messageId);
    if (!(id > 0) || probe.stored.has(id)) return;
    const entry = { id, inserted: at, painted: 0, stopped: element.querySelector('.bw-bubble__stopped') !== null };
    probe.stored.set(id, entry);
    watch(element, entry);
  };
  // The text is not read (a whole long reply's at every frame would cost the page more than
  // it measures): its holder appears with the first characters, and each change is a redraw.
  const considerLive = (element, at) => {
    const question = Number(element.dataset.liveReplyTo);
    let entry = probe.live.get(question);
    if (!entry) {
      const text = element.querySelector('.bw-md');
      if (!text) return;
      entry = { question, inserted: at, painted: 0, updates: [] };
      probe.live.set(question, entry);
      watch(text, entry);
    }
    entry.updates.push(at);
  };

  const stored = '.bw-message--model[data-message-id]';
  // True from the callback after a growing reply first showed: the change that put it in
  // (the question's waiting dots going) is not progress redrawing other rows.
  let growing = false;
  new MutationObserver((records) => {
    const at = now();
    const lives = new Set();
    for (const record of records) {
      const target = record.target instanceof Element ? record.target : record.target.parentElement;
      const live = target && target.closest('.bw-live-reply');
      if (live) {
        lives.add(live);
        continue;
      }
      const row = target && target.closest('.bw-message');
      if (row && growing && record.type !== 'attributes' && document.querySelector('.bw-live-reply')) {
        probe.otherRowChanges += 1;
      }
      if (record.type === 'attributes') {
        if (record.target.matches(stored)) considerStored(record.target, at);
        continue;
      }
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        if (node.matches(stored)) considerStored(node, at);
        for (const element of node.querySelectorAll(stored)) considerStored(element, at);
        if (node.matches('.bw-live-reply')) lives.add(node);
        for (const element of node.querySelectorAll('.bw-live-reply')) lives.add(element);
      }
    }
    for (const live of lives) if (live.isConnected) considerLive(live, at);
    growing = document.querySelector('.bw-live-reply .bw-md') !== null;
  }).observe(document, {
    childList: true, subtree: true, characterData: true,
    attributes: true, attributeFilter: ['data-message-id'],
  });
})()`;

/** One reply being written, as the probe saw it. */
export interface LiveEntry {
  question: number;
  inserted: number;
  painted: number;
  updates: number[];
}

/** One stored model reply, as the probe saw it. */
export interface StoredEntry {
  id: number;
  inserted: number;
  painted: number;
  stopped: boolean;
}

/** What the probe saw, from the page. */
export const READ_PROBE = `(() => {
  const p = window.__bwLive;
  return {
    taps: p.taps,
    live: [...p.live.values()],
    stored: [...p.stored.values()],
    longTasks: p.longTasks,
    otherRowChanges: p.otherRowChanges,
    commits: p.commits,
  };
})()`;

export interface ProbeView {
  taps: { name: string; at: number }[];
  live: LiveEntry[];
  stored: StoredEntry[];
  longTasks: { start: number; duration: number }[];
  otherRowChanges: number;
  commits: number;
}

/** The requests to `pattern` that started at or after `from`: start and end, on the page's clock. */
export const REQUESTS_SINCE = (pattern: string, from: number) => `(() =>
  performance.getEntriesByType('resource')
    .filter((e) => e.name.includes(${JSON.stringify(pattern)}) && e.startTime >= ${from})
    .map((e) => ({ start: e.startTime, end: e.responseEnd })))()`;
