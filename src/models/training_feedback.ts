// The rating of one finished workout as the review page saves it: how much was done, how it felt,
// where it hurt and, when chosen, the RPE. Stored in `feedbackBox` as its `toJson` map; the legacy
// migration reads those maps too, so their keys and kinds stay as they are.
import { KovaDouble } from '../kova';
import { parseDateTimeText } from '../utils/day_keys';
import { parseWholeNumber } from '../utils/number_text';
import { plainText } from '../utils/plain_text';
import { kindOfValue, RecordFormatError } from './record_format_error';

/** One marked body part; severity 0 when the user gave none. */
export interface PainReport {
  readonly part: string;
  readonly severity: number;
}

export interface TrainingFeedbackFields {
  /** Date text of the workout's local calendar day ("2025-03-07"). */
  date: string;
  /** "完成", "部分完成" or "未完成" as the review page writes it. */
  completion: string;
  /** "轻松", "适中" or "疲惫" as the review page derives it from the RPE. */
  feeling: string;
  parts?: readonly string[];
  /** Milliseconds since the epoch at which the rating was saved. */
  ts: number;
  painReports?: readonly PainReport[];
  /** 0..10 as chosen on the review page; absent for ratings without one. */
  rpe?: number | null;
}

/** A stored rating whose date text is shorter than this has no date. */
const SHORTEST_DATE_TEXT = 10;

export class TrainingFeedback {
  readonly date: string;
  readonly completion: string;
  readonly feeling: string;
  readonly parts: readonly string[];
  readonly ts: number;
  readonly painReports: readonly PainReport[];
  readonly rpe: number | null;

  constructor(fields: TrainingFeedbackFields) {
    if (!Number.isSafeInteger(fields.ts)) throw new RangeError(`A rating's time must be whole milliseconds, not ${fields.ts}`);
    if (fields.rpe !== undefined && fields.rpe !== null && !Number.isFinite(fields.rpe)) {
      throw new RangeError(`A rating's RPE must be a finite number, not ${fields.rpe}`);
    }
    this.date = fields.date;
    this.completion = fields.completion;
    this.feeling = fields.feeling;
    this.parts = Object.freeze([...(fields.parts ?? [])]);
    this.ts = fields.ts;
    this.painReports = Object.freeze((fields.painReports ?? []).map(({ part, severity }) => Object.freeze({ part, severity })));
    this.rpe = fields.rpe ?? null;
  }

  /** The stored map: "date", "completion", "feeling", "parts", "ts", "painReports", and "rpe" (a double) only when present. */
  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['date', this.date],
      ['completion', this.completion],
      ['feeling', this.feeling],
      ['parts', [...this.parts]],
      ['ts', this.ts],
      [
        'painReports',
        this.painReports.map(
          ({ part, severity }) =>
            new Map<string, unknown>([
              ['part', part],
              ['severity', severity],
            ]),
        ),
      ],
    ]);
    if (this.rpe !== null) json.set('rpe', new KovaDouble(this.rpe));
    return json;
  }

  /**
   * Reads a stored map tolerantly: missing texts are empty, a "ts" that is no integer is parsed from its
   * text (0 when that fails), pain reports that are not maps are skipped, an "rpe" that is no number
   * is absent. Only "parts" that is neither a list nor missing fails the read.
   */
  static fromJson(json: ReadonlyMap<unknown, unknown>): TrainingFeedback {
    const parts = json.get('parts') ?? null;
    if (parts !== null && !Array.isArray(parts)) {
      throw new RecordFormatError(`A rating's "parts" must be a list, not ${kindOfValue(parts)}.`);
    }
    const rpe = json.get('rpe');
    return new TrainingFeedback({
      date: textOrEmpty(json.get('date')),
      completion: textOrEmpty(json.get('completion')),
      feeling: textOrEmpty(json.get('feeling')),
      parts: (parts ?? []).map(plainText),
      ts: timeOf(json.get('ts')),
      painReports: painReportsOf(json.get('painReports')),
      rpe: typeof rpe === 'number' && Number.isFinite(rpe) ? rpe : null,
    });
  }

  /** The rating's day as local midnight (a longer date-time text as that moment); null when it has none. */
  get parsedDate(): Date | null {
    if (this.date.length < SHORTEST_DATE_TEXT) return null;
    try {
      return parseDateTimeText(this.date);
    } catch {
      return null;
    }
  }
}

function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : plainText(value);
}

function timeOf(value: unknown): number {
  if (Number.isSafeInteger(value)) return value as number;
  if (value === undefined || value === null) return 0;
  return parseWholeNumber(plainText(value)) ?? 0;
}

function painReportsOf(value: unknown): PainReport[] {
  if (!Array.isArray(value)) return [];
  const reports: PainReport[] = [];
  for (const element of value) {
    if (!(element instanceof Map)) continue;
    const part = element.get('part');
    const severity = element.get('severity');
    reports.push({
      part: textOrEmpty(part),
      severity: typeof severity === 'number' && Number.isFinite(severity) ? Math.trunc(severity) : 0,
    });
  }
  return reports;
}
