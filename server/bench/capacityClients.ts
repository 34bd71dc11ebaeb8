/**
 * One client process of the capacity benchmark (started by capacity.ts with a
 * share of the clients): each client holds one event stream and polls its
 * conversation every period on a kept-alive connection of its own; senders
 * also send a message every few seconds and count the events that come back.
 * A 503 (the service at its connection cap) is "busy" and retried after its
 * Retry-After; anything else that is not a 200 is an error. With several
 * service addresses each client starts at one of them and, when a connection
 * to it fails, moves on to the next, as a load balancer takes a dead process
 * out of its rotation.
 */
import { Agent, get, request, type IncomingMessage } from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { sendBody } from './requests.js';

export interface ClientPlan {
  token: string;
  dialogueId: number;
  afterId: number;
  sender: boolean;
}

export interface ClientJob {
  /** The service processes; client i starts at urls[i % length]. */
  urls: string[];
  localAddress: string;
  clients: ClientPlan[];
  /** Wall-clock ms at which every process starts its clients. */
  startAt: number;
  rampMs: number;
  measureMs: number;
  pollPeriodMs: number;
  sendPeriodMs: number;
  /** What the senders ask (a longer question, a longer reply). */
  question?: string;
}

export interface ClientReport {
  /** Latencies of the 200 polls started in the measured window. */
  latencies: number[];
  polls: number;
  pollBusy: number;
  sendsOk: number;
  sendBusy: number;
  events: number;
  /** Progress events heard in the measured window. */
  progressEvents: number;
  streamsOpened: number;
  streamBusy: number;
  /** Non-200 answers other than 503, by status. */
  statuses: Record<string, number>;
  /** Failed requests and dropped streams, by error code. */
  failures: Record<string, number>;
  /** This process's own event-loop delay: a busy client inflates the latencies. */
  lagP99Ms: number;
  /** Ids of the messages whose send was answered 200. */
  acknowledged: number[];
  /** For each event stream that was cut off: ms until it was open again (at whichever process). */
  reconnectMs: number[];
  /** Streams cut off that were not open again by the end. */
  notReconnected: number;
}

const report: ClientReport = {
  latencies: [],
  polls: 0,
  pollBusy: 0,
  sendsOk: 0,
  sendBusy: 0,
  events: 0,
  progressEvents: 0,
  streamsOpened: 0,
  streamBusy: 0,
  statuses: {},
  failures: {},
  lagP99Ms: 0,
  acknowledged: [],
  reconnectMs: [],
  notReconnected: 0,
};
let stopping = false;
const openStreams = new Set<IncomingMessage>();

const count = (table: Record<string, number>, key: string) => (table[key] = (table[key] ?? 0) + 1);
const measuring = (job: ClientJob) => {
  const now = Date.now();
  return now >= job.startAt + job.rampMs && now < job.startAt + job.rampMs + job.measureMs;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
const retryAfterMs = (res: IncomingMessage) => Number(res.headers['retry-after'] ?? 5) * 1000;

/** Where each client sends its requests now, and since when its stream is cut off. */
interface Place {
  index: number;
  cutAt: number | null;
}
const places = new Map<ClientPlan, Place>();
const urlOf = (job: ClientJob, client: ClientPlan) =>
  job.urls[places.get(client)!.index % job.urls.length];
/** A connection failed: the next request goes to the next process. */
const moveOn = (client: ClientPlan) => (places.get(client)!.index += 1);

function openStream(job: ClientJob, client: ClientPlan, agent: Agent): void {
  if (stopping) return;
  const place = places.get(client)!;
  const again = (ms: number) => setTimeout(() => openStream(job, client, agent), ms);
  const req = get(
    `${urlOf(job, client)}/interaction/events`,
    { agent, headers: { authorization: `Bearer ${client.token}` } },
    (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        if (res.statusCode === 503) report.streamBusy += 1;
        else count(report.statuses, `stream ${res.statusCode}`);
        again(retryAfterMs(res));
        return;
      }
      report.streamsOpened += 1;
      if (place.cutAt !== null) report.reconnectMs.push(Date.now() - place.cutAt);
      place.cutAt = null;
      openStreams.add(res);
      res.setEncoding('utf8');
      let buffer = '';
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          if (/^event: message$/m.test(block)) report.events += 1;
          else if (measuring(job) && /^event: progress$/m.test(block)) report.progressEvents += 1;
          buffer = buffer.slice(end + 2);
        }
      });
      res.on('close', () => {
        openStreams.delete(res);
        if (stopping) return;
        count(report.failures, 'stream ended');
        place.cutAt ??= Date.now();
        moveOn(client);
        again(1000);
      });
    },
  );
  req.on('error', (error: NodeJS.ErrnoException) => {
    if (stopping) return;
    count(report.failures, `stream ${error.code ?? error.message}`);
    place.cutAt ??= Date.now();
    moveOn(client);
    again(1000);
  });
}

/**
 * One request on the client's own kept-alive connection; resolves with its
 * status (and, with `keepBody`, its body).
 */
function call(
  job: ClientJob,
  client: ClientPlan,
  agent: Agent,
  method: 'GET' | 'POST',
  path: string,
  { body, keepBody = false }: { body?: string; keepBody?: boolean } = {},
): Promise<{ status: number; retryMs: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { authorization: `Bearer ${client.token}` };
    if (body) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(body);
    }
    const req = request(`${urlOf(job, client)}${path}`, { method, agent, headers }, (res) => {
      let text = '';
      if (keepBody) res.on('data', (chunk) => (text += chunk));
      else res.resume();
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, retryMs: retryAfterMs(res), text }),
      );
      res.on('error', reject);
    });
    req.setTimeout(10_000, () =>
      req.destroy(Object.assign(new Error('timeout'), { code: 'TIMEOUT' })),
    );
    req.on('error', (error) => {
      moveOn(client);
      reject(error);
    });
    req.end(body);
  });
}

async function loop(
  job: ClientJob,
  client: ClientPlan,
  agent: Agent,
  firstAt: number,
  periodMs: number,
  step: () => Promise<void>,
): Promise<void> {
  const end = job.startAt + job.rampMs + job.measureMs;
  let next = firstAt;
  while (!stopping && next < end) {
    await sleep(next - Date.now());
    next += periodMs;
    try {
      await step();
    } catch (error) {
      count(report.failures, (error as NodeJS.ErrnoException).code ?? String(error));
    }
  }
}

async function runClient(job: ClientJob, client: ClientPlan, streamAgent: Agent): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: job.localAddress });
  // Senders come first, so that at the cap they hold their connections; the
  // others arrive early enough to have polled once by the end of the ramp-up.
  const arrival = Math.random() * Math.max(0, job.rampMs - job.pollPeriodMs);
  const startAt = job.startAt + (client.sender ? 0 : arrival);
  const measureFrom = job.startAt + job.rampMs;
  await sleep(startAt - Date.now());
  openStream(job, client, streamAgent);
  const path = `/interaction/dialogues/${client.dialogueId}/messages?after_message_id=${client.afterId}`;
  const poll = async () => {
    const started = performance.now();
    const at = Date.now();
    const { status } = await call(job, client, agent, 'GET', path);
    if (at >= measureFrom) report.polls += 1;
    if (status === 200 && at >= measureFrom) report.latencies.push(performance.now() - started);
    else if (status === 503) report.pollBusy += 1;
    else if (status !== 200) count(report.statuses, `poll ${status}`);
  };
  const send = async () => {
    const { status, text } = await call(job, client, agent, 'POST', '/interaction/messages-async', {
      body: sendBody(client.dialogueId, job.question),
      keepBody: true,
    });
    if (status === 200) {
      report.sendsOk += 1;
      report.acknowledged.push((JSON.parse(text) as { messages: { id: number }[] }).messages[0].id);
    } else if (status === 503) report.sendBusy += 1;
    else count(report.statuses, `send ${status}`);
  };
  const polling = loop(
    job,
    client,
    agent,
    startAt + Math.random() * job.pollPeriodMs,
    job.pollPeriodMs,
    poll,
  );
  const sending = client.sender
    ? loop(
        job,
        client,
        agent,
        startAt + 1000 + Math.random() * job.sendPeriodMs,
        job.sendPeriodMs,
        send,
      )
    : Promise.resolve();
  await Promise.all([polling, sending]);
  agent.destroy();
}

async function run(job: ClientJob): Promise<void> {
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  // Only the measured window counts: starting up and the ramp keep a client process busy.
  setTimeout(() => lag.reset(), job.startAt + job.rampMs - Date.now()).unref();
  const streamAgent = new Agent({
    keepAlive: false,
    maxSockets: Infinity,
    localAddress: job.localAddress,
  });
  job.clients.forEach((client, i) => places.set(client, { index: i, cutAt: null }));
  await Promise.all(job.clients.map((client) => runClient(job, client, streamAgent)));
  // The replies of the last sends are still on their way.
  const deadline = Date.now() + 10_000;
  while (report.events < report.sendsOk && Date.now() < deadline) await sleep(100);
  stopping = true;
  report.notReconnected = [...places.values()].filter((place) => place.cutAt !== null).length;
  for (const stream of openStreams) stream.destroy();
  streamAgent.destroy();
  lag.disable();
  report.lagP99Ms = lag.percentile(99) / 1e6;
  process.send!(report);
}

process.once('message', (job: ClientJob) => {
  run(job).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
