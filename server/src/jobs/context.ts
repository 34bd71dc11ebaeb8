import type { ContextTurn } from '../models/types.js';
import type { ContextPolicy } from '../repositories/jobs.js';
import type { MessageRow } from '../repositories/messages.js';

/**
 * The earlier messages a model gets: all of them, only its own exchanges
 * (the user messages addressed to it and its replies), or none.
 */
export function buildContext(
  rows: MessageRow[],
  policy: ContextPolicy,
  modelId: number,
): ContextTurn[] {
  if (policy === 'none') return [];
  const own = (row: MessageRow) =>
    row.sender === 'model' ? row.ai_model_id === modelId : row.supposed_model_id === modelId;
  return rows
    .filter((row) => policy === 'default' || own(row))
    .filter((row) => row.content.trim() !== '')
    .map((row) => ({ role: row.sender === 'user' ? 'user' : 'assistant', content: row.content }));
}
