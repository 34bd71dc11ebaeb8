/*
 * Checks the pure helpers of `lib.mjs` on literal input; nothing is installed or built.
 */
import { describe, expect, it } from 'vitest';
import { buildSettings, isAtLeast, minimumNode } from './lib.mjs';

describe('build settings', () => {
  it('are the VITE_ variables, the given ones winning, in a stable order', () => {
    const base = { VITE_B: '2', PATH: '/bin', VITE_A: '1' };
    expect(buildSettings({ VITE_A: 'origin', BW_OUT_DIR: 'x' }, base)).toEqual({
      VITE_A: 'origin',
      VITE_B: '2',
    });
    // `toEqual` ignores key order, so the text is compared: `buildApp` compares settings as JSON
    // strings.
    expect(JSON.stringify(buildSettings({}, { VITE_Z: '1', VITE_A: '2' }))).toBe(
      '{"VITE_A":"2","VITE_Z":"1"}',
    );
  });
});

describe('Node.js version check', () => {
  it.each([
    ['20.19.0', true],
    ['20.20.2', true],
    ['22.0.0', true],
    ['20.18.3', false],
    ['18.20.0', false],
  ])('%s against >=20.19 → %s', (version, ok) => {
    // The minimum is [20, 19, 0]; 22.0.0 passes on its major number, before its lower minor is
    // compared.
    expect(isAtLeast(version, minimumNode('>=20.19'))).toBe(ok);
  });

  it('refuses a range it cannot read rather than guess', () => {
    expect(() => minimumNode('^20.19 || >=22')).toThrow(/>=X\.Y/);
  });
});
