/*
 * Exercises the command line in two ways: as a child process where real ports, signals and output
 * matter, and through runCli in this process where a status and captured lines are enough. A child
 * gets a data folder, is waited for until its ready lines are printed, then is called over HTTP
 * and ended by a signal whose exit status is checked. Child processes and folders are noted in two
 * shared arrays, which are emptied after each test even when it fails. Runs in this process that
 * change process.env put it back in a finally block.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runCli } from '../src/cli/run.js';
import { recordOrigin } from '../src/redist/origin.js';
import { placeDevKey } from './devKey.js';
import { tempDir } from './helpers.js';

/**
 * Resolved against this module, not the working directory, so the path holds wherever the test run
 * was started.
 */
const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/**
 * What was read from a child's output once it was ready. lines is a snapshot from that moment and
 * does not grow, while stderr() reads the buffer as it is when called.
 */
interface Started {
  child: ChildProcess;
  lines: string[];
  api: string;
  redist: string;
  /** What it wrote to standard error so far. */
  stderr(): string;
}

/**
 * A child is entered here as soon as it is spawned, so one that never gets ready is killed too.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the array while handing over its contents, so the next test starts with
  // none. exitCode is also null for a child that a signal ended; kill then has nothing left to do.
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Resolves when both addresses and the demo account line have been printed, and rejects if the
 * child exits before that. Port 0 lets the system pick free ports, so the output is the only place
 * to learn them. Entries in env win over the variables inherited from the test process.
 */
function start(dir: string, extra: string[] = [], env: NodeJS.ProcessEnv = {}): Promise<Started> {
  // Node itself loads the TypeScript, so signals reach the service with no wrapper between.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      main,
      'start',
      '--port',
      '0',
      '--redist-port',
      '0',
      '--data',
      dir,
      ...extra,
    ],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  children.push(child);
  let out = '';
  let err = '';
  return new Promise((resolve, reject) => {
    child.stderr!.on('data', (chunk) => (err += chunk));
    // A chunk can end in the middle of a line, so the output is gathered and searched from the
    // start each time more arrives.
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const lines = out.split('\n');
      const api = /^Brightwick service: (\S+)$/m.exec(out)?.[1];
      const redist = /^Brightwick distribution: (\S+)$/m.exec(out)?.[1];
      if (api && redist && /^Demo account: /m.test(out)) {
        // Later output can bring control here again, but a settled promise ignores further calls,
        // so the first snapshot stays.
        resolve({ child, lines, api, redist, stderr: () => err });
      }
    });
    // This also fires after a normal stop, when the promise is long resolved and the rejection has
    // no effect. Only an exit before readiness fails the start, with the child's standard error in
    // the message.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${err}`)));
  });
}

// The signal when one ended it, so that a failure says which.
const exitOf = (child: ChildProcess) =>
  new Promise<number | string | null>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal)),
  );

describe('start command', () => {
  it('prints the two addresses and the demo account, serves them, and stops cleanly on SIGTERM', async () => {
    const dir = tempDir();
    dirs.push(dir);
    placeDevKey(dir);
    const env = { BRIGHTWICK_DEMO_PASSWORD: 'cli-demo-pass' };
    const run = await start(dir, ['--dev', '--test-control', '--reply-delay-ms', '0'], env);
    expect(run.api).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(run.redist).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(run.lines.filter((l) => l.startsWith('Brightwick service: '))).toHaveLength(1);
    expect(run.lines).toContain('Demo account: demo@brightwick.local / cli-demo-pass');

    expect(await (await fetch(`${run.api}/health`)).json()).toEqual({ status: 'ok' });
    const login = await fetch(`${run.api}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@brightwick.local', password: 'cli-demo-pass' }),
    });
    expect(login.status).toBe(200);
    const { access_token: token } = (await login.json()) as { access_token: string };
    const dialogues = await fetch(`${run.api}/interaction/dialogues`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // The test has created no conversation itself, so these came with the demo account.
    expect(((await dialogues.json()) as { total: number }).total).toBeGreaterThanOrEqual(3);

    // A build published through the service's API must appear on the distribution server, which
    // listens on the other port: build 99 becomes brightwick-99.apk there, and version.json
    // reports 99.
    const manifest = await fetch(`${run.api}/test/manifest`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '9.9.9', build_number: 99 }),
    });
    const { download_url: downloadUrl } = (await manifest.json()) as { download_url: string };
    expect(downloadUrl).toBe(`${run.redist}/redist/brightwick-99.apk`);
    expect((await fetch(downloadUrl)).status).toBe(200);
    const published = (await (await fetch(`${run.redist}/redist/version.json`)).json()) as {
      build_number: number;
    };
    expect(published.build_number).toBe(99);

    // The listener has to be in place before the signal is sent. An exit that came before once()
    // was called would be missed and the await would never end.
    const exited = exitOf(run.child);
    run.child.kill('SIGTERM');
    // A process killed by the signal would give 'SIGTERM' here, so 0 proves that the child handled
    // it and exited by itself.
    expect(await exited).toBe(0);

    // A second start on the same data keeps the data and still names the demo account.
    const again = await start(dir, [], env);
    expect(again.lines).toContain('Demo account: demo@brightwick.local / cli-demo-pass');
    // There is no new sign-in: the token from the first run is sent again, and 200 shows that it
    // outlived the restart.
    const relogin = await fetch(`${again.api}/profile/basicinfo`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(relogin.status).toBe(200);
    const stopped = exitOf(again.child);
    again.child.kill('SIGINT');
    expect(await stopped).toBe(0);
    // Two real starts of the service: on a busy machine that takes a while.
  }, 60_000);

  describe('with development switches on an address other machines reach', () => {
    // Each row holds the case name, the arguments and the variables. The last one reaches the same
    // refusal with no option at all, '::' being the IPv6 form of every address.
    it.each([
      ['--dev on every address', ['--host', '0.0.0.0', '--dev'], {}],
      ['--test-control on a public address', ['--host', '203.0.113.9', '--test-control'], {}],
      ['--dev set by variables', [], { BRIGHTWICK_HOST: '::', BRIGHTWICK_DEV: 'on' }],
    ])('refuses %s before touching the data folder', async (_case, args, env) => {
      // The folder inside the temporary one is not created here, so its absence at the end shows
      // that the refusal came before any write. Clean-up is given the parent, which does exist.
      const dir = join(tempDir(), 'data');
      dirs.push(dirname(dir));
      // runCli is handed no environment, so the variables must go into this process's own.
      const saved = { ...process.env };
      Object.assign(process.env, env);
      const out: string[] = [];
      const err: string[] = [];
      try {
        const status = await runCli(['start', '--port', '0', '--data', dir, ...args], {
          out: (l) => out.push(l),
          err: (l) => err.push(l),
        });
        expect(status).toBe(1);
      } finally {
        // Putting the whole copy back also removes variables the case added, which copying the old
        // values over would leave behind.
        process.env = saved;
      }
      expect(err.join('\n')).toMatch(/^Error: Refusing to start .*--allow-dev-on-public-host/);
      expect(out).toEqual([]);
      expect(existsSync(dir)).toBe(false);
    });

    it('starts when told so in as many words, with a warning', async () => {
      const dir = tempDir();
      dirs.push(dir);
      placeDevKey(dir);
      const run = await start(dir, ['--host', '0.0.0.0', '--dev', '--allow-dev-on-public-host']);
      // The service listens on every address here, yet it prints the loopback one, which a client
      // on this machine can use.
      expect(run.api).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(run.stderr()).toMatch(/^WARNING: running with --dev on 0\.0\.0\.0/m);
      expect((await fetch(`${run.api}/health`)).status).toBe(200);
      const stopped = exitOf(run.child);
      run.child.kill('SIGTERM');
      expect(await stopped).toBe(0);
    });
  });

  // A command that cannot be understood ends with status 2 and the usage text, unlike the refused
  // start above, which ends with 1.
  it.each([
    ['an unknown option', ['start', '--colour', 'blue'], /unknown option --colour/],
    ['a port that is not a number', ['start', '--port', 'eighty'], /--port must be an integer/],
    ['an unknown command', ['serve'], /unknown command "serve"/],
    ['an argument the mail command does not take', ['mail', 'now'], /unexpected argument "now"/],
  ])('refuses %s with a usage message and status 2', async (_case, args, message) => {
    const out: string[] = [];
    const err: string[] = [];
    const status = await runCli(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
    expect(status).toBe(2);
    expect(err.join('\n')).toMatch(message);
    expect(err.join('\n')).toContain('Usage:');
    expect(out).toEqual([]);
  });
});

describe('start command, run in this process', () => {
  it('stops cleanly on a signal sent the moment it says it is ready', async () => {
    const dir = tempDir();
    dirs.push(dir);
    // The test runner may have listeners of its own. Remembering them lets own() pick out just
    // those added since, looked up afresh on each call.
    const before = new Set(process.listeners('SIGTERM'));
    const own = () => process.listeners('SIGTERM').filter((listener) => !before.has(listener));
    const handledAtFirstLine: boolean[] = [];
    const io = {
      // Notes, at the moment a line is printed, whether a handler is already there. Entry 0
      // therefore tells about the very first line.
      out: () => void handledAtFirstLine.push(own().length > 0),
      err: () => {},
    };
    // The real exit would end the test process along with the service.
    const exit = vi.spyOn(process, 'exit').mockImplementation((() => undefined) as never);
    const interrupt = new Set(process.listeners('SIGINT'));
    try {
      // runCli answers 0 while the service keeps running; the handler called below is what stops
      // it.
      expect(await runCli(['start', '--port', '0', '--redist-port', '0', '--data', dir], io)).toBe(
        0,
      );
      expect(handledAtFirstLine[0]).toBe(true);
      // Calling the handler directly leaves the runner's own listeners alone, which a real signal
      // would also reach.
      const [stop] = own();
      stop('SIGTERM');
      // Stopping is asynchronous, so the exit call is waited for.
      await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(0), { timeout: 10_000 });
    } finally {
      for (const listener of own()) process.off('SIGTERM', listener);
      for (const listener of process.listeners('SIGINT')) {
        if (!interrupt.has(listener)) process.off('SIGINT', listener);
      }
      exit.mockRestore();
    }
  });
});

describe('publish command', () => {
  /** Runs publish in this process with these variables set; answers the manifest it wrote. */
  async function publish(dir: string, args: string[] = [], env: NodeJS.ProcessEnv = {}) {
    const file = join(dir, 'app.apk');
    writeFileSync(file, 'pretend package');
    const saved = { ...process.env };
    // Values inherited from the surrounding shell would override the recorded address, so they go
    // before the case's own variables are set.
    delete process.env.BRIGHTWICK_REDIST_PORT;
    delete process.env.BRIGHTWICK_REDIST_PUBLIC_URL;
    Object.assign(process.env, env);
    const out: string[] = [];
    const err: string[] = [];
    try {
      const io = { out: (l: string) => out.push(l), err: (l: string) => err.push(l) };
      const command = ['publish', file, '--version', '1.2.0', '--build', '7', '--data', dir];
      expect(await runCli([...command, ...args], io)).toBe(0);
    } finally {
      process.env = saved;
    }
    expect(err).toEqual([]);
    // All of standard output has to be one JSON document; any extra line would make the parse
    // fail.
    return JSON.parse(out.join('\n')) as { download_url: string };
  }

  it('names the distribution server of the service started on the same data, on any port', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const run = await start(dir);
    // 8196 is the port publish falls back to when nothing is recorded. With another port in use, a
    // matching download address can only come from the running service's record.
    expect(run.redist).not.toMatch(/:8196$/);
    const manifest = await publish(dir);
    expect(manifest.download_url).toBe(`${run.redist}/redist/brightwick-7.apk`);
    const download = await fetch(manifest.download_url);
    expect(download.status).toBe(200);
    expect(await download.text()).toBe('pretend package');
    expect((await fetch(`${run.redist}/redist/.origin`)).status).toBe(403);
    const stopped = exitOf(run.child);
    run.child.kill('SIGTERM');
    expect(await stopped).toBe(0);

    // The public address the service was given is the one its clients reach.
    const publicRun = await start(dir, [], { BRIGHTWICK_REDIST_PUBLIC_URL: 'https://dl.example/' });
    // publish gets no variable here, so the address comes from what the start left in the data
    // folder. The slash at its end is not doubled.
    expect((await publish(dir)).download_url).toBe('https://dl.example/redist/brightwick-7.apk');
    const publicStopped = exitOf(publicRun.child);
    publicRun.child.kill('SIGTERM');
    expect(await publicStopped).toBe(0);
  }, 60_000);

  it.each<[string, string | null, string[], NodeJS.ProcessEnv, string]>([
    ['nothing recorded', null, [], {}, 'http://127.0.0.1:8196'],
    ['a recorded start', 'http://127.0.0.1:8401', [], {}, 'http://127.0.0.1:8401'],
    [
      '--redist-url',
      'http://127.0.0.1:8401',
      ['--redist-url', 'https://cdn.example'],
      {},
      'https://cdn.example',
    ],
    [
      'the public address variable',
      'http://127.0.0.1:8401',
      [],
      { BRIGHTWICK_REDIST_PUBLIC_URL: 'https://dl.example' },
      'https://dl.example',
    ],
    [
      '--redist-port',
      'http://127.0.0.1:8401',
      ['--redist-port', '9100'],
      {},
      'http://127.0.0.1:9100',
    ],
    [
      'the port variable and a host',
      'http://127.0.0.1:8401',
      ['--host', '192.0.2.7'],
      { BRIGHTWICK_REDIST_PORT: '9200' },
      'http://192.0.2.7:9200',
    ],
  ])(
    'with %s, starts the download address with the right origin',
    async (_case, recorded, args, env, origin) => {
      const dir = tempDir();
      dirs.push(dir);
      // A null leaves the folder as it is before any service has started on it.
      if (recorded) recordOrigin(join(dir, 'redist'), recorded);
      expect((await publish(dir, args, env)).download_url).toBe(
        `${origin}/redist/brightwick-7.apk`,
      );
    },
  );
});
