import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildApp, buildRedistApp, type BuildOptions } from './app.js';
import type { Config } from './config.js';
import { connectionGuardFor } from './http/budget.js';

export interface RunningService {
  api: FastifyInstance;
  redist: FastifyInstance;
  apiUrl: string;
  redistUrl: string;
  close(): Promise<void>;
}

/** How long a closing service waits for the requests under way before it cuts their connections. */
const closeGraceMs = 2000;

/** The address to print: a wildcard bind is reachable on loopback. */
function displayUrl(host: string, app: FastifyInstance): string {
  const { port } = app.server.address() as AddressInfo;
  const shown = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

/** Both listeners up, the origins known to the running service. */
export async function startService(
  config: Config,
  options: BuildOptions = {},
): Promise<RunningService> {
  // Both listeners draw on the one budget of the process's file descriptors.
  const shared = { ...options, connections: options.connections ?? connectionGuardFor(config) };
  // The API first: it takes the data folder's lock, and a refusal leaves nothing open.
  const api = await buildApp(config, shared);
  const redist = await buildRedistApp(config, shared);
  try {
    await redist.listen({ host: config.host, port: config.redistPort });
    await api.listen({ host: config.host, port: config.port });
  } catch (error) {
    await Promise.allSettled([api.close(), redist.close()]);
    throw error;
  }
  const apiUrl = displayUrl(config.host, api);
  const redistUrl = displayUrl(config.host, redist);
  const { runtime } = api.services;
  runtime.apiOrigin ??= apiUrl;
  runtime.redistOrigin ??= redistUrl;
  return {
    api,
    redist,
    apiUrl,
    redistUrl,
    async close() {
      // A socket a browser opened ahead and never sent a request on is not
      // idle to Node: it holds the closing server open until its header
      // time-out runs out, a minute. Past a grace for the requests under
      // way, whatever connection is left is cut.
      const cut = setTimeout(() => {
        api.server.closeAllConnections();
        redist.server.closeAllConnections();
      }, closeGraceMs);
      await Promise.allSettled([api.close(), redist.close()]);
      clearTimeout(cut);
    },
  };
}
