import { field } from './json';
import { defineSchema, readFields, WireRecord, type Init } from './wireRecord';

export interface AppVersionInfoFields {
  version: string;
  buildNumber: number;
  downloadUrl: string;
  forceUpdate: boolean;
  releaseNotes: string | null;
  /** Hex SHA-256 of the package; when given, the download must match it. */
  sha256: string | null;
}

const schema = defineSchema<AppVersionInfoFields>('AppVersionInfo', {
  version: field.string('version'),
  buildNumber: field.int('build_number'),
  downloadUrl: field.string('download_url'),
  forceUpdate: field.boolOrFalse('force_update'),
  releaseNotes: field.optString('release_notes'),
  sha256: field.optString('sha256'),
});

/**
 * The update manifest. `forceUpdate` is false when missing or null; `sha256`
 * is absent when the distribution server does not publish a digest.
 */
export class AppVersionInfo extends WireRecord<AppVersionInfoFields> {
  declare readonly version: string;
  declare readonly buildNumber: number;
  declare readonly downloadUrl: string;
  declare readonly forceUpdate: boolean;
  declare readonly releaseNotes: string | null;
  declare readonly sha256: string | null;

  constructor(init: Init<AppVersionInfoFields>) {
    super(schema, init);
  }

  static fromJson(json: unknown): AppVersionInfo {
    return new AppVersionInfo(readFields(schema, json));
  }
}
