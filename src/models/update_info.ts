// The latest published version of the app, as the backend answers it and as the update checker
// remembers it in the preferences.
import { textOrNull } from './json_fields';
import { fieldOf, type JsonRecord } from './loose_json';
import { kindOfValue, RecordFormatError } from './record_format_error';

export interface UpdateInfoFields {
  version: string;
  buildNumber: number;
  downloadUrl: string;
  forceUpdate: boolean;
  releaseNotes: string;
}

/**
 * The constructor copies its fields unchecked; defaults and kind checks happen in `fromJson`, so a
 * caller building one directly must pass sound values.
 */
export class UpdateInfo {
  readonly version: string;
  readonly buildNumber: number;
  readonly downloadUrl: string;
  readonly forceUpdate: boolean;
  readonly releaseNotes: string;

  constructor(fields: UpdateInfoFields) {
    this.version = fields.version;
    this.buildNumber = fields.buildNumber;
    this.downloadUrl = fields.downloadUrl;
    this.forceUpdate = fields.forceUpdate;
    this.releaseNotes = fields.releaseNotes;
  }

  /** A "buildNumber" that is neither absent nor a number fails the reading. */
  static fromJson(json: JsonRecord): UpdateInfo {
    const build = fieldOf(json, 'buildNumber');
    // Stays 0 when the field is undefined or null.
    let buildNumber = 0;
    // A fraction is cut toward zero, so 42.9 becomes 42. NaN and the infinities miss this branch
    // and, not being null, end in the throw below, as does a text such as "42".
    if (typeof build === 'number' && Number.isFinite(build)) buildNumber = Math.trunc(build);
    else if (build !== undefined && build !== null) {
      throw new RecordFormatError(`An update's "buildNumber" must be a number, not ${kindOfValue(build)}.`);
    }
    // Texts that read as null become "". `forceUpdate` holds only for a literal `true`; "true" or
    // 1 gives false.
    return new UpdateInfo({
      version: textOrNull(fieldOf(json, 'version')) ?? '',
      buildNumber,
      downloadUrl: textOrNull(fieldOf(json, 'downloadUrl')) ?? '',
      forceUpdate: fieldOf(json, 'forceUpdate') === true,
      releaseNotes: textOrNull(fieldOf(json, 'releaseNotes')) ?? '',
    });
  }

  /**
   * Writes the same five keys `fromJson` looks up, so a key must be renamed in both.
   */
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['version', this.version],
      ['buildNumber', this.buildNumber],
      ['downloadUrl', this.downloadUrl],
      ['forceUpdate', this.forceUpdate],
      ['releaseNotes', this.releaseNotes],
    ]);
  }
}
