// The coach's briefing for one time slot of one day, with today's adjusted plan day, and the
// time slots it is made for.
import { localNow } from '../utils/day_keys';
import { plainText } from '../utils/plain_text';
import { fieldOf, type JsonRecord, looseInt, requiredText, textKeyedRecord } from './loose_json';
import { PlanDay } from './workout_plan';

export type TimeSlot = 'morning' | 'noon' | 'evening';

/** The format version of every briefing made now; a cached one of another version is stale. */
export const BRIEFING_VERSION = 2;

/** "morning" before 11:00, "noon" from 11:00 to 16:59, "evening" from 17:00. */
export function timeSlotOfHour(hour: number): TimeSlot {
  if (hour < 11) return 'morning';
  return hour < 17 ? 'noon' : 'evening';
}

export interface DailyBriefingFields {
  /** Date text of the day it was made for. */
  date: string;
  slot: string;
  briefing: string;
  /** "normal", "caution" or "rest". */
  risk: string;
  todayPlan: PlanDay | null;
  version: number;
}

export class DailyBriefing implements DailyBriefingFields {
  readonly date: string;
  readonly slot: string;
  readonly briefing: string;
  readonly risk: string;
  readonly todayPlan: PlanDay | null;
  readonly version: number;

  constructor(fields: DailyBriefingFields) {
    this.date = fields.date;
    this.slot = fields.slot;
    this.briefing = fields.briefing;
    this.risk = fields.risk;
    this.todayPlan = fields.todayPlan;
    this.version = fields.version;
    Object.freeze(this);
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['date', this.date],
      ['slot', this.slot],
      ['briefing', this.briefing],
      ['risk', this.risk],
      ['todayPlan', this.todayPlan === null ? null : this.todayPlan.toJson()],
      ['version', this.version],
    ]);
  }

  /** Missing fields read as "", the current slot, "", "normal", no plan day and version 1. */
  static fromJson(json: JsonRecord): DailyBriefing {
    const plan = fieldOf(json, 'todayPlan');
    const slot = fieldOf(json, 'slot');
    const risk = fieldOf(json, 'risk');
    const version = fieldOf(json, 'version');
    return new DailyBriefing({
      date: requiredText(json, 'date'),
      slot: slot === undefined || slot === null ? timeSlotOfHour(localNow().getHours()) : plainText(slot),
      briefing: requiredText(json, 'briefing'),
      risk: risk === undefined || risk === null ? 'normal' : plainText(risk),
      todayPlan: plan === undefined || plan === null ? null : PlanDay.fromJson(textKeyedRecord(plan, 'The briefing\'s plan day')),
      version: version === undefined || version === null ? 1 : looseInt(json, 'version'),
    });
  }
}
