/**
 * The chat benchmark's account and conversations, made through the service's
 * API and test control like every end-to-end test's, so the benchmark needs
 * nothing of the service's own code.
 */
import type { RunningService } from '../support/service';

export const account = { email: 'chat-bench@example.com', password: 'chat-bench-password' };

const replies = [
  (i: number) =>
    `## Answer ${i}\n\nHere is **a short** explanation with *emphasis* and \`inline code\`.\n\n1. First point\n2. Second point\n3. Third point\n\n> A quoted remark.`,
  (i: number) =>
    `Example ${i}:\n\n\`\`\`ts\nfunction sum${i}(values: number[]): number {\n  return values.reduce((a, b) => a + b, 0);\n}\n\`\`\`\n\nThat is all.`,
  (i: number) =>
    `| Item | Count | Price |\n|---|---:|---:|\n| apples | ${i} | 1.20 |\n| pears | ${i + 1} | 0.80 |\n| plums | ${i + 2} | 2.10 |\n\n- [x] checked\n- [ ] open`,
  (i: number) =>
    `Plain reply ${i} with a link to https://example.com/page/${i} and ~~struck~~ text.\nA second line kept as a line break.`,
];

/** Question `i` and its reply, which cycles through Markdown, code, a table and plain text. */
const exchange = (i: number) => [
  { sender: 'user', content: `Question ${i}: how does part ${i} work?` },
  { sender: 'model', content: replies[i % replies.length](i) },
];

async function post(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Registers the benchmark's account and signs in with it; gives the access token. */
export async function signUp(service: RunningService): Promise<string> {
  const registered = await post(`${service.url}/auth/register`, account);
  if (registered.status !== 201) throw new Error(`register: ${registered.status}`);
  const signedIn = await post(`${service.url}/auth/login`, account);
  if (!signedIn.ok) throw new Error(`sign in: ${signedIn.status}`);
  return ((await signedIn.json()) as { access_token: string }).access_token;
}

/**
 * Exchanges `from` to `from + count - 1` added to the end of the conversation,
 * stored now; gives the new messages' ids, the newest last.
 */
export async function appendExchanges(
  service: RunningService,
  dialogueId: number,
  from: number,
  count: number,
): Promise<number[]> {
  const messages = Array.from({ length: count }, (_, k) => exchange(from + k)).flat();
  const reply = (await service.control('dialogue-messages', {
    email: account.email,
    dialogue_id: dialogueId,
    messages,
  })) as { ids: number[] };
  return reply.ids;
}

/** One conversation of `messages` messages for each run: the merge steps add to the one they use. */
export async function seedConversations(
  service: RunningService,
  runs: number,
  messages: number,
): Promise<number[]> {
  const updated_at = new Date().toISOString();
  const { ids } = (await service.control('dialogues', {
    email: account.email,
    dialogues: Array.from({ length: runs }, () => ({ title: 'Benchmark', updated_at })),
  })) as { ids: number[] };
  for (const id of ids) await appendExchanges(service, id, 0, messages / 2);
  return ids;
}
