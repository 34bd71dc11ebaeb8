/*
 * Reads one image attachment of a message, made of three required texts. `Message` uses `fromJson`
 * as the element reader of its optional image list, so one bad attachment makes reading the whole
 * message fail.
 */
import { field } from './json';
import { defineSchema, readFields, WireRecord, type Init } from './wireRecord';

export interface ImageDataFields {
  dataType: string;
  mimeType: string;
  data: string;
}

const schema = defineSchema<ImageDataFields>('ImageData', {
  dataType: field.string('data_type'),
  mimeType: field.string('mime_type'),
  data: field.string('data'),
});

/** One image attached to a message; `data` is its web address. */
export class ImageData extends WireRecord<ImageDataFields> {
  declare readonly dataType: string;
  declare readonly mimeType: string;
  declare readonly data: string;

  constructor(init: Init<ImageDataFields>) {
    super(schema, init);
  }

  static fromJson(json: unknown): ImageData {
    return new ImageData(readFields(schema, json));
  }
}
