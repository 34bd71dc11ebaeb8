/**
 * Conversation search benchmark against the real service on loopback: the
 * median time of one search when 10,000 and then 100,000 messages are stored
 * (all of them the searching account's, the worst case for it), for a word
 * few messages hold, a word many hold and a two-letter query (too short for
 * the index: a scan of the account's folded texts). Also the median of
 * /health while searches run, to show they do not stall the service.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDatabase } from '../src/db/database.js';
import { BUILT_IN_MODELS } from '../src/models/catalogue.js';
import { createRepositories, transact } from '../src/repositories/index.js';
import { startService } from './service.js';

/**
 * Running totals rather than increments: the second step adds 90,000 messages to the first 10,000
 * in the same folder, so the list has to ascend.
 */
const STEPS = [10_000, 100_000];
const PER_DIALOGUE = 100;
const SAMPLES = Number(process.env.BENCH_SEARCH_SAMPLES ?? 200);
const WORDS = [
  'question',
  'answer',
  'server',
  'latency',
  'database',
  'вопрос',
  'ответ',
  'сервер',
  'задержка',
  'таблица',
  'index',
  'Поиск',
];
const RARE = 'Zanzibar';
/**
 * Both word queries differ in case from the stored text, and 'zanzib' is only the start of its
 * word, so a hit depends on case folding and prefix matching. No generated sentence contains 'zz'.
 * The second entry is also the load for the /health measurement, which picks it by position.
 */
const QUERIES = [
  ['a rare word', 'zanzib'],
  ['a common word', 'СЕРВЕР'],
  ['two letters', 'zz'],
] as const;

/**
 * The fixed start makes each run store the same texts. The state carries on from one fill to the
 * next. From 42 the first step gives 1,250,496,027, or about 0.582 of 2 ** 31, which picks entry 6
 * of the 12 words.
 */
let seed = 42;
const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;

/**
 * `i` counts across the whole store, not within one fill: messages 7, 2007, 4007 and so on hold
 * the rare word, 5 of the first 10,000 and 50 of 100,000.
 */
function sentence(i: number): string {
  const words = Array.from({ length: 30 }, () => WORDS[Math.floor(random() * WORDS.length)]);
  // One message in 2,000 names the rare word.
  if (i % 2000 === 7) words.splice(10, 0, RARE);
  return `${words.join(' ')}.`;
}

/** Grows the searcher's store to `total` messages; returns the searcher's token. */
async function fill(
  dir: string,
  from: number,
  total: number,
  token: string | null,
): Promise<string> {
  const db = openDatabase(dir);
  const repos = createRepositories(db);
  const now = new Date();
  const iso = now.toISOString();
  await repos.models.sync(BUILT_IN_MODELS, iso);
  const model = (await repos.models.find('Brightwick', 'bw-scribe-1'))!;
  const identity = { id: model.id, name: model.name, provider: model.provider };
  let issued = token;
  await transact(repos, async (tx) => {
    const user =
      (await tx.users.findByEmail('searcher@example.com')) ??
      (await tx.users.create({
        email: 'searcher@example.com',
        name: 'Searcher',
        passwordHash: null,
        googleSub: null,
        loginType: 'email',
        verified: true,
        now: iso,
      }));
    // Only the first fill issues a token. Later ones find the same user by e-mail in the same
    // folder, so the earlier token still fits.
    issued ??= await tx.tokens.issue(user.id, 'email', now, 1);
    let dialogueId = 0;
    for (let i = from; i < total; i++) {
      // `from` must be a multiple of PER_DIALOGUE, or the first messages would be stored under
      // dialogue 0. Starting at 10,000 opens 'Talk 100' straight away.
      if (i % PER_DIALOGUE === 0) {
        dialogueId = (await tx.dialogues.create(user.id, `Talk ${i / PER_DIALOGUE}`, iso)).id;
      }
      await tx.messages.insertUser({
        dialogueId,
        content: sentence(i),
        messageType: 'text',
        chainId: `c${i}`,
        imageData: null,
        model: identity,
        now: iso,
      });
    }
  });
  await db.close();
  return issued!;
}

function request(url: string, path: string, token: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = get(
      `${url}${path}`,
      { agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        // The body has to be consumed: otherwise 'end' never fires and the single keep-alive
        // socket is not freed for the next request. The measured time therefore covers the whole
        // answer.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

async function median(url: string, path: string, token: string): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Ten untimed requests open the connection and warm the service up, so these costs stay out of
  // the samples.
  for (let i = 0; i < 10; i++) await request(url, path, token, agent);
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    const status = await request(url, path, token, agent);
    times.push(performance.now() - started);
    if (status !== 200) throw new Error(`${path} answered ${status}`);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  // With the default 200 samples this is index 100, the upper of the two middle values.
  return times[Math.floor(times.length / 2)];
}

/** /health while another client searches without pause. */
async function healthUnderSearch(url: string, path: string, token: string): Promise<number> {
  let running = true;
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const searcher = (async () => {
    while (running) await request(url, path, token, agent);
  })();
  const health = await median(url, '/health', token);
  running = false;
  // The loop reads the flag only between requests, so one search may still be under way. It has to
  // end before its agent is destroyed, which would otherwise break the connection and reject the
  // request.
  await searcher;
  agent.destroy();
  return health;
}

const dir = mkdtempSync(join(tmpdir(), 'bw-bench-search-'));
try {
  let stored = 0;
  let token: string | null = null;
  for (const total of STEPS) {
    console.log(`Storing ${total.toLocaleString('en-US')} messages…`);
    token = await fill(dir, stored, total, token);
    stored = total;
    // Each step gets a new service process, because the fill writes to the database directly while
    // no service holds the folder. The inner finally stops it before the next fill or the removal
    // of the folder.
    const service = await startService(dir);
    try {
      const parts: string[] = [];
      for (const [label, query] of QUERIES) {
        const ms = await median(
          service.url,
          `/interaction/dialogues?q=${encodeURIComponent(query)}`,
          token,
        );
        parts.push(`${label} ${ms.toFixed(2)} ms`);
      }
      const health = await healthUnderSearch(
        service.url,
        `/interaction/dialogues?q=${encodeURIComponent(QUERIES[1][1])}`,
        token,
      );
      console.log(
        `Search with ${total.toLocaleString('en-US')} stored messages: median ${parts.join(', ')}; ` +
          `/health during searches ${health.toFixed(2)} ms`,
      );
    } finally {
      await service.stop();
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
