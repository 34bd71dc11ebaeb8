// After a run: whether every send that was acknowledged got its one reply and
// its one charge, read through the API of the processes still running.
import type { ClientPlan, ClientReport } from './capacityClients.js';

export interface Outcome {
  acknowledged: number;
  /** Acknowledged sends with neither a reply nor a failure mark. */
  lost: number;
  /** Acknowledged sends with more than one reply, plus charges beyond one a reply. */
  doubled: number;
}

interface Message {
  id: number;
  sender: string;
  parent_message_id: number | null;
  last_error_at: string | null;
}

async function get(url: string, path: string, token: string, method = 'GET'): Promise<unknown> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response.json();
}

async function count(urls: string[], senders: ClientPlan[], acknowledged: Set<number>) {
  let lost = 0;
  let doubled = 0;
  for (const [i, plan] of senders.entries()) {
    const url = urls[i % urls.length];
    const { messages } = (await get(
      url,
      `/interaction/dialogues/${plan.dialogueId}/messages`,
      plan.token,
    )) as { messages: Message[] };
    const replies = new Map<number, number>();
    for (const m of messages) {
      if (m.parent_message_id !== null)
        replies.set(m.parent_message_id, (replies.get(m.parent_message_id) ?? 0) + 1);
    }
    for (const m of messages) {
      if (m.sender !== 'user' || !acknowledged.has(m.id)) continue;
      const n = replies.get(m.id) ?? 0;
      if (n === 0 && m.last_error_at === null) lost += 1;
      if (n > 1) doubled += n - 1;
    }
    const billing = (await get(
      url,
      '/profile/billing?start_date=2000-01-01&end_date=9999-12-31',
      plan.token,
      'POST',
    )) as { type: string }[];
    const charges = billing.filter((row) => row.type === 'usage').length;
    const produced = [...replies.values()].reduce((a, b) => a + b, 0);
    doubled += Math.max(0, charges - produced);
  }
  return { lost, doubled };
}

/**
 * Waits (up to a minute and a half: a killed process's jobs wait for their
 * lease) until every acknowledged send has its reply, then counts.
 */
export async function checkAcknowledged(
  urls: string[],
  plans: ClientPlan[],
  reports: ClientReport[],
): Promise<Outcome> {
  const acknowledged = new Set(reports.flatMap((r) => r.acknowledged));
  const senders = plans.filter((plan) => plan.sender);
  const deadline = Date.now() + 90_000;
  let result = await count(urls, senders, acknowledged);
  while (result.lost > 0 && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    result = await count(urls, senders, acknowledged);
  }
  return { acknowledged: acknowledged.size, ...result };
}
