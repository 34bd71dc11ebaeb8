/*
 * Checks how buildContext picks and converts earlier messages, running each policy for model 7
 * over one shared five-message dialogue.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRow } from '../repositories/messages.js';
import { buildContext } from './context.js';

/**
 * The model id lands in `ai_model_id` for a reply and in `supposed_model_id` for a user message,
 * the two columns `same_model` matches on.
 */
function row(
  id: number,
  sender: 'user' | 'model',
  modelId: number,
  content = `m${id}`,
): MessageRow {
  return {
    id,
    dialogue_id: 1,
    sender,
    message_type: 'text',
    content,
    chain_id: null,
    tokens: null,
    input_tokens: null,
    output_tokens: null,
    image_data: null,
    ai_model_id: sender === 'model' ? modelId : null,
    ai_model_name: null,
    ai_provider_name: null,
    supposed_model_id: sender === 'user' ? modelId : null,
    supposed_model_name: null,
    supposed_provider_name: null,
    parent_message_id: null,
    last_error_at: null,
    last_error: null,
    cost_micros: null,
    stopped: 0,
    created_at: '',
    updated_at: '',
  };
}

/**
 * Row 5 is addressed to model 7, so it passes every policy but `none`; only its blank content
 * keeps it out of the expected lists.
 */
const rows = [
  row(1, 'user', 7),
  row(2, 'model', 7),
  row(3, 'user', 8),
  row(4, 'model', 8),
  row(5, 'user', 7, '  '),
];

describe('reply context', () => {
  it.each([
    ['default', ['m1', 'm2', 'm3', 'm4']],
    ['same_model', ['m1', 'm2']],
    ['none', []],
  ] as const)('with %s gives %j', (policy, contents) => {
    expect(buildContext(rows, policy, 7).map((turn) => turn.content)).toEqual(contents);
  });

  it('maps senders to chat roles', () => {
    expect(buildContext(rows.slice(0, 2), 'default', 7).map((turn) => turn.role)).toEqual([
      'user',
      'assistant',
    ]);
  });
});
