import axios, { type AxiosInstance } from 'axios';
import type { FetchBytes } from '../../core/platform/packageFiles';
import { createTimedAdapter, type ApiTimeouts } from './timedAdapter';

/**
 * The update client connects within 10 s. A browser cannot see the connection
 * itself, so there the same limit runs until the first part of the reply and
 * then between two parts: a stalled download fails instead of holding the
 * dialog, which cannot be closed while downloading, open for ever. There is no
 * limit on the whole download.
 */
export const updateTimeouts: ApiTimeouts = Object.freeze({
  connectMs: 10_000,
  sendMs: 10_000,
  receiveMs: 10_000,
});

/**
 * The self-update's own plain client: no base URL, no headers of ours and none
 * of the API client's steps (no bearer token, no offline marking, no sign-out
 * on 401), replies read as JSON.
 */
export function createUpdateHttpClient(timeouts: ApiTimeouts = updateTimeouts): AxiosInstance {
  return axios.create({ adapter: createTimedAdapter(timeouts), responseType: 'json' });
}

/** Package bytes through the update client, with its progress reports. */
export function fetchBytesWith(client: AxiosInstance): FetchBytes {
  return async (url, onProgress) => {
    const reply = await client.get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      onDownloadProgress: (event) => onProgress(event.loaded, event.total ?? 0),
    });
    return reply.data;
  };
}
