import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Release {
  version: string;
  buildNumber: number;
  forceUpdate: boolean;
  releaseNotes: string | null;
  packageBytes: Buffer;
}

export interface Manifest {
  version: string;
  build_number: number;
  download_url: string;
  force_update: boolean;
  release_notes: string | null;
  sha256: string;
}

export const MANIFEST_FILE = 'version.json';

export function packageName(buildNumber: number): string {
  return `brightwick-${buildNumber}.apk`;
}

export function writeAtomically(path: string, data: string | Buffer): void {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, data, { mode: 0o600 });
  renameSync(temporary, path);
}

/**
 * Puts the package in the distribution folder, then the manifest naming it:
 * a client never sees a manifest whose package is not there yet.
 */
export function publishRelease(dir: string, origin: string, release: Release): Manifest {
  // By default inside the data folder, which this may be the first to make.
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = packageName(release.buildNumber);
  writeAtomically(join(dir, file), release.packageBytes);
  const manifest: Manifest = {
    version: release.version,
    build_number: release.buildNumber,
    download_url: `${origin.replace(/\/+$/, '')}/redist/${file}`,
    force_update: release.forceUpdate,
    release_notes: release.releaseNotes,
    sha256: createHash('sha256').update(release.packageBytes).digest('hex'),
  };
  writeAtomically(join(dir, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);
  return manifest;
}
