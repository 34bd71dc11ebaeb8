/*
 * Checks that leaving the saved copy refreshes the conversation list and the balance without
 * raising their loading flags. The test first fetches both online, enters saved mode and searches
 * there, then changes the server's replies and leaves the mode. One server serves the whole file,
 * while the replies and the container are made anew before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setDebugLogToConsole } from '../../core/utils/debugLog';
import { savedConversationsProvider } from '../../data/cache/savedConversationsProvider';
import { savedModeProvider } from '../../data/cache/savedMode';
import { createTestContainer, type TestContainer } from '../../../test/testContainer';
import { startTestServer, type TestReply, type TestServer } from '../../../test/testServer';
import { balanceProvider } from '../balance/providers/balanceProvider';
import { dialoguesProvider } from '../dialogues/providers/dialoguesProvider';

setDebugLogToConsole(false);

/**
 * Ids follow position from 1, so the retitled trip keeps id 1 and counts as the same conversation.
 */
const list = (...titles: string[]) => ({
  json: {
    dialogues: titles.map((title, i) => ({
      id: i + 1,
      title,
      is_finished: false,
      is_archived: false,
      created_at: 'c',
      updated_at: 'u',
    })),
    total: titles.length,
  },
});

let server: TestServer;
let routes: Record<string, TestReply>;
let test: TestContainer;

beforeAll(async () => {
  // routes is looked up at each request, so assigning to it changes the next reply; an unlisted
  // path gets a 404.
  server = await startTestServer((request) => routes[request.path] ?? { status: 404 });
});
afterAll(() => server.close());
beforeEach(async () => {
  routes = {
    '/interaction/dialogues': list('Trip to Lisbon'),
    '/profile/balance': { json: { balance: 12.5 } },
  };
  test = createTestContainer({ baseUrl: server.url });
  await test.container.read(savedConversationsProvider).adopt('1');
});
afterEach(() => test.dispose());

describe('leaving the saved copy', () => {
  it('refreshes the list and the balance in place, without their loading views', async () => {
    const dialogues = test.container.read(dialoguesProvider);
    const balance = test.container.read(balanceProvider);
    // Online once, so the copy holds both; then the copy alone is shown.
    await dialogues.fetchDialogues();
    await balance.fetchBalance();
    await new Promise((r) => setTimeout(r, 20)); // the saves run when idle
    await test.container.read(savedConversationsProvider).openedIds();
    const mode = test.container.read(savedModeProvider);
    mode.enter();
    // This leaves 'lisb' in the state as the current query, which the refresh after leaving must
    // send.
    await dialogues.searchDialogues('lisb');
    await balance.fetchBalance();

    routes['/interaction/dialogues'] = list('Trip to Lisbon (day two)');
    routes['/profile/balance'] = { json: { balance: 7.25 } };
    const loading: string[] = [];
    // Subscribed only now, so the loading steps of the earlier fetches are not counted.
    dialogues.subscribe((_p, next) => next.isLoading && loading.push('list'));
    balance.subscribe((_p, next) => next.isLoading && loading.push('balance'));
    mode.leave();
    // leave is not awaited here, so the test polls for the new balance, up to 100 times 5 ms,
    // about half a second.
    for (let i = 0; i < 100 && balance.state.balance !== 7.25; i += 1)
      await new Promise((r) => setTimeout(r, 5));
    // Leaves time for the list's reply, which may come after the balance.
    await new Promise((r) => setTimeout(r, 20));

    expect(dialogues.state.dialogues.map((d) => d.title)).toEqual(['Trip to Lisbon (day two)']);
    // Still searched as the user left it.
    const lastList = server.requests.filter((r) => r.path === '/interaction/dialogues').at(-1);
    expect(lastList?.query).toMatchObject({ q: 'lisb' });
    expect(balance.state.balance).toBe(7.25);
    expect(loading).toEqual([]);
  });
});
