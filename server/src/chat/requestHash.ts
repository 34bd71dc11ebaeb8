import { createHash } from 'node:crypto';
import type { SendRequest } from './sendRequest.js';

/**
 * What a send asks for, as one hash: every field the service acts on, with
 * its defaults filled in the way the send applies them, so a retry spelt
 * differently (an omitted policy, an empty image address) is the same request.
 */
export function requestHash(send: SendRequest): string {
  const fields = [
    send.content,
    send.provider,
    send.model,
    send.dialogueId,
    send.imageUrl?.trim() || null,
    send.contextPolicy,
    send.usePersonas,
    send.useTools,
  ];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex');
}
