// A medical check-up report as the backend parsed it from the report's text, stored on the phone.
import { integerOrNull, objectElements, textOrNull } from './json_fields';
import { fieldOf, isJsonRecord, type JsonRecord, textKeyedRecord } from './loose_json';

export interface ReportIndicatorFields {
  key: string;
  label: string;
  value: string;
  unit: string;
  /** "high", "low" or "normal"; any other text is ungraded. */
  status: string;
}

export class ReportIndicator {
  readonly key: string;
  readonly label: string;
  readonly value: string;
  readonly unit: string;
  readonly status: string;

  constructor(fields: ReportIndicatorFields) {
    this.key = fields.key;
    this.label = fields.label;
    this.value = fields.value;
    this.unit = fields.unit;
    this.status = fields.status;
  }

  /** "血红蛋白 135 g/L"; without a unit no trailing blank. */
  get display(): string {
    return this.unit === '' ? `${this.label} ${this.value}` : `${this.label} ${this.value} ${this.unit}`;
  }

  static fromJson(json: JsonRecord): ReportIndicator {
    return new ReportIndicator({
      key: textOrNull(fieldOf(json, 'key')) ?? '',
      label: textOrNull(fieldOf(json, 'label')) ?? '',
      value: textOrNull(fieldOf(json, 'value')) ?? '',
      unit: textOrNull(fieldOf(json, 'unit')) ?? '',
      status: textOrNull(fieldOf(json, 'status')) ?? 'unknown',
    });
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['key', this.key],
      ['label', this.label],
      ['value', this.value],
      ['unit', this.unit],
      ['status', this.status],
    ]);
  }
}

export interface ParsedMedicalReportFields {
  id: string;
  reportDate: string;
  uploadedAt: number;
  indicators: readonly ReportIndicator[];
  biomarkers: ReadonlyMap<string, unknown>;
  summary: string;
  rawLength: number;
}

export class ParsedMedicalReport {
  /** Given by the backend; a new report replaces a stored one with the same id. */
  readonly id: string;
  readonly reportDate: string;
  /** Larger is newer. */
  readonly uploadedAt: number;
  readonly indicators: readonly ReportIndicator[];
  /** Further values of the backend, kept unchanged. */
  readonly biomarkers: ReadonlyMap<string, unknown>;
  readonly summary: string;
  readonly rawLength: number;

  constructor(fields: ParsedMedicalReportFields) {
    this.id = fields.id;
    this.reportDate = fields.reportDate;
    this.uploadedAt = fields.uploadedAt;
    this.indicators = [...fields.indicators];
    this.biomarkers = new Map(fields.biomarkers);
    this.summary = fields.summary;
    this.rawLength = fields.rawLength;
  }

  /** The integers take only JSON integers (a text of digits gives 0). */
  static fromJson(json: JsonRecord): ParsedMedicalReport {
    const map = textKeyedRecord(json, 'A medical report');
    const biomarkers = map.get('biomarkers');
    return new ParsedMedicalReport({
      id: textOrNull(map.get('id')) ?? '',
      reportDate: textOrNull(map.get('reportDate')) ?? '',
      uploadedAt: integerOrNull(map.get('uploadedAt')) ?? 0,
      indicators: objectElements(map.get('indicators')).map((element) => ReportIndicator.fromJson(element)),
      biomarkers: isJsonRecord(biomarkers) ? textKeyedRecord(biomarkers, 'A biomarker map') : new Map(),
      summary: textOrNull(map.get('summary')) ?? '',
      rawLength: integerOrNull(map.get('rawLength')) ?? 0,
    });
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['id', this.id],
      ['reportDate', this.reportDate],
      ['uploadedAt', this.uploadedAt],
      ['indicators', this.indicators.map((indicator) => indicator.toJson())],
      ['biomarkers', new Map(this.biomarkers)],
      ['summary', this.summary],
      ['rawLength', this.rawLength],
    ]);
  }
}
