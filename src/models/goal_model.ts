// The user's one health goal with its milestones, kept as JSON in the preferences and on the backend.
import { integerOrIntegerText, numberOrDecimalText, numberOrNull, objectElements, textOrNull } from './json_fields';
import { type JsonRecord, textKeyedRecord } from './loose_json';

export interface GoalMilestoneFields {
  value: number;
  label: string;
  reached: boolean;
}

export class GoalMilestone {
  readonly value: number;
  readonly label: string;
  readonly reached: boolean;

  constructor(fields: GoalMilestoneFields) {
    this.value = fields.value;
    this.label = fields.label;
    this.reached = fields.reached;
  }

  /** `value` only from a JSON number (a text gives 0), `reached` only from the boolean true. */
  static fromJson(json: JsonRecord): GoalMilestone {
    const map = textKeyedRecord(json, 'A goal milestone');
    return new GoalMilestone({
      value: numberOrNull(map.get('value')) ?? 0,
      label: textOrNull(map.get('label')) ?? '',
      reached: map.get('reached') === true,
    });
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['value', this.value],
      ['label', this.label],
      ['reached', this.reached],
    ]);
  }
}

export interface GoalFields {
  id?: string;
  title?: string;
  type?: string;
  startValue?: number;
  currentValue?: number;
  targetValue?: number;
  unit?: string;
  targetDate?: string | null;
  milestones?: readonly GoalMilestone[];
  createdAt?: number;
  updatedAt?: number | null;
}

export class GoalModel {
  readonly id: string;
  readonly title: string;
  /** "weight", "bodyfat", "strength", "endurance", "habit" or "custom" as the goal editor writes it. */
  readonly type: string;
  readonly startValue: number;
  readonly currentValue: number;
  readonly targetValue: number;
  readonly unit: string;
  readonly targetDate: string | null;
  readonly milestones: readonly GoalMilestone[];
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly updatedAt: number | null;

  constructor(fields: GoalFields = {}) {
    this.id = fields.id ?? 'goal';
    this.title = fields.title ?? '我的目标';
    this.type = fields.type ?? 'custom';
    this.startValue = fields.startValue ?? 0;
    this.currentValue = fields.currentValue ?? 0;
    this.targetValue = fields.targetValue ?? 0;
    this.unit = fields.unit ?? '';
    this.targetDate = fields.targetDate ?? null;
    this.milestones = [...(fields.milestones ?? [])];
    this.createdAt = fields.createdAt ?? 0;
    this.updatedAt = fields.updatedAt ?? null;
  }

  /** From 0 to 1; one formula for rising and falling goals. */
  get progress(): number {
    const span = this.targetValue - this.startValue;
    if (span === 0) return this.currentValue === this.targetValue ? 1 : 0;
    return Math.min(1, Math.max(0, (this.currentValue - this.startValue) / span));
  }

  /** Exactly at the target; a value beyond it is not achieved. */
  get achieved(): boolean {
    return Math.abs(this.targetValue - this.currentValue) < 1e-6;
  }

  /** Fails only for a value that is no JSON object; every field falls back to its default. */
  static fromJson(json: JsonRecord): GoalModel {
    const map = textKeyedRecord(json, 'A goal');
    return new GoalModel({
      id: textOrNull(map.get('id')) ?? undefined,
      title: textOrNull(map.get('title')) ?? undefined,
      type: textOrNull(map.get('type')) ?? undefined,
      startValue: numberOrDecimalText(map.get('startValue')) ?? 0,
      currentValue: numberOrDecimalText(map.get('currentValue')) ?? 0,
      targetValue: numberOrDecimalText(map.get('targetValue')) ?? 0,
      unit: textOrNull(map.get('unit')) ?? undefined,
      targetDate: textOrNull(map.get('targetDate')),
      milestones: objectElements(map.get('milestones')).map((element) => GoalMilestone.fromJson(element)),
      createdAt: integerOrIntegerText(map.get('createdAt')) ?? 0,
      updatedAt: integerOrIntegerText(map.get('updatedAt')),
    });
  }

  /** The eleven keys in order; "targetDate" and "updatedAt" only when present. */
  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['id', this.id],
      ['title', this.title],
      ['type', this.type],
      ['startValue', this.startValue],
      ['currentValue', this.currentValue],
      ['targetValue', this.targetValue],
      ['unit', this.unit],
    ]);
    if (this.targetDate !== null) json.set('targetDate', this.targetDate);
    json.set('milestones', this.milestones.map((milestone) => milestone.toJson()));
    json.set('createdAt', this.createdAt);
    if (this.updatedAt !== null) json.set('updatedAt', this.updatedAt);
    return json;
  }
}
