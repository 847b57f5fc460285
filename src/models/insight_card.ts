// One falsifiable finding about the user's training: the claim with its numbers, what to do, the
// events behind it, and a confidence that fades with age at a rate set by the kind of finding.
import { nowMs } from '../platform/clock/clock';
import { DAY_MS, type Instant, instantMs } from '../utils/day_keys';

/** The declaration order is part of the interface: the card view picks label and colour by position. */
export enum InsightType {
  pattern = 'pattern',
  preference = 'preference',
  constraint = 'constraint',
  response = 'response',
  risk = 'risk',
}

export const INSIGHT_TYPES: readonly InsightType[] = [
  InsightType.pattern,
  InsightType.preference,
  InsightType.constraint,
  InsightType.response,
  InsightType.risk,
];

/** Days over which a card's confidence falls to 1/e, by type. */
export const INSIGHT_TAU_DAYS: Readonly<Record<InsightType, number>> = {
  [InsightType.constraint]: 90,
  [InsightType.pattern]: 45,
  [InsightType.preference]: 120,
  [InsightType.response]: 60,
  [InsightType.risk]: 30,
};

export interface InsightCardFields {
  /** Fixed per rule, so the same finding keeps its id from one computation to the next. */
  id: string;
  type: InsightType;
  claim: string;
  suggestion: string;
  evidenceIds: readonly string[];
  evidenceCount: number;
  /** 0..1 at creation. */
  confidence: number;
  /** Milliseconds since the epoch at which the cards were made. */
  createdAt: number;
}

export class InsightCard implements InsightCardFields {
  readonly id: string;
  readonly type: InsightType;
  readonly claim: string;
  readonly suggestion: string;
  readonly evidenceIds: readonly string[];
  readonly evidenceCount: number;
  readonly confidence: number;
  readonly createdAt: number;

  constructor(fields: InsightCardFields) {
    this.id = fields.id;
    this.type = fields.type;
    this.claim = fields.claim;
    this.suggestion = fields.suggestion;
    this.evidenceIds = Object.freeze([...fields.evidenceIds]);
    this.evidenceCount = fields.evidenceCount;
    this.confidence = fields.confidence;
    this.createdAt = fields.createdAt;
  }

  private get tauMs(): number {
    return INSIGHT_TAU_DAYS[this.type] * DAY_MS;
  }

  /** The confidence at `time`: e^(−age ÷ τ) of the creation confidence, clamped to 0..1 (also before creation). */
  confidenceAt(time: Instant): number {
    const age = Math.trunc(instantMs(time)) - this.createdAt;
    return Math.min(1, Math.max(0, this.confidence * Math.exp(-age / this.tauMs)));
  }

  /** Milliseconds since the epoch until which the card is valid: creation plus τ days of 24 hours. */
  get validUntil(): number {
    return this.createdAt + this.tauMs;
  }

  /** How much the card is worth at `time`: its confidence then, weighed by its evidence (3 events count 0.4, 10 or more 1). */
  valueAt(time: Instant): number {
    return this.confidenceAt(time) * Math.min(1, Math.max(0.4, this.evidenceCount / 10));
  }

  /** `valueAt` now. */
  get value(): number {
    return this.valueAt(nowMs());
  }
}
