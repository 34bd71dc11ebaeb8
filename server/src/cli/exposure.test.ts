/*
 * Checks which listening addresses count as loopback and what follows for the development
 * switches: a refusal on a reachable address, a warning once explicitly allowed, silence
 * otherwise. Both functions answer from their arguments alone, so no listener is opened.
 */
import { describe, expect, it } from 'vitest';
import { defaultConfig } from '../config.js';
import { exposureOf, isLoopbackHost } from './exposure.js';

describe('loopback hosts', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['', false],
    ['10.0.0.7', false],
    ['::ffff:10.0.0.7', false],
    ['203.0.113.9', false],
    ['brightwick.example.com', false],
    ['127.0.0.1.example.com', false],
  ])('%j is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

describe('development switches on a public address', () => {
  const config = (overrides: Partial<ReturnType<typeof defaultConfig>>) => ({
    ...defaultConfig('/srv/bw'),
    ...overrides,
  });

  it.each([
    ['--dev', { dev: true }],
    ['--test-control', { testControl: true }],
  ])('refuses %s unless allowed in as many words, then warns', (flag, switches) => {
    const refused = exposureOf(config({ host: '0.0.0.0', ...switches }));
    expect(refused.refusal).toContain(flag);
    expect(refused.refusal).toContain('--allow-dev-on-public-host');
    const allowed = exposureOf(
      config({ host: '0.0.0.0', ...switches, allowDevOnPublicHost: true }),
    );
    // Passes only when no refusal is left beside the warning.
    expect(allowed).toEqual({ warning: expect.stringMatching(/^WARNING: .*0\.0\.0\.0/) });
  });

  it('says nothing on loopback or without the switches', () => {
    // The default host is loopback, so even both switches together give an empty answer.
    expect(exposureOf(config({ dev: true, testControl: true }))).toEqual({});
    expect(exposureOf(config({ host: '::1', dev: true }))).toEqual({});
    expect(exposureOf(config({ host: '0.0.0.0' }))).toEqual({});
  });
});
