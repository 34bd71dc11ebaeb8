/*
 * Starts the real service on free ports and checks that closing it also cuts a TCP connection that
 * never sent a request. An idle socket like this could otherwise hold the shutdown open.
 */
import { rmSync } from 'node:fs';
import { connect } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { startService } from '../src/listen.js';
import { tempDir, testConfig } from './helpers.js';

const dir = tempDir();
let stop: (() => Promise<void>) | undefined;
afterEach(async () => {
  await stop?.();
  stop = undefined;
  rmSync(dir, { recursive: true, force: true });
});

it('closes although a connection was opened ahead and never used', async () => {
  const service = await startService(testConfig(dir, { port: 0, redistPort: 0 }), {
    logStream: { write: () => {} },
  });
  // Lets the cleanup close the service if an assertion fails first; it is cleared after the normal
  // close.
  stop = () => service.close();
  // What a browser does before it knows it needs the connection.
  const { port } = new URL(service.apiUrl);
  const socket = connect(Number(port), '127.0.0.1');
  await new Promise((opened) => socket.once('connect', opened));
  const cut = new Promise<boolean>((done) => socket.once('close', () => done(true)));
  await service.close();
  stop = undefined;
  expect(await cut).toBe(true);
});
