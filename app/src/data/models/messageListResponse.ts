/*
 * Turns the reply holding a dialogue's messages from snake_case JSON into a frozen record.
 * `fromJson` runs each key through its schema codec and hands the result to the constructor;
 * equality, copying, text form and writing back then walk that same schema.
 */
import { field, type JsonObject } from './json';
import { Message } from './message';
import { defineSchema, readFields, WireRecord, type Init } from './wireRecord';

export interface MessageListResponseFields {
  messages: readonly Message[];
  dialogueId: number;
  dialogueSummary: JsonObject | null;
  dialogueFinished: boolean;
  total: number | null;
  newCount: number | null;
  limit: number | null;
}

/**
 * Entry order fixes the order of the written keys and of the text form. A missing or null key
 * becomes null under an `opt` codec but throws under the others, naming this record and the key.
 */
const schema = defineSchema<MessageListResponseFields>('MessageListResponse', {
  messages: field.list('messages', Message.fromJson),
  dialogueId: field.int('dialogue_id'),
  dialogueSummary: field.optObject('dialogue_summary'),
  dialogueFinished: field.bool('dialogue_finished'),
  total: field.optInt('total'),
  newCount: field.optInt('new_count'),
  limit: field.optInt('limit'),
});

/** The reply of the message-list and send requests. */
export class MessageListResponse extends WireRecord<MessageListResponseFields> {
  declare readonly messages: readonly Message[];
  declare readonly dialogueId: number;
  /** Free-form; carried, not interpreted. */
  declare readonly dialogueSummary: JsonObject | null;
  declare readonly dialogueFinished: boolean;
  declare readonly total: number | null;
  declare readonly newCount: number | null;
  /** When present, only the most recent `limit` messages were returned. */
  declare readonly limit: number | null;

  constructor(init: Init<MessageListResponseFields>) {
    super(schema, init);
  }

  static fromJson(json: unknown): MessageListResponse {
    return new MessageListResponse(readFields(schema, json));
  }
}
