const loopbackHosts = new Set(['localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return loopbackHosts.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** True for a plain http address on this machine (the local reference service). */
export function isLoopbackHttpUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
  } catch {
    return false;
  }
}

/**
 * Whether a package may be downloaded from `url`: only over https, so nobody
 * on the way can swap the code we are about to install; plain http on
 * loopback only in a development build.
 */
export function isAcceptedPackageUrl(url: string, allowLoopbackHttp: boolean): boolean {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'https:') return parsed.hostname !== '';
    return allowLoopbackHttp && isLoopbackHttpUrl(url);
  } catch {
    return false;
  }
}
