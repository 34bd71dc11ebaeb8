import { readFileSync } from 'node:fs';
import type { Config } from '../config.js';
import { boundOrigin, recordedOrigin } from '../redist/origin.js';
import { publishRelease } from '../redist/publish.js';
import { UsageError } from './settings.js';

export interface PublishOptions {
  file: string;
  version: string | undefined;
  build: string | undefined;
  force: boolean;
  notes: string | undefined;
  redistDir: string;
  origin: string;
}

/** Puts a package and its manifest in the distribution folder; returns the manifest as text. */
export function publish(options: PublishOptions): string {
  if (!options.version) throw new UsageError('--version is required');
  const build = Number(options.build);
  if (!options.build || !Number.isInteger(build) || build < 0) {
    throw new UsageError('--build must be a whole number');
  }
  const manifest = publishRelease(options.redistDir, options.origin, {
    version: options.version,
    buildNumber: build,
    forceUpdate: options.force,
    releaseNotes: options.notes ?? null,
    packageBytes: readFileSync(options.file),
  });
  return JSON.stringify(manifest, null, 2);
}

/**
 * The origin the manifest's download address starts with when --redist-url
 * is not given: the public address setting, else the port this command was
 * told, else where the service's last start said its distribution server is
 * (it may have been given a port this command was not), else the default.
 */
export function defaultOrigin(config: Config, portGiven: boolean): string {
  if (config.redistPublicUrl) return config.redistPublicUrl;
  const recorded = portGiven ? null : recordedOrigin(config.redistDir);
  return recorded ?? boundOrigin(config.host, config.redistPort);
}
