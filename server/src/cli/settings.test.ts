/*
 * Checks how command-line words and environment variables become a configuration: defaults,
 * precedence, derived folders, the upstream model list and refusals. Most cases run parseArgs and
 * resolveConfig in a row; the last looks at parseArgs alone.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseArgs, resolveConfig, UsageError } from './settings.js';

/**
 * The environment and base folder are passed in, so variables set on the machine running the tests
 * cannot change a result.
 */
const resolve = (argv: string[], env: NodeJS.ProcessEnv = {}) =>
  resolveConfig(parseArgs(argv).options, env, '/srv/bw');

describe('start settings', () => {
  it('uses the documented defaults', () => {
    const config = resolve([]);
    expect(config).toMatchObject({
      port: 8195,
      host: '127.0.0.1',
      dataDir: '/srv/bw/.data',
      redistPort: 8196,
      redistDir: '/srv/bw/.data/redist',
      staticDir: null,
      dev: false,
      testControl: false,
      replyDelayMs: 1500,
      messageLimit: 1000,
      upstream: null,
    });
  });

  it('takes environment variables and lets options win over them', () => {
    const env = {
      BRIGHTWICK_PORT: '9000',
      BRIGHTWICK_DEV: 'true',
      BRIGHTWICK_DATA_DIR: 'data',
      BRIGHTWICK_HOST: '',
    };
    // Port 0 must beat the 9000 from the environment, so zero counts as a given value. The empty
    // BRIGHTWICK_HOST counts as not given and leaves the default.
    const config = resolve(
      ['--port=0', '--static', 'web', '--test-control', '--reply-delay-ms', '20'],
      env,
    );
    expect(config).toMatchObject({
      port: 0,
      dev: true,
      testControl: true,
      replyDelayMs: 20,
      host: '127.0.0.1',
    });
    expect(config.dataDir).toBe(join('/srv/bw', 'data'));
    // No distribution folder is given, so it follows the data folder to its new place.
    expect(config.redistDir).toBe(join('/srv/bw', 'data', 'redist'));
    expect(config.staticDir).toBe(join('/srv/bw', 'web'));
  });

  it('reads the upstream model list with prices', () => {
    const config = resolve([], {
      BRIGHTWICK_UPSTREAM_URL: 'https://llm.example/v1/',
      BRIGHTWICK_UPSTREAM_MODELS: 'small=0.15/0.60, large',
    });
    // The slash ending the address and the space after the comma are dropped; large names no
    // prices and gets 1.00 and 3.00.
    expect(config.upstream).toMatchObject({
      baseUrl: 'https://llm.example/v1',
      models: [
        { name: 'small', priceInput: '0.15', priceOutput: '0.60' },
        { name: 'large', priceInput: '1.00', priceOutput: '3.00' },
      ],
    });
  });

  it.each([
    [['--port', '-1'], /negative/],
    [['--port', '1.5'], /integer/],
    [['--dev=maybe'], /true or false/],
    [['--nonsense'], /unknown option/],
  ])('refuses %j', (argv, message) => {
    // The class matters as well as the text, since runCli answers 2 only for a UsageError.
    expect(() => resolve(argv)).toThrow(UsageError);
    expect(() => resolve(argv)).toThrow(message);
  });

  it('keeps positional arguments apart from options', () => {
    // The data option takes the next word as its value; dev is a switch and does not, so extra
    // stays positional.
    expect(parseArgs(['a@b.cd', '5', '--data', 'x', '--dev', 'extra'])).toEqual({
      positional: ['a@b.cd', '5', 'extra'],
      options: new Map([
        ['data', 'x'],
        ['dev', 'true'],
      ]),
    });
  });
});
