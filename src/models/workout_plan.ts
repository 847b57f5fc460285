// The weekly training plan: a goal and its days, each day a list of exercises. Immutable values
// with one JSON form for the stored copy and for backend documents; optional texts are written as
// null, never left out. Reading is tolerant (see loose_json.ts) except for list elements that are
// not maps, which make the whole read fail.
import {
  fieldOf,
  type JsonRecord,
  looseInt,
  nonEmptyTexts,
  optionalText,
  recordList,
  requiredText,
} from './loose_json';

/** Monday to Sunday; a day's `day` number is its place here plus one. */
export const WEEKDAY_LABELS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/** The weekday number (1 Monday to 7 Sunday) of a local date-time. */
export function weekdayNumberOf(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** The weekday label ("周一" to "周日") of a local date-time. */
export function weekdayLabelOf(date: Date): string {
  return WEEKDAY_LABELS[weekdayNumberOf(date) - 1]!;
}

export interface PlanItemFields {
  name: string;
  type: string;
  durationMin: number;
  intensity: string;
  note?: string | null;
  equipment?: string | null;
  substitute?: string | null;
}

export class PlanItem {
  readonly name: string;
  readonly type: string;
  readonly durationMin: number;
  readonly intensity: string;
  readonly note: string | null;
  readonly equipment: string | null;
  readonly substitute: string | null;

  constructor(fields: PlanItemFields) {
    this.name = fields.name;
    this.type = fields.type;
    this.durationMin = fields.durationMin;
    this.intensity = fields.intensity;
    this.note = fields.note ?? null;
    this.equipment = fields.equipment ?? null;
    this.substitute = fields.substitute ?? null;
    Object.freeze(this);
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['name', this.name],
      ['type', this.type],
      ['durationMin', this.durationMin],
      ['intensity', this.intensity],
      ['note', this.note],
      ['equipment', this.equipment],
      ['substitute', this.substitute],
    ]);
  }

  static fromJson(json: JsonRecord): PlanItem {
    return new PlanItem({
      name: requiredText(json, 'name'),
      type: requiredText(json, 'type'),
      durationMin: looseInt(json, 'durationMin'),
      intensity: requiredText(json, 'intensity'),
      note: optionalText(json, 'note'),
      equipment: optionalText(json, 'equipment'),
      substitute: optionalText(json, 'substitute'),
    });
  }
}

export interface PlanDayFields {
  day: number;
  weekday?: string | null;
  focus: string;
  items: readonly PlanItem[];
  /** As received or built; never recomputed from the items. */
  totalDurationMin: number;
  tips?: string | null;
  /** Empty texts are dropped. */
  cautions?: readonly string[];
}

export class PlanDay {
  readonly day: number;
  readonly weekday: string | null;
  readonly focus: string;
  readonly items: readonly PlanItem[];
  readonly totalDurationMin: number;
  readonly tips: string | null;
  readonly cautions: readonly string[];

  constructor(fields: PlanDayFields) {
    this.day = fields.day;
    this.weekday = fields.weekday ?? null;
    this.focus = fields.focus;
    this.items = Object.freeze([...fields.items]);
    this.totalDurationMin = fields.totalDurationMin;
    this.tips = fields.tips ?? null;
    this.cautions = Object.freeze((fields.cautions ?? []).filter((caution) => caution !== ''));
    Object.freeze(this);
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['day', this.day],
      ['weekday', this.weekday],
      ['focus', this.focus],
      ['items', this.items.map((item) => item.toJson())],
      ['totalDurationMin', this.totalDurationMin],
      ['tips', this.tips],
      ['cautions', [...this.cautions]],
    ]);
  }

  static fromJson(json: JsonRecord): PlanDay {
    return new PlanDay({
      day: looseInt(json, 'day'),
      weekday: optionalText(json, 'weekday'),
      focus: requiredText(json, 'focus'),
      items: recordList(json, 'items', 'The plan item', PlanItem.fromJson),
      totalDurationMin: looseInt(json, 'totalDurationMin'),
      tips: optionalText(json, 'tips'),
      cautions: nonEmptyTexts(fieldOf(json, 'cautions')),
    });
  }
}

export class WorkoutPlan {
  readonly goal: string;
  readonly days: readonly PlanDay[];

  constructor(goal: string, days: readonly PlanDay[]) {
    this.goal = goal;
    this.days = Object.freeze([...days]);
    Object.freeze(this);
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['goal', this.goal],
      ['days', this.days.map((day) => day.toJson())],
    ]);
  }

  /** Fails (a `RecordFormatError`) when a day or an item is not a map with text keys. */
  static fromJson(json: JsonRecord): WorkoutPlan {
    return new WorkoutPlan(requiredText(json, 'goal'), recordList(json, 'days', 'The plan day', PlanDay.fromJson));
  }
}
