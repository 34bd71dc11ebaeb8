/*
 * Drives the notifier over HTTP against a test server whose handler a test can swap midway, then
 * checks the state, the recorded requests and the captured log lines. The notifier tests call
 * start first, since it fills the server, app and notifier variables they share; the
 * copyDialoguesState cases need none of these. Tests about overlapping or unanswered requests use
 * gate, which holds replies back until the test names the query to answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../../core/utils/debugLog';
import { Dialogue } from '../../../data/models/dialogue';
import { createTestContainer, type TestContainer } from '../../../../test/testContainer';
import {
  startTestServer,
  type RecordedRequest,
  type TestReply,
  type TestServer,
} from '../../../../test/testServer';
import { dialoguesProvider, type DialoguesNotifier } from './dialoguesProvider';
import { copyDialoguesState, initialDialoguesState } from './dialoguesState';

/**
 * A conversation in the service's snake_case form. The fixed updated_at lets the rename test show
 * that only the title changes.
 */
const row = (id: number, title = `Chat ${id}`) => ({
  id,
  title,
  is_finished: false,
  is_archived: false,
  created_at: '2026-01-01T10:00:00Z',
  updated_at: '2026-01-02T10:00:00Z',
});
/**
 * The total here equals the number of rows, so list(1, 2, 3) reports 3; a test that needs them to
 * differ writes its own reply.
 */
const list = (...ids: number[]) => ({
  json: { dialogues: ids.map((id) => row(id)), total: ids.length },
});
const serverError = { status: 500, json: { detail: 'boom' } };
/**
 * What errorText makes of a 500 reply: the 'boom' detail does not appear in it.
 */
const serverErrorText =
  'Server error (500): The server encountered an error. Please try again later.';

const ids = (notifier: DialoguesNotifier) => notifier.state.dialogues.map((d) => d.id);
/**
 * A GET without q is listed as null, which keeps it apart from a blank query such as '  '. PATCH
 * and DELETE are left out.
 */
const queries = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.method === 'GET').map((r) => r.query.q ?? null);

let server: TestServer;
let app: TestContainer;
let notifier: DialoguesNotifier;
let lines: string[];
let stopCapture: () => void;

/**
 * Reading the provider builds the notifier, which sends nothing yet, so a test can still swap the
 * handler before its first request.
 */
async function start(handler: (request: RecordedRequest) => TestReply | Promise<TestReply>) {
  server = await startTestServer(handler);
  app = createTestContainer({ baseUrl: server.url });
  notifier = app.container.read(dialoguesProvider);
}

/** Replies that wait until the test lets them go, to order overlapping fetches. */
function gate() {
  // Held requests in order of arrival; release is the resolve function of the reply's promise.
  const waiting: { query: string | null; release: (reply: TestReply) => void }[] = [];
  return {
    handler: (request: RecordedRequest) =>
      new Promise<TestReply>((release) =>
        waiting.push({ query: request.query.q ?? null, release }),
      ),
    // Waits for the request to arrive first, because a notifier call returns its promise before
    // the server has seen anything. The oldest request with that query is answered and removed, so
    // a second release with the same query answers the next one.
    async release(query: string | null, reply: TestReply) {
      await expect.poll(() => waiting.some((w) => w.query === query)).toBe(true);
      const index = waiting.findIndex((w) => w.query === query);
      waiting.splice(index, 1)[0].release(reply);
    },
  };
}

beforeEach(() => {
  lines = [];
  // Lines from other parts are dropped, or the checks on the first and last lines would depend on
  // them.
  stopCapture = captureDebugLog((line) => {
    if (line.startsWith('DIALOGUES PROVIDER')) lines.push(line);
  });
});

afterEach(async () => {
  stopCapture();
  // The copyDialoguesState cases run first and never call start, so app and server may still be
  // undefined here.
  app?.dispose();
  await server?.close();
});

describe('copyDialoguesState', () => {
  const dialogue = Dialogue.fromJson(row(1));
  // Every field differs from its initial value, so one that the copy lost would show.
  const full = copyDialoguesState(initialDialoguesState, {
    dialogues: [dialogue],
    total: 1,
    isLoading: true,
    error: 'old',
    searchQuery: 'tea',
    isInitialized: true,
  });

  // The last case guards the use of ?? in the copy: with || the given 0 and false would fall back
  // to the old 1 and true.
  it.each([
    ['no changes', {}, { ...full, error: undefined }],
    ['a new error', { error: 'new' }, { ...full, error: 'new' }],
    [
      'clearSearchQuery',
      { clearSearchQuery: true },
      { ...full, error: undefined, searchQuery: undefined },
    ],
    [
      'clearSearchQuery wins over a query',
      { searchQuery: 'x', clearSearchQuery: true },
      { ...full, error: undefined, searchQuery: undefined },
    ],
    [
      'false flags are kept as given',
      { isLoading: false, total: 0 },
      { ...full, error: undefined, isLoading: false, total: 0 },
    ],
  ])('%s', (_name, changes, expected) => {
    expect(copyDialoguesState(full, changes)).toEqual(expected);
  });
});

describe('DialoguesNotifier', () => {
  it('starts empty and fetches nothing by itself', async () => {
    await start(() => list(1));
    expect(notifier.state).toEqual(initialDialoguesState);
    expect(server.requests).toEqual([]);
  });

  it('search, refresh and an empty search: which query is sent and remembered', async () => {
    // Only 'чай' narrows the list; the two-space query also gets all three rows.
    await start((request) => (request.query.q === 'чай' ? list(2) : list(1, 2, 3)));

    const fetching = notifier.fetchDialogues();
    // fetchDialogues sets the loading state before its first await, so it can be seen without
    // waiting.
    expect(notifier.state).toMatchObject({ isLoading: true, isInitialized: false });
    await fetching;
    expect(notifier.state).toMatchObject({ isLoading: false, isInitialized: true, total: 3 });

    await notifier.searchDialogues('чай');
    expect(ids(notifier)).toEqual([2]);
    expect(notifier.state.searchQuery).toBe('чай');
    await notifier.refresh();
    // Two spaces have length 2 and are sent as typed; only the empty string below drops the query.
    await notifier.searchDialogues('  ');
    expect(notifier.state.searchQuery).toBe('  ');
    await notifier.searchDialogues('');
    expect(notifier.state.searchQuery).toBeUndefined();
    await notifier.refresh();

    // In order: the first fetch, the search, its refresh, the blank search, the empty search and
    // the refresh after it, which has no query left to repeat.
    expect(queries(server.requests)).toEqual([null, 'чай', 'чай', '  ', null, null]);
    expect(server.requests.every((r) => r.path === '/interaction/dialogues')).toBe(true);
    expect(lines.slice(0, 4)).toEqual([
      'DIALOGUES PROVIDER: Fetching dialogues',
      'DIALOGUES PROVIDER: Loaded 3 dialogues',
      'DIALOGUES PROVIDER: Fetching dialogues with query: чай',
      'DIALOGUES PROVIDER: Loaded 1 dialogues',
    ]);
  });

  it('a failed fetch keeps list and query, stores the text and fails; a silent refresh recovers', async () => {
    await start(() => list(1, 2));
    // A search rather than a plain fetch, so that there is a query for the failure to keep.
    await notifier.searchDialogues('a');

    server.handle(() => serverError);
    await expect(notifier.refresh()).rejects.toThrow(serverErrorText);
    expect(notifier.state).toMatchObject({
      isLoading: false,
      isInitialized: true,
      error: serverErrorText,
      searchQuery: 'a',
      total: 2,
    });
    expect(ids(notifier)).toEqual([1, 2]);
    expect(lines).toContain(`DIALOGUES PROVIDER: Error - ${serverErrorText}`);

    // A failing silent refresh changes nothing and reports nothing.
    const before = notifier.state;
    await expect(notifier.silentRefresh()).resolves.toBeUndefined();
    // toBe compares identity, so even an equal copy put in place of the state would fail here.
    expect(notifier.state).toBe(before);
    expect(lines).toContain(`DIALOGUES PROVIDER: Silent refresh error - ${serverErrorText}`);

    server.handle(() => list(3));
    const refreshing = notifier.silentRefresh();
    expect(notifier.state.isLoading).toBe(false);
    await refreshing;
    // The error goes because the success copy names none; the query stays because it is omitted.
    expect(notifier.state).toMatchObject({ error: undefined, searchQuery: 'a', total: 1 });
    expect(ids(notifier)).toEqual([3]);
    expect(queries(server.requests).at(-1)).toBe('a');
    expect(lines.slice(-2)).toEqual([
      'DIALOGUES PROVIDER: Silent refresh',
      'DIALOGUES PROVIDER: Silent refresh complete - 1 dialogues',
    ]);
  });

  it('a malformed reply fails with its own description, unchanged', async () => {
    // The null title makes parsing throw a TypeError. The notifier stores its text and rethrows
    // the same object, so the class survives.
    await start(() => ({ json: { dialogues: [{ ...row(1), title: null }], total: 1 } }));
    await expect(notifier.fetchDialogues()).rejects.toBeInstanceOf(TypeError);
    expect(notifier.state.error).toMatch(/title/);
    expect(notifier.state.dialogues).toEqual([]);
  });

  it('rename and delete change the list only after the service accepts', async () => {
    const pending = gate();
    // Id 1 appears twice and the total is 7 for three rows, which shows that a rename reaches
    // every row with the id and that the total is not recounted.
    await start(() => ({
      json: { dialogues: [row(1), row(2), row(1, 'Duplicate')], total: 7 },
    }));
    await notifier.fetchDialogues();
    server.handle(pending.handler);

    const renaming = notifier.renameDialogue(1, 'New name');
    // A PATCH carries no q, so the gate holds it under null; the DELETE below is found the same
    // way.
    await pending.release(null, { json: {} });
    await renaming;
    expect(notifier.state.dialogues.map((d) => d.title)).toEqual([
      'New name',
      'Chat 2',
      'New name',
    ]);
    // The rename copies the row with a new title only; the service's timestamp stays as last
    // fetched.
    expect(notifier.state.dialogues[0].updatedAt).toBe('2026-01-02T10:00:00Z');
    const patch = server.requests.find((r) => r.method === 'PATCH')!;
    expect([patch.path, patch.json]).toEqual(['/interaction/dialogues/1', { title: 'New name' }]);

    const deleting = notifier.deleteDialogue(1);
    // Once the DELETE has arrived but is unanswered, the list must still be whole.
    await expect.poll(() => server.requests.some((r) => r.method === 'DELETE')).toBe(true);
    expect(ids(notifier)).toEqual([1, 2, 1]);
    await pending.release(null, { json: {} });
    await deleting;
    expect(ids(notifier)).toEqual([2]);
    // One accepted delete takes one off the total: 7 becomes 6.
    expect(notifier.state.total).toBe(6);

    expect(lines.slice(-4)).toEqual([
      'DIALOGUES PROVIDER: Renaming dialogue 1',
      'DIALOGUES PROVIDER: Renamed successfully',
      'DIALOGUES PROVIDER: Deleting dialogue 1',
      'DIALOGUES PROVIDER: Deleted successfully',
    ]);
  });

  it.each([
    ['rename', (n: DialoguesNotifier) => n.renameDialogue(1, 'x'), 'Error renaming'],
    ['delete', (n: DialoguesNotifier) => n.deleteDialogue(1), 'Error deleting'],
  ])('a failed %s leaves list and error as they were and fails', async (_name, run, tag) => {
    await start(() => list(1, 2));
    await notifier.fetchDialogues();
    server.handle(() => serverError);
    // Puts an error in the state first, to show that a failed rename or delete neither clears nor
    // replaces it.
    await expect(notifier.refresh()).rejects.toThrow();
    const before = notifier.state;

    server.handle(() => ({ status: 404, json: { detail: 'gone' } }));
    await expect(run(notifier)).rejects.toThrow(
      'Not found (404): The requested resource was not found.',
    );
    expect(notifier.state).toBe(before);
    expect(lines.at(-1)).toBe(
      `DIALOGUES PROVIDER: ${tag} - Not found (404): The requested resource was not found.`,
    );
  });

  it('a success of rename or delete clears a standing error', async () => {
    await start(() => list(1, 2));
    await notifier.fetchDialogues();
    server.handle(() => serverError);
    await expect(notifier.refresh()).rejects.toThrow();
    // The notifier uses nothing from a delete's reply, so an empty object is enough.
    server.handle(() => ({ json: {} }));
    await notifier.deleteDialogue(2);
    expect(notifier.state.error).toBeUndefined();
    expect(ids(notifier)).toEqual([1]);
  });

  describe('overlapping fetches', () => {
    it('an older search answering after a newer one was sent is dropped, success or failure', async () => {
      const pending = gate();
      await start(pending.handler);

      // Sent without awaiting, the three searches take fetch numbers 1, 2 and 3 at once. Only 3
      // still matches when the replies come, so 'a' is dropped, and the failure of 'ab' ends
      // quietly instead of rejecting.
      const first = notifier.searchDialogues('a');
      const second = notifier.searchDialogues('ab');
      const third = notifier.searchDialogues('abc');
      await pending.release('abc', list(3));
      await third;
      await pending.release('a', list(1));
      await pending.release('ab', serverError);
      await expect(first).resolves.toBeUndefined();
      await expect(second).resolves.toBeUndefined();

      expect(ids(notifier)).toEqual([3]);
      expect(notifier.state).toMatchObject({
        searchQuery: 'abc',
        error: undefined,
        isLoading: false,
      });
    });

    it('a search sent after a silent refresh wins over the refresh, whichever answers last', async () => {
      const pending = gate();
      await start(pending.handler);

      // The silent refresh takes request number 1 and the search raises the counter to 2, so the
      // late reply with three rows no longer matches and is dropped.
      const silent = notifier.silentRefresh();
      const search = notifier.searchDialogues('tea');
      await pending.release('tea', list(2));
      await search;
      await pending.release(null, list(1, 2, 3));
      await silent;
      expect(ids(notifier)).toEqual([2]);
    });

    it('a silent refresh sent during a search uses its query and leaves the loading to it', async () => {
      const pending = gate();
      await start(pending.handler);

      // The search stores 'tea' before the silent refresh reads the query, so both ask for it. The
      // silent refresh leaves the full-fetch counter alone, so the search's reply still counts and
      // ends the loading.
      const search = notifier.searchDialogues('tea');
      const silent = notifier.silentRefresh();
      await pending.release('tea', list(2));
      await search;
      await pending.release('tea', list(2, 4));
      await silent;
      expect(ids(notifier)).toEqual([2, 4]);
      expect(notifier.state.isLoading).toBe(false);
    });
  });
});
