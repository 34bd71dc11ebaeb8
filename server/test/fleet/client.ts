import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Answer {
  status: number;
  json: Record<string, unknown> & { [key: string]: unknown };
  headers: Headers;
}

/** One JSON request to a service process, as the app makes it. */
export async function call(
  url: string,
  method: string,
  path: string,
  {
    body,
    token,
    headers = {},
  }: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {}, headers: response.headers };
}

export interface SignedIn {
  email: string;
  password: string;
  token: string;
}

/** Registers an account at one process and signs it in there (`headers`: e.g. the proxy's client address). */
export async function signUp(
  url: string,
  email: string,
  {
    password = 'correct horse',
    headers = {},
  }: { password?: string; headers?: Record<string, string> } = {},
): Promise<SignedIn> {
  const body = { email, password };
  const registered = await call(url, 'POST', '/auth/register', { body, headers });
  if (registered.status !== 201) throw new Error(`register: ${registered.status}`);
  const login = await call(url, 'POST', '/auth/login', { body, headers });
  if (login.status !== 200) throw new Error(`login: ${login.status}`);
  return { email, password, token: login.json.access_token as string };
}

export function sendMessage(
  url: string,
  token: string,
  content: string,
  { model = ['Brightwick', 'bw-scribe-1'], key }: { model?: [string, string]; key?: string } = {},
) {
  return call(url, 'POST', '/interaction/messages-async', {
    token,
    headers: key ? { 'idempotency-key': key } : {},
    body: { payload: { content, provider: model[0], model: model[1], dialogue_id: null } },
  });
}

export interface StoredMessage {
  id: number;
  sender: string;
  content: string;
  parent_message_id: number | null;
  last_error_at: string | null;
}

/** Every message of a conversation. */
export async function messagesOf(url: string, token: string, dialogueId: number) {
  const answer = await call(url, 'GET', `/interaction/dialogues/${dialogueId}/messages`, { token });
  return answer.json.messages as StoredMessage[];
}

export interface LedgerRow {
  amount: number;
  type: string;
}

/** The account's whole ledger and its balance, in dollars. */
export async function accountOf(url: string, token: string) {
  const balance = await call(url, 'POST', '/profile/balance', { token });
  const billing = await call(
    url,
    'POST',
    '/profile/billing?start_date=2000-01-01&end_date=9999-12-31',
    { token },
  );
  return {
    balance: balance.json.balance as number,
    ledger: billing.json as unknown as LedgerRow[],
  };
}

export interface ReplyEvent {
  dialogue_id: number;
  message_id: number;
  kind: string;
}

export interface EventStream {
  events: ReplyEvent[];
  /** Resolves with the first event (received so far or later) that matches. */
  next(match: (event: ReplyEvent) => boolean): Promise<ReplyEvent>;
  close(): void;
}

/** An account's event stream at one process, read as it arrives. */
export function openStream(url: string, token: string): Promise<EventStream> {
  return new Promise((resolve, reject) => {
    const events: ReplyEvent[] = [];
    let waiters: { match: (event: ReplyEvent) => boolean; resolve: (e: ReplyEvent) => void }[] = [];
    const req = request(
      `${url}/interaction/events`,
      { headers: { authorization: `Bearer ${token}`, accept: 'text/event-stream' } },
      (res: IncomingMessage) => {
        if (res.statusCode !== 200) {
          reject(new Error(`event stream answered ${res.statusCode}`));
          res.resume();
          return;
        }
        let buffer = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buffer += chunk;
          let end: number;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            const data = /^data: (.*)$/m.exec(block)?.[1];
            if (!/^event: message$/m.test(block) || data === undefined) continue;
            const event = JSON.parse(data) as ReplyEvent;
            events.push(event);
            waiters = waiters.filter((w) => (w.match(event) ? (w.resolve(event), false) : true));
          }
        });
        resolve({
          events,
          next: (match) =>
            new Promise((found) => {
              const seen = events.find(match);
              if (seen) found(seen);
              else waiters.push({ match, resolve: found });
            }),
          close: () => req.destroy(),
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * An OpenAI-compatible upstream that answers every call, except that while
 * `hold` says so it keeps the call waiting (the reply is then in production
 * for as long as the test likes). Records the last user text of each call.
 */
export interface Upstream {
  url: string;
  /** The last user message of each call received, in order. */
  calls: string[];
  held: { prompt: string; res: ServerResponse }[];
  hold: (prompt: string) => boolean;
  /** Answers the calls being held. */
  release(): void;
  close(): Promise<void>;
}

export async function startUpstream(): Promise<Upstream> {
  const upstream: Upstream = {
    url: '',
    calls: [],
    held: [],
    hold: () => false,
    release() {
      for (const { res } of upstream.held.splice(0)) answer(res);
    },
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  const answer = (res: ServerResponse) => {
    if (res.destroyed) return;
    res.setHeader('content-type', 'application/json');
    res.end(
      JSON.stringify({
        choices: [{ message: { content: 'Remote answer' } }],
        usage: { prompt_tokens: 5, completion_tokens: 100 },
      }),
    );
  };
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      const messages = (JSON.parse(body) as { messages: { role: string; content: unknown }[] })
        .messages;
      const last = messages.filter((m) => m.role === 'user').at(-1)?.content;
      const prompt = typeof last === 'string' ? last : JSON.stringify(last);
      upstream.calls.push(prompt);
      if (upstream.hold(prompt)) upstream.held.push({ prompt, res });
      else answer(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  upstream.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return upstream;
}

/** Settings that give the fleet one upstream model, `Remote` / `remote-1`. */
export function upstreamEnv(upstream: Upstream): Record<string, string> {
  return {
    BRIGHTWICK_UPSTREAM_URL: upstream.url,
    BRIGHTWICK_UPSTREAM_PROVIDER: 'Remote',
    BRIGHTWICK_UPSTREAM_MODELS: 'remote-1=1.00/2.00',
  };
}

export const REMOTE: [string, string] = ['Remote', 'remote-1'];

/** Polls until `condition` holds; fails with `what` after a generous while (nothing here is timed). */
export async function until(
  condition: () => boolean | Promise<boolean>,
  what: string,
  limitMs = 90_000,
): Promise<void> {
  const end = Date.now() + limitMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}
