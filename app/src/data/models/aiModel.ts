import { field } from './json';
import { defineSchema, readFields, WireRecord, type Init } from './wireRecord';

export interface AiModelFields {
  id: number;
  provider: string;
  developer: string;
  name: string;
  shortName: string;
  participantName: string | null;
  type: string;
  rateDate: string;
  pricePerMillionInputTokens: string;
  pricePerMillionOutputTokens: string;
  pricePerOutputImage: string;
  updatedAt: string;
  disabled: boolean;
}

const schema = defineSchema<AiModelFields>('AiModel', {
  id: field.int('id'),
  provider: field.string('provider'),
  developer: field.string('developer'),
  name: field.string('name'),
  shortName: field.string('short_name'),
  participantName: field.optString('participant_name'),
  type: field.string('type'),
  rateDate: field.string('rate_date'),
  pricePerMillionInputTokens: field.string('price_per_million_input_tokens'),
  pricePerMillionOutputTokens: field.string('price_per_million_output_tokens'),
  pricePerOutputImage: field.string('price_per_output_image'),
  updatedAt: field.string('updated_at'),
  disabled: field.bool('disabled'),
});

/** One entry of the AI model catalogue. Prices stay decimal texts. */
export class AiModel extends WireRecord<AiModelFields> {
  declare readonly id: number;
  declare readonly provider: string;
  declare readonly developer: string;
  /** The name the server knows, sent as the send request's `model`. */
  declare readonly name: string;
  declare readonly shortName: string;
  declare readonly participantName: string | null;
  /** "image" for image models; anything else is a text model. */
  declare readonly type: string;
  declare readonly rateDate: string;
  declare readonly pricePerMillionInputTokens: string;
  declare readonly pricePerMillionOutputTokens: string;
  declare readonly pricePerOutputImage: string;
  declare readonly updatedAt: string;
  declare readonly disabled: boolean;

  constructor(init: Init<AiModelFields>) {
    super(schema, init);
  }

  static fromJson(json: unknown): AiModel {
    return new AiModel(readFields(schema, json));
  }

  /** `provider` + "/" + `shortName`. */
  get displayName(): string {
    return `${this.provider}/${this.shortName}`;
  }

  /** With persona names on and a non-empty participant name: "N (S)"; else `displayName`. */
  resolvedDisplayName(usePersonaNames: boolean): string {
    if (usePersonaNames && this.participantName !== null && this.participantName !== '') {
      return `${this.participantName} (${this.shortName})`;
    }
    return this.displayName;
  }
}
