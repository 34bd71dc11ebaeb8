import { ImageData } from './imageData';
import { field, type JsonValue } from './json';
import { defineSchema, readFields, WireRecord, type Init } from './wireRecord';

export interface MessageFields {
  id: number;
  dialogueId: number;
  aiModelId: number | null;
  sender: string;
  messageType: string;
  content: string;
  chainId: string | null;
  tokens: number | null;
  imageData: readonly ImageData[] | null;
  aiModelName: string | null;
  aiProviderName: string | null;
  supposedModelId: number | null;
  supposedModelName: string | null;
  supposedProviderName: string | null;
  parentMessageId: number | null;
  lastErrorAt: string | null;
  lastError: JsonValue | null;
  createdAt: string;
  updatedAt: string;
  inputTokens: number | null;
  outputTokens: number | null;
  /** Dollars as the service's decimal text; kept as text so it is shown exactly. */
  cost: string | null;
  /** The user stopped the reply before it was finished. */
  stopped: boolean;
}

const schema = defineSchema<MessageFields>('Message', {
  id: field.int('id'),
  dialogueId: field.int('dialogue_id'),
  aiModelId: field.optInt('ai_model_id'),
  sender: field.string('sender'),
  messageType: field.string('message_type'),
  content: field.string('content'),
  chainId: field.optString('chain_id'),
  tokens: field.optInt('tokens'),
  imageData: field.optList('image_data', ImageData.fromJson),
  aiModelName: field.optString('ai_model_name'),
  aiProviderName: field.optString('ai_provider_name'),
  supposedModelId: field.optInt('supposed_model_id'),
  supposedModelName: field.optString('supposed_model_name'),
  supposedProviderName: field.optString('supposed_provider_name'),
  parentMessageId: field.optInt('parent_message_id'),
  lastErrorAt: field.optString('last_error_at'),
  lastError: field.optJson('last_error'),
  createdAt: field.string('created_at'),
  updatedAt: field.string('updated_at'),
  inputTokens: field.optInt('input_tokens'),
  outputTokens: field.optInt('output_tokens'),
  cost: field.optString('cost'),
  stopped: field.boolOrFalse('stopped'),
});

/** One chat message. Local copies not yet on the server have negative ids. */
export class Message extends WireRecord<MessageFields> {
  declare readonly id: number;
  declare readonly dialogueId: number;
  declare readonly aiModelId: number | null;
  declare readonly sender: string;
  declare readonly messageType: string;
  declare readonly content: string;
  declare readonly chainId: string | null;
  declare readonly tokens: number | null;
  declare readonly imageData: readonly ImageData[] | null;
  declare readonly aiModelName: string | null;
  declare readonly aiProviderName: string | null;
  declare readonly supposedModelId: number | null;
  declare readonly supposedModelName: string | null;
  declare readonly supposedProviderName: string | null;
  declare readonly parentMessageId: number | null;
  declare readonly lastErrorAt: string | null;
  /** The failure's detail exactly as received; not interpreted by the client. */
  declare readonly lastError: JsonValue | null;
  declare readonly createdAt: string;
  declare readonly updatedAt: string;
  declare readonly inputTokens: number | null;
  declare readonly outputTokens: number | null;
  /** Dollars as the service's decimal text ("0.0031"); never turned into a float. */
  declare readonly cost: string | null;
  declare readonly stopped: boolean;

  /** `stopped` may be left out too: false, as when the key is missing. */
  constructor(init: Omit<Init<MessageFields>, 'stopped'> & { stopped?: boolean }) {
    super(schema, init as Init<MessageFields>);
  }

  static fromJson(json: unknown): Message {
    return new Message(readFields(schema, json));
  }

  /** "provider/model" for a reply carrying both names (empty texts count); otherwise null. */
  get modelDisplayName(): string | null {
    if (this.sender !== 'model') return null;
    if (this.aiProviderName === null || this.aiModelName === null) return null;
    return `${this.aiProviderName}/${this.aiModelName}`;
  }
}
