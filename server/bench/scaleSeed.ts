// The accounts of the fleet benchmark, made through the service's own API so
// that both engines get the same data the same way: each account signs up,
// signs in and sends one message, whose conversation it then polls.
import type { ClientPlan } from './capacityClients.js';
import { sendBody } from './requests.js';

export const SENDERS = 20;
const PARALLEL = 64;
const PASSWORD = 'bench-password';

/** What every process of the benchmark is told: no limit the seeding itself would hit. */
export const SEED_ENV: Record<string, string> = {
  BRIGHTWICK_RATE_REGISTER_PER_ADDRESS: '100000000',
  BRIGHTWICK_RATE_SIGNIN_PER_ADDRESS: '100000000',
  BRIGHTWICK_STARTING_CREDIT: '1000',
};

async function post(url: string, path: string, body: string, token?: string): Promise<unknown> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

async function account(url: string, i: number): Promise<ClientPlan> {
  const credentials = JSON.stringify({ email: `cap${i}@example.com`, password: PASSWORD });
  await post(url, '/auth/register', credentials);
  const { access_token: token } = (await post(url, '/auth/login', credentials)) as {
    access_token: string;
  };
  const sent = (await post(url, '/interaction/messages-async', sendBody(null), token)) as {
    dialogue_id: number;
  };
  return { token, dialogueId: sent.dialogue_id, afterId: 0, sender: i < SENDERS };
}

/** The newest message of the conversation once its reply is in: polls after it find nothing new. */
async function newest(url: string, plan: ClientPlan): Promise<number> {
  for (;;) {
    const response = await fetch(`${url}/interaction/dialogues/${plan.dialogueId}/messages`, {
      headers: { authorization: `Bearer ${plan.token}` },
    });
    const { messages } = (await response.json()) as { messages: { id: number; sender: string }[] };
    if (messages.some((m) => m.sender !== 'user')) return messages.at(-1)!.id;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** `count` accounts spread over the processes, PARALLEL at a time. */
export async function seedAccounts(urls: string[], count: number): Promise<ClientPlan[]> {
  const plans: ClientPlan[] = new Array(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const url = urls[i % urls.length];
      plans[i] = await account(url, i);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  next = 0;
  const settle = async () => {
    while (next < count) {
      const i = next++;
      plans[i].afterId = await newest(urls[i % urls.length], plans[i]);
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, settle));
  return plans;
}
