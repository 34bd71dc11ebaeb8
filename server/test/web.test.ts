/*
 * Runs a service in process and sends it requests through `inject`, checking status, headers and
 * body of the answers. The cases cover the two legal pages, health and 404 answers, cross-origin
 * headers, and the serving of a built web app from a directory on disk. The tests share the
 * `service` variable: each one assigns it, directly or through `withBuild`, and the hook closes it
 * afterwards, so a test that skipped this step would leave the hook with an earlier, closed
 * service.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { makeService, tempDir, type TestService } from './helpers.js';

let service: TestService;
afterEach(() => service.close());

describe('pages and health', () => {
  it.each([
    ['/terms-of-service', 'Terms of Service'],
    ['/privacy-policy', 'Privacy Policy'],
  ])('serves %s as plain HTML without scripts', async (url, title) => {
    service = await makeService();
    const reply = await service.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toContain(`<h1>${title}</h1>`);
    expect(reply.body).not.toMatch(/<script/i);
  });

  it('answers the health check and JSON 404s', async () => {
    service = await makeService();
    expect((await service.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({
      status: 'ok',
    });
    // The query string carries a recognisable value so that the check below can prove the 404 body
    // does not echo it back.
    const missing = await service.app.inject({ method: 'GET', url: '/no/such/path?token=abc' });
    expect(missing.statusCode).toBe(404);
    expect(typeof missing.json().detail).toBe('string');
    expect(missing.body).not.toContain('abc');
  });
});

describe('cross-origin calls', () => {
  it('answers a preflight for any origin with the headers and methods the app uses', async () => {
    service = await makeService();
    // A preflight carries the method and headers the real request will use, not the credentials
    // themselves, so it has to be answered with no authorization header present.
    const reply = await service.app.inject({
      method: 'OPTIONS',
      url: '/interaction/dialogues/7',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers['access-control-allow-origin']).toBe('*');
    expect(String(reply.headers['access-control-allow-methods'])).toMatch(/PATCH/);
    // Header names are case-insensitive, so the list is lowercased before the comparison.
    expect(String(reply.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'authorization',
    );
  });

  it('marks ordinary answers, failures included, as readable from any origin', async () => {
    service = await makeService();
    for (const url of ['/health', '/aimodels/']) {
      const reply = await service.app.inject({
        method: 'GET',
        url,
        headers: { origin: 'http://localhost:5173' },
      });
      expect(reply.headers['access-control-allow-origin']).toBe('*');
    }
    // Without the allow-origin header on the 401, a browser would hide the answer from the calling
    // page, which could then not tell a refused login from a network failure.
    const denied = await service.app.inject({
      method: 'POST',
      url: '/profile/basicinfo',
      headers: { origin: 'http://x' },
    });
    expect(denied.statusCode).toBe(401);
    expect(denied.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('built web app', () => {
  it('serves index.html at the root and files below it, without shadowing the API', async () => {
    const dir = tempDir();
    const web = join(dir, 'web');
    mkdirSync(join(web, 'assets'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Brightwick app</title>');
    writeFileSync(join(web, 'assets', 'main.js'), 'console.log("app")');
    // This file has the same path as the health route. The request for `/health` below must still
    // get the JSON answer, which shows that the route wins over the file.
    writeFileSync(join(web, 'health'), 'not the health check');
    service = await makeService({ staticDir: web }, { dir });
    const root = await service.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('Brightwick app');
    const asset = await service.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(asset.body).toBe('console.log("app")');
    expect(asset.headers['content-type']).toMatch(/javascript/);
    expect((await service.app.inject({ method: 'GET', url: '/health' })).json()).toEqual({
      status: 'ok',
    });
    expect((await service.app.inject({ method: 'GET', url: '/aimodels/' })).statusCode).toBe(200);
    const missing = await service.app.inject({ method: 'GET', url: '/assets/none.js' });
    expect(missing.statusCode).toBe(404);
  });
});

describe('delivery of the built app', () => {
  // The repeated word makes the script 4,422 characters long and easy to compress, so the size
  // check on the compressed variants holds by a wide margin.
  const script = `export const app = "${'brightwick '.repeat(400)}";`;
  const page = `<!doctype html><script type="module" src="./assets/index-Ab12Cd34.js"></script>${'<link rel="modulepreload">'.repeat(20)}`;

  // Lays out a build in a temporary directory and starts the service on it. Besides the plain
  // file, a `.gz` and a `.br` sibling are written for each entry, so any of the three forms can be
  // requested.
  async function withBuild() {
    const dir = tempDir();
    const web = join(dir, 'web');
    mkdirSync(join(web, 'assets'), { recursive: true });
    mkdirSync(join(web, '.vite'), { recursive: true });
    const files: Record<string, string> = {
      'index.html': page,
      'assets/index-Ab12Cd34.js': script,
      // Copied as it is from the public folder: not hashed, so never cached for long.
      'assets/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
    };
    for (const [name, body] of Object.entries(files)) {
      writeFileSync(join(web, name), body);
      writeFileSync(join(web, `${name}.gz`), gzipSync(body));
      writeFileSync(join(web, `${name}.br`), brotliCompressSync(body));
    }
    // The manifest lists the hashed script but not `logo.svg`, although both lie in `assets`. The
    // cache test expects the same split between them.
    writeFileSync(
      join(web, '.vite', 'manifest.json'),
      JSON.stringify({ 'index.html': { file: 'assets/index-Ab12Cd34.js', isEntry: true } }),
    );
    service = await makeService({ staticDir: web }, { dir });
  }

  // With `encoding` left out, no accept-encoding header is sent at all, which differs from sending
  // an empty one.
  const get = (url: string, encoding?: string) =>
    service.app.inject({
      method: 'GET',
      url,
      headers: encoding === undefined ? {} : { 'accept-encoding': encoding },
    });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('sends the pre-compressed %s variant to a browser that takes it', async (encoding, unpack) => {
    await withBuild();
    for (const [url, body, type] of [
      ['/', page, /text\/html/],
      ['/assets/index-Ab12Cd34.js', script, /javascript/],
    ] as const) {
      // The second encoding has no file on disk, so the answer has to pick the one that exists.
      const reply = await get(url, `${encoding}, deflate`);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers['content-type']).toMatch(type);
      // Vary tells shared caches to keep the variants apart; otherwise a brotli body could reach a
      // client that cannot unpack it.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      // `rawPayload` holds the bytes as sent. Reading `body` instead would decode them as text and
      // damage the compressed data.
      expect(unpack(reply.rawPayload).toString()).toBe(body);
      expect(reply.rawPayload.length).toBeLessThan(body.length);
    }
  });

  it('sends the plain file to a client that asks for no encoding', async () => {
    await withBuild();
    const reply = await get('/assets/index-Ab12Cd34.js');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe(script);
  });

  it('keeps hashed files for a year and has the page and unhashed files checked each time', async () => {
    await withBuild();
    // The cache rule must not depend on the variant chosen, so all four URLs are asked for plain,
    // as gzip and as brotli. The year is 365 × 86,400 = 31,536,000 seconds, while `no-cache` lets
    // a browser store the file but makes it check back before reuse.
    for (const encoding of [undefined, 'gzip', 'br']) {
      expect((await get('/assets/index-Ab12Cd34.js', encoding)).headers['cache-control']).toBe(
        'public, max-age=31536000, immutable',
      );
      for (const url of ['/', '/index.html', '/assets/logo.svg']) {
        expect((await get(url, encoding)).headers['cache-control']).toBe('no-cache');
      }
    }
  });
});
