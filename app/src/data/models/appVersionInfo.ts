import { field } from './json';
import { defineSchema, readFields, WireRecord, type Init } from './wireRecord';

export interface AppVersionInfoFields {
  version: string;
  buildNumber: number;
  downloadUrl: string;
  forceUpdate: boolean;
  releaseNotes: string | null;
}

const schema = defineSchema<AppVersionInfoFields>('AppVersionInfo', {
  version: field.string('version'),
  buildNumber: field.int('build_number'),
  downloadUrl: field.string('download_url'),
  forceUpdate: field.boolOrFalse('force_update'),
  releaseNotes: field.optString('release_notes'),
});

/** The update manifest. `forceUpdate` is false when missing or null. */
export class AppVersionInfo extends WireRecord<AppVersionInfoFields> {
  declare readonly version: string;
  declare readonly buildNumber: number;
  declare readonly downloadUrl: string;
  declare readonly forceUpdate: boolean;
  declare readonly releaseNotes: string | null;

  constructor(init: Init<AppVersionInfoFields>) {
    super(schema, init);
  }

  static fromJson(json: unknown): AppVersionInfo {
    return new AppVersionInfo(readFields(schema, json));
  }
}
