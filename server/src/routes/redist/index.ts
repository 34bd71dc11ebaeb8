import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { MANIFEST_FILE } from '../../redist/publish.js';

export interface RedistOptions {
  dir: string;
}

/** The manifest and the packages it names, straight from the distribution folder. */
const redistRoutes: FastifyPluginAsync<RedistOptions> = async (app, options) => {
  mkdirSync(options.dir, { recursive: true, mode: 0o700 });
  await app.register(fastifyStatic, {
    root: options.dir,
    prefix: '/redist/',
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders(reply, path) {
      if (path.endsWith(`/${MANIFEST_FILE}`)) reply.header('Cache-Control', 'no-store');
      if (path.endsWith('.apk'))
        reply.header('Content-Type', 'application/vnd.android.package-archive');
    },
  });
  // Nothing published yet is an ordinary state, not a missing resource: a
  // 204 lets a client see "no update" without an error in a browser console.
  app.get(`/redist/${MANIFEST_FILE}`, async (_request, reply) => {
    if (existsSync(join(options.dir, MANIFEST_FILE))) return reply.sendFile(MANIFEST_FILE);
    return reply.code(204).header('Cache-Control', 'no-store').send();
  });
};

export default redistRoutes;
