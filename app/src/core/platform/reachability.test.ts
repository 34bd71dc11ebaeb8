/*
 * Runs the HTTP probe against a local test server and, in one case, against an injected fetch. The
 * server is started once for the suite and picks its answer by path: /health gives 200, /stall
 * holds back the headers, and any other path gives 404. The cases cover what counts as reachable,
 * how the body is consumed, and the two error classes for expected failures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedPort, startTestServer, type TestServer } from '../../../test/testServer';
import { HttpReachabilityProbe, ProbeNetworkError, ProbeTimeoutError } from './reachability';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer((request) =>
    request.path === '/stall'
      ? { stall: 'headers' }
      : { status: request.path === '/health' ? 200 : 404 },
  );
});
afterAll(() => server.close());

describe('HttpReachabilityProbe', () => {
  it('counts any reply as reachable, whatever its status', async () => {
    for (const path of ['/health', '/missing']) {
      const addresses = await new HttpReachabilityProbe(`${server.url}${path}`).lookup(2_000);
      expect(addresses).toEqual([`127.0.0.1:${server.port}`]);
    }
    // The log is shared by the suite, so the count of two holds because no earlier test has used
    // this server.
    expect(server.requests.map((request) => request.method)).toEqual(['GET', 'GET']);
  });

  it('reads the reply to its end rather than cancelling it, which a browser reports as failed', async () => {
    const body = { parts: 0, ended: false, cancelled: false };
    const fetch = () =>
      Promise.resolve(
        new Response(
          new ReadableStream<Uint8Array>({
            pull(controller) {
              body.parts += 1;
              // A stream buffers one chunk by default, so the third pull, which sets ended, comes
              // only after the reader has taken both chunks.
              if (body.parts < 3) controller.enqueue(new TextEncoder().encode('{"ok":1}'));
              else {
                body.ended = true;
                controller.close();
              }
            },
            cancel() {
              body.cancelled = true;
            },
          }),
        ),
      );
    const probe = new HttpReachabilityProbe('http://probe.example/health', { fetch });
    expect(await probe.lookup(2_000)).toEqual(['probe.example']);
    expect(body).toMatchObject({ ended: true, cancelled: false });
  });

  it('fails as a time-out when no reply comes within the limit', async () => {
    const probe = new HttpReachabilityProbe(`${server.url}/stall`);
    // The pending fetch is aborted by the 100 ms timer; lookup checks its timedOut flag before the
    // error's type, so the abort surfaces as a time-out.
    await expect(probe.lookup(100)).rejects.toBeInstanceOf(ProbeTimeoutError);
  });

  it('fails as a network error when the connection is refused', async () => {
    const probe = new HttpReachabilityProbe(`http://127.0.0.1:${await closedPort()}/health`);
    await expect(probe.lookup(2_000)).rejects.toBeInstanceOf(ProbeNetworkError);
  });
});
