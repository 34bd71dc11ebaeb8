/*
 * Exercises the update check and the package download over real HTTP against a local test server,
 * with the browser versions of the file classes. Each test installs its handler on the one shared
 * server, builds a fresh repository and looks at the result, the log lines or the file left on the
 * shelf. The list of received requests is emptied after each test, because some tests compare it
 * as a whole.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ConfigPackageInfoSource } from '../../core/platform/packageInfo';
import { WebPackageFiles } from '../../core/platform/packageFiles';
import { WebFileShelf } from '../../core/platform/webFileShelf';
import { captureDebugLog, setDebugLogToConsole } from '../../core/utils/debugLog';
import { createUpdateHttpClient, fetchBytesWith } from '../providers/updateHttpClient';
import { startTestServer, type TestServer } from '../../../test/testServer';
import { UpdateRepository } from './UpdateRepository';

setDebugLogToConsole(false);

/**
 * A complete manifest whose build 43 is newer than the default installed build 42, so unchanged it
 * means an update. `changes` replaces single members.
 */
const manifest = (changes: Record<string, unknown> = {}) => ({
  version: '1.4.0',
  build_number: 43,
  download_url: 'https://downloads.example/app.apk',
  force_update: false,
  release_notes: 'Fixes',
  ...changes,
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  server.requests.length = 0;
});

/**
 * Manifest and package go through the same client. The shelf is new unless one is passed in, so a
 * test that wants to look at the stored file has to bring its own.
 */
function repository(
  options: { installedBuild?: string; allowLoopbackHttp?: boolean; shelf?: WebFileShelf } = {},
) {
  const client = createUpdateHttpClient();
  return new UpdateRepository({
    client,
    redistBaseUrl: server.url,
    packageInfo: new ConfigPackageInfoSource({
      versionName: '1.3.0',
      buildNumber: options.installedBuild ?? '42',
    }),
    files: new WebPackageFiles(options.shelf ?? new WebFileShelf(), fetchBytesWith(client)),
    allowLoopbackHttp: options.allowLoopbackHttp ?? true,
  });
}

describe('checkForUpdate', () => {
  // Installed text that is not wholly a decimal number counts as build 0, so "42abc" is offered
  // build 1, and "not a number" is offered 1 but not 0. Fractions in the manifest are cut off
  // before the comparison: 43.9 becomes 43 and beats 42, while 42.9 becomes 42 and does not.
  it.each([
    ['42', 43, true],
    ['42', 42, false],
    ['42', 41, false],
    ['42', 43.9, true],
    ['42', 42.9, false],
    ['not a number', 1, true],
    ['not a number', 0, false],
    ['42abc', 1, true],
  ])('installed %s, manifest %s: offered %s', async (installed, build, offered) => {
    server.handle(() => ({ json: manifest({ build_number: build }) }));
    const result = await repository({ installedBuild: installed }).checkForUpdate();
    expect(result !== null).toBe(offered);
    if (result) expect(result.buildNumber).toBe(Math.trunc(build));
  });

  it('asks the distribution server itself, with nothing of the API client, and logs the comparison', async () => {
    server.handle(() => ({ json: manifest() }));
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    const result = await repository().checkForUpdate();
    stop();
    expect(result?.downloadUrl).toBe('https://downloads.example/app.apk');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /redist/version.json',
    ]);
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(lines).toEqual([
      `UPDATE: fetching ${server.url}/redist/version.json`,
      'UPDATE: remote build=43 local build=42',
      'UPDATE: update available=true',
    ]);
  });

  it.each([
    ['nothing published (204)', { status: 204 }, 204],
    ['no manifest on another server (404)', { status: 404, json: { detail: 'Not Found' } }, 404],
  ])('offers nothing for %s, as no update rather than a failure', async (_case, reply, status) => {
    server.handle(() => reply);
    const lines: string[] = [];
    const stop = captureDebugLog((line) => lines.push(line));
    // With build 0 installed, any positive build would be offered, so the null can only come from
    // the status.
    const result = await repository({ installedBuild: '0' }).checkForUpdate();
    stop();
    expect(result).toBeNull();
    expect(lines).toContain(`UPDATE: nothing published (${status})`);
  });

  // The two error statuses are turned down by the client's status check, which lets only 2xx and
  // 404 through. The other replies get past it and must fail when the body is read. The text build
  // "99" would be an update if it were converted, so the test shows that it is not.
  it.each([
    ['an error status', { status: 500, json: { detail: 'down' } }],
    ['a client error other than 404', { status: 403, json: { detail: 'no' } }],
    ['a manifest without download_url', { json: { version: '2', build_number: 99 } }],
    ['a build number that is text', { json: manifest({ build_number: '99' }) }],
    ['a body that is not JSON', { text: 'hello' }],
  ])('fails on %s', async (_case, reply) => {
    server.handle(() => reply);
    await expect(repository().checkForUpdate()).rejects.toThrow();
  });
});

describe('downloadApk', () => {
  const body = Buffer.alloc(64 * 1024, 7);
  const digest = createHash('sha256').update(body).digest('hex');

  /** Sends the package in four parts, with or without announcing its size. */
  function servePackage(announceSize: boolean) {
    server.handle((_request, { res }) => {
      res.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        ...(announceSize ? { 'content-length': String(body.length) } : {}),
      });
      // Four parts of 16384 bytes, 5 ms apart, so the client can see the package grow instead of
      // getting it in one piece.
      const part = body.length / 4;
      let sent = 0;
      const next = () => {
        res.write(body.subarray(sent, sent + part));
        sent += part;
        if (sent < body.length) setTimeout(next, 5);
        else res.end();
      };
      next();
    });
  }

  it('downloads into the documents folder of the browser, reporting fractions of the announced size', async () => {
    servePackage(true);
    const shelf = new WebFileShelf();
    const progress: number[] = [];
    // The digest is given in capitals although the computed one is in small letters: the
    // comparison must not depend on case.
    const path = await repository({ shelf }).downloadApk(
      `${server.url}/app.apk`,
      (p) => progress.push(p),
      digest.toUpperCase(),
    );
    expect(path).toBe('/documents/app-update.apk');
    const file = shelf.get(path)!;
    expect(file.name).toBe('app-update.apk');
    expect(file.type).toBe('application/vnd.android.package-archive');
    expect(Buffer.from(await file.arrayBuffer()).equals(body)).toBe(true);
    expect(progress.length).toBeGreaterThan(1);
    // Equal to its own sorted copy means the fractions do not go backwards. The last one is 65536
    // / 65536, exactly 1.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(1);
  });

  it('reports no progress when the size is not announced, and works without a digest', async () => {
    // Without a content-length the total is unknown, and the repository calls `onProgress` only
    // for a total above 0.
    servePackage(false);
    const progress: number[] = [];
    const path = await repository().downloadApk(`${server.url}/app.apk`, (p) => progress.push(p));
    expect(path).toBe('/documents/app-update.apk');
    expect(progress).toEqual([]);
  });

  it('refuses a package that does not match the digest and keeps no file of it', async () => {
    servePackage(true);
    const shelf = new WebFileShelf();
    // The digest has the 64 hex digits of a SHA-256, so the refusal comes from the comparison and
    // not from its form. By then the file has been written, which is why its removal is checked
    // too.
    await expect(
      repository({ shelf }).downloadApk(`${server.url}/app.apk`, () => {}, '00'.repeat(32)),
    ).rejects.toThrow(/digest/);
    expect(shelf.get('/documents/app-update.apk')).toBeNull();
  });

  it('passes a failed download on', async () => {
    server.handle(() => ({ status: 404, text: 'gone' }));
    await expect(repository().downloadApk(`${server.url}/app.apk`, () => {})).rejects.toThrow();
  });

  it.each([
    ['plain http elsewhere', 'http://downloads.example/app.apk', true],
    ['plain http on loopback outside a development build', 'LOOPBACK', false],
    ['a file address', 'file:///sdcard/app.apk', true],
    ['a script address', 'javascript:alert(1)', true],
    ['no address', '', true],
  ])('refuses %s without asking anyone', async (_case, url, development) => {
    // The table is built before `beforeAll` has started the server, so its address is not known
    // there. The marker is exchanged for it here, inside the test.
    const address = url === 'LOOPBACK' ? `${server.url}/app.apk` : url;
    await expect(
      repository({ allowLoopbackHttp: development }).downloadApk(address, () => {}),
    ).rejects.toThrow(/Refused/);
    // The address check comes before any folder or download is asked for, so even the loopback
    // address, where a server does listen, gets no request.
    expect(server.requests).toEqual([]);
  });
});
