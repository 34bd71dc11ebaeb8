import { BlockList, isIP } from 'node:net';
import type { Config } from '../config.js';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

/** Only this machine can reach the address (a wildcard or a name may be reachable from anywhere). */
export function isLoopbackHost(host: string): boolean {
  const address = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (address === 'localhost') return true;
  const family = isIP(address);
  if (family === 0) return false;
  return loopback.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Development mode lets anyone sign in as any account (the development token
 * issuer) and test control lets anyone set balances and revoke sessions:
 * both are for a machine's own browser and tests. On any other address the
 * start is refused unless the operator says so in as many words, and then
 * it is announced. Answers the refusal or the warning, if any.
 */
export function exposureOf(config: Config): { refusal?: string; warning?: string } {
  const open = [config.dev && '--dev', config.testControl && '--test-control'].filter(
    (flag): flag is string => typeof flag === 'string',
  );
  if (open.length === 0 || isLoopbackHost(config.host)) return {};
  const what =
    `${open.join(' and ')} on ${config.host || 'every address'}, which other machines can reach: ` +
    'anyone who reaches it can sign in as any account' +
    (config.testControl ? ', set balances and sign sessions out' : '');
  if (!config.allowDevOnPublicHost) {
    return {
      refusal:
        `Refusing to start with ${what}. Bind a loopback address (--host 127.0.0.1), drop ` +
        `${open.join(' and ')}, or pass --allow-dev-on-public-host if this is really wanted.`,
    };
  }
  return { warning: `WARNING: running with ${what} (--allow-dev-on-public-host).` };
}
