/*
 * Turns database rows into the JSON objects that clients receive. Each function names its fields
 * one by one instead of spreading the row, so a new column stays out of the replies until it is
 * added here. On the way, integer flags become booleans, amounts in micros become dollars, and
 * JSON kept as text is parsed. Nothing here reads the database or changes a row.
 */
import { microsToDollars } from '../money/amounts.js';
import type { DialogueRow } from '../repositories/dialogues.js';
import type { LedgerRow } from '../repositories/ledger.js';
import type { ImageData, MessageRow } from '../repositories/messages.js';
import type { ModelRow } from '../repositories/models.js';
import type { UserRow } from '../repositories/users.js';

export function userJson(user: UserRow) {
  return {
    id: user.id,
    email: user.email,
    name: user.name,
    balance: microsToDollars(user.balance_micros),
    created_at: user.created_at,
  };
}

/**
 * The account's name stands both at the top level and inside `user`, so a change to one place must
 * be matched in the other.
 */
export function authJson(user: UserRow, token: string, loginType: string) {
  return {
    status: 'success',
    access_token: token,
    token_type: 'bearer',
    login_type: loginType,
    account_type: user.account_type,
    name: user.name,
    is_admin: user.is_admin === 1,
    user: userJson(user),
  };
}

export function dialogueJson(dialogue: DialogueRow) {
  return {
    id: dialogue.id,
    title: dialogue.title,
    is_finished: dialogue.is_finished === 1,
    is_archived: dialogue.is_archived === 1,
    created_at: dialogue.created_at,
    updated_at: dialogue.updated_at,
  };
}

/**
 * Null stays null, while malformed text throws and fails the whole record. The cast to T is not
 * checked at run time.
 */
function parseJson<T>(text: string | null): T | null {
  return text === null ? null : (JSON.parse(text) as T);
}

/** Dollars as exact decimal text: "0.0031", "1.5", "0". */
export function decimalDollars(micros: number): string {
  if (micros === 0) return '0';
  // The sign is taken off first because Math.floor rounds downwards: -1500000 micros would
  // otherwise start with -2 instead of -1.
  const sign = micros < 0 ? '-' : '';
  const abs = Math.abs(micros);
  // Padding keeps the zeros after the point: 3100 micros gives "003100", then "0031", so the
  // result is "0.0031". A whole amount loses all six digits and falls back to "0", so 2000000
  // gives "2.0".
  const fraction = String(abs % 1_000_000)
    .padStart(6, '0')
    .replace(/0+$/, '');
  return `${sign}${Math.floor(abs / 1_000_000)}.${fraction || '0'}`;
}

/** What a reply used and cost, and whether it was stopped; user messages carry none of it. */
function usageJson(m: MessageRow) {
  if (m.sender !== 'model') return {};
  return {
    input_tokens: m.input_tokens,
    output_tokens: m.output_tokens,
    cost: m.cost_micros === null ? null : decimalDollars(m.cost_micros),
    stopped: m.stopped === 1,
  };
}

/**
 * The usage fields are spread in last, so they are absent from a user message rather than null. A
 * reply without a cost yet does carry `cost: null`.
 */
export function messageJson(m: MessageRow) {
  return {
    id: m.id,
    dialogue_id: m.dialogue_id,
    ai_model_id: m.ai_model_id,
    sender: m.sender,
    message_type: m.message_type,
    content: m.content,
    chain_id: m.chain_id,
    tokens: m.tokens,
    image_data: parseJson<ImageData[]>(m.image_data),
    ai_model_name: m.ai_model_name,
    ai_provider_name: m.ai_provider_name,
    supposed_model_id: m.supposed_model_id,
    supposed_model_name: m.supposed_model_name,
    supposed_provider_name: m.supposed_provider_name,
    parent_message_id: m.parent_message_id,
    last_error_at: m.last_error_at,
    last_error: parseJson<unknown>(m.last_error),
    created_at: m.created_at,
    updated_at: m.updated_at,
    ...usageJson(m),
  };
}

export function modelJson(model: ModelRow) {
  return {
    id: model.id,
    provider: model.provider,
    developer: model.developer,
    name: model.name,
    short_name: model.short_name,
    participant_name: model.participant_name,
    type: model.type,
    rate_date: model.rate_date,
    price_per_million_input_tokens: model.price_input,
    price_per_million_output_tokens: model.price_output,
    price_per_output_image: model.price_image,
    updated_at: model.updated_at,
    disabled: model.disabled === 1,
  };
}

export function billingJson(row: LedgerRow) {
  return {
    date: row.created_at,
    model: row.model,
    agent: row.agent,
    amount: microsToDollars(row.amount_micros),
    type: row.type,
    description: row.description,
  };
}
