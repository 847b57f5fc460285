// The body-metric registry's records: seven metrics, six kinds of source ranked by how far they are
// trusted, and one data point of a metric with its source, confidence and time.
import { plainText } from '../utils/plain_text';
import type { JsonValue } from '../utils/json';
import type { PrivacyDomain, ProfilePrivacy } from './science_profile';
import { fieldError } from './record_format_error';

export type ScienceMetric = 'bodyFatPct' | 'muscleKg' | 'visceralFat' | 'restingHrBpm' | 'vo2max' | 'maxHrBpm' | 'weightKg';
export const SCIENCE_METRICS: readonly ScienceMetric[] = ['bodyFatPct', 'muscleKg', 'visceralFat', 'restingHrBpm', 'vo2max', 'maxHrBpm', 'weightKg'];

export type ScienceSourceTier = 'labReport' | 'wearable' | 'inAppMeasure' | 'behaviorInferred' | 'formulaEstimate' | 'manual';
export const SCIENCE_SOURCE_TIERS: readonly ScienceSourceTier[] = ['labReport', 'wearable', 'inAppMeasure', 'behaviorInferred', 'formulaEstimate', 'manual'];

/** Rank (higher wins) and the label the coach's context names a tier by. */
export const SOURCE_TIERS: Readonly<Record<ScienceSourceTier, { priority: number; label: string }>> = {
  labReport: { priority: 5, label: '体检报告(实验室实测)' },
  wearable: { priority: 4, label: '健康平台/穿戴设备' },
  inAppMeasure: { priority: 3, label: '应用内测量' },
  behaviorInferred: { priority: 2, label: '训练行为反推' },
  formulaEstimate: { priority: 1, label: '公式估算' },
  manual: { priority: 0, label: '用户手动填写' },
};

export const METRICS: Readonly<Record<ScienceMetric, { label: string; unit: string; privacy: readonly PrivacyDomain[] }>> = {
  bodyFatPct: { label: '体脂率', unit: '%', privacy: ['body'] },
  muscleKg: { label: '肌肉量', unit: 'kg', privacy: ['body'] },
  visceralFat: { label: '内脏脂肪等级', unit: '', privacy: ['body'] },
  restingHrBpm: { label: '静息心率', unit: 'bpm', privacy: ['hr', 'cardio'] },
  vo2max: { label: 'VO2max(最大摄氧量)', unit: 'ml/kg/min', privacy: ['cardio'] },
  maxHrBpm: { label: '最大心率', unit: 'bpm', privacy: ['hr', 'cardio'] },
  weightKg: { label: '体重', unit: 'kg', privacy: [] },
};

/** Whether the privacy switches let a metric be collected and told: every domain it belongs to is on. */
export function metricAllowed(metric: ScienceMetric, privacy: ProfilePrivacy): boolean {
  return METRICS[metric].privacy.every((domain) => privacy[domain]);
}

export function isScienceMetric(name: unknown): name is ScienceMetric {
  return typeof name === 'string' && (SCIENCE_METRICS as readonly string[]).includes(name);
}

function isSourceTier(name: unknown): name is ScienceSourceTier {
  return typeof name === 'string' && (SCIENCE_SOURCE_TIERS as readonly string[]).includes(name);
}

export interface ScienceDataPointFields {
  metric: ScienceMetric;
  /** In the metric's unit. */
  value: number;
  tier: ScienceSourceTier;
  /** Which source within the tier (method or device); may be empty. */
  detail: string;
  /** 0 to 1. */
  confidence: number;
  /** Milliseconds since the epoch; 0 when unknown. */
  measuredAtMs: number;
  note?: string | null;
}

export class ScienceDataPoint {
  readonly metric: ScienceMetric;
  readonly value: number;
  readonly tier: ScienceSourceTier;
  readonly detail: string;
  readonly confidence: number;
  readonly measuredAtMs: number;
  readonly note: string | null;

  constructor(fields: ScienceDataPointFields) {
    this.metric = fields.metric;
    this.value = fields.value;
    this.tier = fields.tier;
    this.detail = fields.detail;
    this.confidence = fields.confidence;
    this.measuredAtMs = fields.measuredAtMs;
    this.note = fields.note ?? null;
  }

  /** The registry holds one point per key: metric, tier and detail. */
  get key(): string {
    return `${this.metric}|${this.tier}|${this.detail}`;
  }

  /**
   * Reads a stored point tolerantly: an unknown tier is `manual`, a value or confidence that is no
   * number is 0 and 0.6, a time that is no integer is 0. A point naming no known metric gives null
   * (it is skipped, never taken for another metric); a note that is not a text fails.
   */
  static fromJson(json: ReadonlyMap<string, unknown>): ScienceDataPoint | null {
    const metric = json.get('metric');
    if (!isScienceMetric(metric)) return null;
    const tier = json.get('tier');
    const value = json.get('value');
    const detail = json.get('detail') ?? null;
    const confidence = json.get('confidence');
    const measuredAtMs = json.get('measuredAtMs');
    const note = json.get('note') ?? null;
    if (note !== null && typeof note !== 'string') throw fieldError('science data point', 'note', 'a text', note);
    return new ScienceDataPoint({
      metric,
      value: typeof value === 'number' ? value : 0.0,
      tier: isSourceTier(tier) ? tier : 'manual',
      detail: detail === null ? '' : plainText(detail),
      confidence: typeof confidence === 'number' ? Math.min(Math.max(confidence, 0), 1) : 0.6,
      measuredAtMs: Number.isSafeInteger(measuredAtMs) ? (measuredAtMs as number) : 0,
      note,
    });
  }

  toJson(): Map<string, JsonValue> {
    const json = new Map<string, JsonValue>([
      ['metric', this.metric],
      ['value', this.value],
      ['tier', this.tier],
      ['detail', this.detail],
      ['confidence', this.confidence],
      ['measuredAtMs', this.measuredAtMs],
    ]);
    if (this.note !== null) json.set('note', this.note);
    return json;
  }
}

/** What the formula collector needs; every field may be unknown. */
export interface FormulaInputs {
  /** "male" or "female". */
  gender: string | null;
  age: number | null;
  heightCm: number | null;
  weightKg: number | null;
  /** Beats per minute. */
  restingHr: number | null;
}
