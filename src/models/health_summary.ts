// Today's health values as one immutable record, each graded for how far it can be trusted.
import { roundHalfAwayFromZero } from '../utils/round';

/** `real`: a plausible device value; `reference`: for reference only; `absent`: nothing to grade. */
export type HealthTrust = 'real' | 'reference' | 'absent';

/** Where a reconciled value came from: a device, what the user said or entered, or neither. */
export type MetricSource = 'device' | 'spoken' | 'none';

export interface HealthSummaryFields {
  steps: number | null;
  sleepHours: number | null;
  restingHr: number | null;
  activeKcal: number | null;
  deepSleepRatio: number | null;
  stepsTrust: HealthTrust;
  sleepTrust: HealthTrust;
  hrTrust: HealthTrust;
  kcalTrust: HealthTrust;
  wearableBrand: string | null;
  sources: readonly string[];
}

const TRUST_LABELS: Record<HealthTrust, string> = { real: '真实有效', reference: '可能有偏差', absent: '无' };

export class HealthSummary implements HealthSummaryFields {
  readonly steps: number | null;
  readonly sleepHours: number | null;
  readonly restingHr: number | null;
  readonly activeKcal: number | null;
  readonly deepSleepRatio: number | null;
  readonly stepsTrust: HealthTrust;
  readonly sleepTrust: HealthTrust;
  readonly hrTrust: HealthTrust;
  readonly kcalTrust: HealthTrust;
  readonly wearableBrand: string | null;
  readonly sources: readonly string[];

  constructor(fields: HealthSummaryFields) {
    this.steps = fields.steps;
    this.sleepHours = fields.sleepHours;
    this.restingHr = fields.restingHr;
    this.activeKcal = fields.activeKcal;
    this.deepSleepRatio = fields.deepSleepRatio;
    this.stepsTrust = fields.stepsTrust;
    this.sleepTrust = fields.sleepTrust;
    this.hrTrust = fields.hrTrust;
    this.kcalTrust = fields.kcalTrust;
    this.wearableBrand = fields.wearableBrand;
    this.sources = Object.freeze([...fields.sources]);
    Object.freeze(this);
  }

  /** No values, every grade `absent`, no label, no sources. */
  static readonly empty = new HealthSummary({
    steps: null,
    sleepHours: null,
    restingHr: null,
    activeKcal: null,
    deepSleepRatio: null,
    stepsTrust: 'absent',
    sleepTrust: 'absent',
    hrTrust: 'absent',
    kcalTrust: 'absent',
    wearableBrand: null,
    sources: [],
  });

  with(change: Partial<HealthSummaryFields>): HealthSummary {
    return new HealthSummary({ ...this, ...change });
  }

  /** The four main values that are present, each with its word and grade (the deep-sleep ratio is not one). */
  private presentValues(): [string, HealthTrust][] {
    const values: [string, number | null, HealthTrust][] = [
      ['步数', this.steps, this.stepsTrust],
      ['睡眠', this.sleepHours, this.sleepTrust],
      ['静息心率', this.restingHr, this.hrTrust],
      ['活动消耗', this.activeKcal, this.kcalTrust],
    ];
    return values.filter(([, value]) => value !== null).map(([word, , trust]) => [word, trust]);
  }

  /** `absent` with none of the four values; `reference` when any present one is; else `real`. */
  get overallTrust(): HealthTrust {
    const present = this.presentValues();
    if (present.length === 0) return 'absent';
    return present.some(([, trust]) => trust === 'reference') ? 'reference' : 'real';
  }

  get trustLabel(): string {
    return TRUST_LABELS[this.overallTrust];
  }

  /** For example "步数可信，睡眠仅供参考，深睡占比23%，数据来源：小米手环"; "" with nothing to say. */
  get trustNote(): string {
    const parts = this.presentValues().map(([word, trust]) => word + (trust === 'real' ? '可信' : '仅供参考'));
    if (this.deepSleepRatio !== null) parts.push(`深睡占比${roundHalfAwayFromZero(this.deepSleepRatio * 100)}%`);
    if (this.wearableBrand !== null) parts.push(`数据来源：${this.wearableBrand}`);
    return parts.join('，');
  }
}
