/*
 * Drives the conversation list, search, rename and delete over HTTP as one signed-up account. Each
 * test gets a fresh service, so the totals are exact. The start helper creates a conversation and
 * then moves the test clock, which gives successive conversations different activity times. The
 * list helper reads the result back, also after a refused or completed change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  makeService,
  send,
  signUp,
  type Account,
  type TestService,
  scalar,
} from './helpers.js';

let service: TestService;
let account: Account;
beforeEach(async () => {
  service = await makeService();
  account = await signUp(service.app);
});
afterEach(() => service.close());

/**
 * Sends a message without a dialogue id, which opens a new conversation, and returns its id.
 */
async function start(content: string): Promise<number> {
  const reply = await send(service.app, account.token, content);
  expect(reply.statusCode).toBe(200);
  await service.settle();
  // One second per conversation keeps newest-first unambiguous; with equal times the expected
  // order would rest on a tie.
  service.clock.advance(1000);
  return reply.json().dialogue_id;
}

const list = async (q?: string) => {
  // Undefined leaves the parameter out, while an empty string still sends an empty q. Encoding is
  // needed for the search cases: 100% has to travel as 100%25.
  const url =
    q === undefined
      ? '/interaction/dialogues'
      : `/interaction/dialogues?q=${encodeURIComponent(q)}`;
  const reply = await service.app.inject({ method: 'GET', url, headers: bearer(account.token) });
  expect(reply.statusCode).toBe(200);
  return reply.json() as { dialogues: { id: number; title: string }[]; total: number };
};

describe('conversation list', () => {
  it('lists newest activity first with the full record shape', async () => {
    const first = await start('First conversation');
    const second = await start('Second conversation');
    const body = await list();
    expect(body.total).toBe(2);
    expect(body.dialogues.map((d) => d.id)).toEqual([second, first]);
    // The comparison is exact, so a field added to the record fails here too.
    expect(body.dialogues[0]).toEqual({
      id: second,
      title: 'Second conversation',
      is_finished: false,
      is_archived: false,
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });

    // The three messages fall at 0, 1 and 2 seconds of test time, so this one makes the first
    // conversation the latest.
    await send(service.app, account.token, 'back to the first', { dialogueId: first });
    expect((await list()).dialogues.map((d) => d.id)).toEqual([first, second]);
  });

  it('titles a new conversation with the first words of its first message', async () => {
    await start('  Please explain   the difference between TCP and UDP in detail  ');
    // Outer blanks go, inner runs shrink to one, and the cut falls between words: six of the ten
    // words stay, followed by an ellipsis.
    expect((await list()).dialogues[0].title).toBe('Please explain the difference between TCP…');
  });

  it.each([
    ['a title word in another case', 'PARIS', ['Trip to Paris']],
    ['Cyrillic in another case', 'БОРЩ', ['Рецепт: борщ']],
    ['ё folded to е', 'ежик', ['Ёжик в тумане']],
    ['text found only in a message', 'semaphore', ['Concurrency question']],
    ['a percent sign, taken literally', '100%', ['Is 100% sure?']],
    ['an underscore, taken literally', 'snake_case', []],
    ['nothing matching', 'zebra', []],
  ])('searches titles and messages for %s', async (_case, query, titles) => {
    await start('Trip to Paris');
    await start('Рецепт: борщ');
    await start('Ёжик в тумане');
    // The id is kept so the next message joins this conversation. Its title still comes from the
    // first message, so a hit for semaphore must come from message text.
    const id = await start('Concurrency question');
    await send(service.app, account.token, 'What is a Semaphore?', { dialogueId: id });
    await start('Is 100% sure?');
    await start('snakecase is not it');
    const body = await list(query);
    expect(body.dialogues.map((d) => d.title)).toEqual(titles);
    expect(body.total).toBe(titles.length);
  });

  it('treats an empty query as no query', async () => {
    await start('Anything');
    expect((await list('')).total).toBe(1);
    // Three blanks occur nowhere in the stored conversation, so a literal search for them would
    // have found nothing.
    expect((await list('   ')).total).toBe(1);
  });
});

describe('rename and delete', () => {
  // The title is typed unknown so that cases can send invalid ones. An undefined title vanishes in
  // the JSON, leaving an empty object as the body.
  const rename = (id: number, title: unknown) =>
    service.app.inject({
      method: 'PATCH',
      url: `/interaction/dialogues/${id}`,
      headers: bearer(account.token),
      payload: { title },
    });
  const remove = (id: number) =>
    service.app.inject({
      method: 'DELETE',
      url: `/interaction/dialogues/${id}`,
      headers: bearer(account.token),
    });

  it('renames with the title trimmed', async () => {
    const id = await start('Old title');
    const reply = await rename(id, '  New title ');
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ id, title: 'New title' });
    expect((await list()).dialogues[0].title).toBe('New title');
  });

  it.each([
    ['a blank title', '   ', 422],
    ['a missing title', undefined, 422],
    ['a title too long', 'x'.repeat(201), 422],
  ])('refuses %s', async (_case, title, status) => {
    const id = await start('Keep me');
    expect((await rename(id, title)).statusCode).toBe(status);
    // A refusal must also leave the stored title alone, which the status by itself would not show.
    expect((await list()).dialogues[0].title).toBe('Keep me');
  });

  it('deletes the conversation with its messages and answers 404 afterwards', async () => {
    const id = await start('Short-lived');
    await service.settle();
    expect((await remove(id)).statusCode).toBe(200);
    expect((await list()).total).toBe(0);
    expect((await remove(id)).statusCode).toBe(404);
    expect((await rename(id, 'x')).statusCode).toBe(404);
    // Counts the whole table. This conversation was the only one in the database, so zero means
    // its messages went with it.
    const count = await scalar(service.app.services.repos.db, 'SELECT count(*) FROM messages');
    expect(count).toBe(0);
  });

  it('answers 404 for an id that never existed and 422 for one that is not a number', async () => {
    expect((await remove(999)).statusCode).toBe(404);
    const reply = await service.app.inject({
      method: 'DELETE',
      url: '/interaction/dialogues/abc',
      headers: bearer(account.token),
    });
    // The id is rejected for its form, before the question of whether such a conversation exists.
    expect(reply.statusCode).toBe(422);
  });
});
