import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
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
    const missing = await service.app.inject({ method: 'GET', url: '/no/such/path?token=abc' });
    expect(missing.statusCode).toBe(404);
    expect(typeof missing.json().detail).toBe('string');
    expect(missing.body).not.toContain('abc');
  });
});

describe('cross-origin calls', () => {
  it('answers a preflight for any origin with the headers and methods the app uses', async () => {
    service = await makeService();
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
