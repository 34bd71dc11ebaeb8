import { field } from './json';
import { defineSchema, WireRecord, type Init } from './wireRecord';

export interface SendMessageRequestFields {
  content: string;
  provider: string;
  model: string;
  dialogueId: number | null;
  imageUrl: string | null;
}

const schema = defineSchema<SendMessageRequestFields>('SendMessageRequest', {
  content: field.string('content'),
  provider: field.string('provider'),
  model: field.string('model'),
  dialogueId: field.optInt('dialogue_id'),
  imageUrl: field.optString('image_url'),
});

/**
 * The payload of one send, written only, never read. `model` is
 * `AiModel.name`; absent `dialogueId` and `imageUrl` are written as null,
 * never left out.
 */
export class SendMessageRequest extends WireRecord<SendMessageRequestFields> {
  declare readonly content: string;
  declare readonly provider: string;
  declare readonly model: string;
  declare readonly dialogueId: number | null;
  declare readonly imageUrl: string | null;

  constructor(init: Init<SendMessageRequestFields>) {
    super(schema, init);
  }
}
