import { mkdirSync } from 'node:fs';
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
};

export default redistRoutes;
