import type { ImageData } from '../repositories/messages.js';

const MIME_BY_EXTENSION: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The attachment as an image record; the type is guessed from the address. */
export function attachment(url: string): ImageData {
  const dataType = /^data:([^;,]+)/i.exec(url)?.[1];
  const extension = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(url)?.[1]?.toLowerCase() ?? '';
  return {
    data_type: 'url',
    mime_type: dataType ?? MIME_BY_EXTENSION[extension] ?? 'image/*',
    data: url,
  };
}
