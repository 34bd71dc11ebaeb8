import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../src/config.js';
import { makeService, tempDir, type TestService } from './helpers.js';

export interface Listening {
  service: TestService;
  origin: string;
  close(): Promise<void>;
}

/**
 * A service on a loopback port, for tests that speak HTTP by hand. With
 * `bigFile`, its web-app folder serves /big.bin, larger than any socket
 * buffer: its answer cannot finish while the client does not read.
 */
export async function listening(
  overrides: Partial<Config> = {},
  { bigFile = false } = {},
): Promise<Listening> {
  const webDir = bigFile ? tempDir() : null;
  if (webDir) writeFileSync(join(webDir, 'big.bin'), Buffer.alloc(48 * 1024 * 1024));
  const service = await makeService({ ...overrides, staticDir: webDir });
  const origin = await service.app.listen({ port: 0, host: '127.0.0.1' });
  return {
    service,
    origin,
    async close() {
      await service.close();
      if (webDir) rmSync(webDir, { recursive: true, force: true });
    },
  };
}
