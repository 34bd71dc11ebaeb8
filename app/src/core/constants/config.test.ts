/*
 * Checks how resolveOrigin turns an address setting and a page's location into an origin: the
 * page's own, the same host at another port, or a fixed address that ignores the page.
 */
import { describe, expect, it } from 'vitest';
import { resolveOrigin } from './config';

const at = (address: string) => {
  const url = new URL(address);
  return { protocol: url.protocol, hostname: url.hostname, origin: url.origin };
};

describe('address settings', () => {
  it.each([
    ['origin', 'http://127.0.0.1:8300/', 'http://127.0.0.1:8300'],
    ['origin:8301', 'http://127.0.0.1:8300/', 'http://127.0.0.1:8301'],
    ['origin:8196', 'https://chat.example.com/app/', 'https://chat.example.com:8196'],
    ['origin:9000', 'http://[::1]:8300/', 'http://[::1]:9000'],
    ['https://api.example.com/', 'http://127.0.0.1:8300/', 'https://api.example.com'],
    ['http://localhost:8195', 'http://127.0.0.1:8300/', 'http://localhost:8195'],
  ])('%s on a page at %s is %s', (value, page, expected) => {
    expect(resolveOrigin(value, at(page))).toBe(expected);
  });

  it('falls back to the local service where there is no page', () => {
    // An explicit undefined selects the parameter's default, pageLocation, so this holds only
    // where no global location exists, as in Vitest's node environment.
    expect(resolveOrigin('origin', undefined)).toBe('http://localhost:8195');
    expect(resolveOrigin('origin:8196', undefined)).toBe('http://localhost:8196');
  });
});
