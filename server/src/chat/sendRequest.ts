import type { ContextPolicy } from '../repositories/jobs.js';

/** One send as the route hands it over, defaults filled in. */
export interface SendRequest {
  content: string;
  provider: string;
  model: string;
  /** Null starts a new conversation titled from the content. */
  dialogueId: number | null;
  imageUrl: string | null;
  contextPolicy: ContextPolicy;
  usePersonas: boolean;
  useTools: boolean;
  /** The client's key for applying this send once, if it gave one. */
  sendKey: string | null;
}
