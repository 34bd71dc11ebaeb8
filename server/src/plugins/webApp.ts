import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

interface ManifestChunk {
  file?: string;
  css?: string[];
  assets?: string[];
}

/** The files the build names by content hash, from its manifest (none without one). */
export function hashedFiles(staticDir: string): Set<string> {
  const path = join(staticDir, '.vite', 'manifest.json');
  if (!existsSync(path)) return new Set();
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  for (const chunk of Object.values(manifest)) {
    for (const file of [chunk.file, ...(chunk.css ?? []), ...(chunk.assets ?? [])]) {
      if (file) files.add(file);
    }
  }
  return files;
}

interface HeaderTarget {
  header(name: string, value: string): unknown;
}

/**
 * Cache rules of the built app: a hashed file never changes under its name,
 * so it is kept for a year; anything else (index.html first, which names the
 * current hashed files) is checked with the service on every load.
 */
export function webAppHeaders(staticDir: string): (reply: HeaderTarget, path: string) => void {
  const hashed = hashedFiles(staticDir);
  return (reply, path) => {
    const file = relative(staticDir, path)
      .split(sep)
      .join('/')
      .replace(/\.(br|gz)$/, '');
    reply.header(
      'Cache-Control',
      hashed.has(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
  };
}
