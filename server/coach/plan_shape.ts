// The weekly plan as the coach's answers carry it (the app's JSON form), what a sound plan is,
// and the exercises each body restriction rules out. The rules' answers and a model's answers
// pass the same checks.

export const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;
export const ITEM_TYPES: ReadonlySet<string> = new Set(['热身', '有氧', '力量', '拉伸', '核心', '放松']);
export const INTENSITIES: ReadonlySet<string> = new Set(['低', '中', '高']);
export const MAX_ITEM_MINUTES = 180;
/** More than this a day is refused as unsafe. */
export const MAX_DAY_MINUTES = 180;
export const FALLBACK_GOAL_MARK = '（离线兜底计划）';

export interface PlanItemJson {
  name: string;
  type: string;
  durationMin: number;
  intensity: string;
  note: string | null;
  equipment: string | null;
  substitute: string | null;
}

export interface PlanDayJson {
  day: number;
  weekday: string | null;
  focus: string;
  items: PlanItemJson[];
  totalDurationMin: number;
  tips: string | null;
  cautions: string[];
}

export interface PlanJson {
  goal: string;
  days: PlanDayJson[];
}

/** A body restriction: the words that name it and the exercises it rules out. */
interface RestrictionRule {
  names: RegExp;
  forbidden: RegExp;
  /** What is avoided, for cautions and refusals. */
  label: string;
}

const RESTRICTION_RULES: readonly RestrictionRule[] = [
  { names: /膝/, forbidden: /跳|深蹲|高抬腿/, label: '跳跃、深蹲和高抬腿' },
  { names: /腰/, forbidden: /卷腹/, label: '卷腹' },
  { names: /肩|颈/, forbidden: /推举|卧推|推胸|俯卧撑/, label: '推举和俯卧撑' },
];

/** The rules of the restrictions a restriction answer names (none for "没有" or an empty text). */
export function restrictionRules(restriction: string): RestrictionRule[] {
  return RESTRICTION_RULES.filter((rule) => rule.names.test(restriction));
}

/** Whether an exercise name is ruled out by the restriction answer. */
export function isForbidden(name: string, restriction: string): boolean {
  return restrictionRules(restriction).some((rule) => rule.forbidden.test(name));
}

/** An answer that fails the checks; the reason goes to the log, never the answer's text. */
export class InvalidAnswer extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'InvalidAnswer';
  }
}

function fail(reason: string): never {
  throw new InvalidAnswer(reason);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown, what: string): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : fail(`${what} is not a text`);
}

function checkItem(value: unknown, restriction: string): PlanItemJson {
  if (!isObject(value)) fail('an item is not an object');
  const { name, type, durationMin, intensity } = value;
  if (typeof name !== 'string' || name.trim() === '') fail('an item has no name');
  if (typeof type !== 'string' || !ITEM_TYPES.has(type)) fail('an item has an unknown type');
  if (!Number.isSafeInteger(durationMin) || (durationMin as number) < 1 || (durationMin as number) > MAX_ITEM_MINUTES) {
    fail('an item has minutes outside 1 to 180');
  }
  if (typeof intensity !== 'string' || !INTENSITIES.has(intensity)) fail('an item has an unknown intensity');
  if (isForbidden(name, restriction)) fail('an item is ruled out by the restriction');
  return {
    name,
    type,
    durationMin: durationMin as number,
    intensity,
    note: optionalText(value.note, 'a note'),
    equipment: optionalText(value.equipment, 'an equipment'),
    substitute: optionalText(value.substitute, 'a substitute'),
  };
}

export interface DayCheck {
  /** The restriction answer whose exercises the day may not hold. */
  restriction: string;
  /** The day number and label the day must carry, when fixed. */
  day?: number;
  weekday?: string;
}

/** A sound day: items of known types and intensities, 1 to 180 minutes each, a total that is their sum and at most 180. */
export function checkDay(value: unknown, check: DayCheck): PlanDayJson {
  if (!isObject(value)) fail('a day is not an object');
  const items = value.items;
  if (!Array.isArray(items) || items.length === 0) fail('a day has no items');
  const checkedItems = items.map((item) => checkItem(item, check.restriction));
  const sum = checkedItems.reduce((total, item) => total + item.durationMin, 0);
  if (value.totalDurationMin !== sum) fail('a day total is not the sum of its items');
  if (sum > MAX_DAY_MINUTES) fail('a day is longer than three hours');
  if (check.day !== undefined && value.day !== check.day) fail('a day has the wrong number');
  if (check.weekday !== undefined && value.weekday !== check.weekday) fail('a day has the wrong weekday');
  const cautions = value.cautions ?? [];
  if (!Array.isArray(cautions) || !cautions.every((c) => typeof c === 'string' && c !== '')) fail('cautions are not texts');
  const focus = value.focus;
  if (typeof focus !== 'string') fail('a day has no focus');
  return {
    day: Number.isSafeInteger(value.day) ? (value.day as number) : 0,
    weekday: optionalText(value.weekday, 'a weekday'),
    focus,
    items: checkedItems,
    totalDurationMin: sum,
    tips: optionalText(value.tips, 'tips'),
    cautions: cautions as string[],
  };
}

export interface PlanCheck {
  restriction: string;
  /** Exactly seven days labelled 周一 to 周日 (a new plan); otherwise this many days as given. */
  dayCount: number | 'week';
}

/** A sound plan, in the app's JSON form; throws `InvalidAnswer`. */
export function checkPlan(value: unknown, check: PlanCheck): PlanJson {
  if (!isObject(value)) fail('the plan is not an object');
  const { goal, days } = value;
  if (typeof goal !== 'string' || goal.trim() === '') fail('the plan has no goal');
  if (goal.endsWith(FALLBACK_GOAL_MARK)) fail('the plan is marked as the offline fallback');
  if (!Array.isArray(days)) fail('the plan has no days');
  const count = check.dayCount === 'week' ? WEEKDAYS.length : check.dayCount;
  if (days.length !== count || count === 0) fail('the plan has the wrong number of days');
  return {
    goal,
    days: days.map((day, i) =>
      checkDay(day, { restriction: check.restriction, ...(check.dayCount === 'week' ? { day: i + 1, weekday: WEEKDAYS[i]! } : {}) }),
    ),
  };
}

function looseText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function looseInt(value: unknown): number {
  if (Number.isSafeInteger(value)) return value as number;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return 0;
}

function looseOptional(value: unknown): string | null {
  return value === undefined || value === null ? null : looseText(value);
}

/** A plan the app sent, read as tolerantly as the app reads its own (the shape was checked on arrival). */
export function readSentPlan(value: Record<string, unknown>): PlanJson {
  const days = Array.isArray(value.days) ? value.days : [];
  return {
    goal: looseText(value.goal),
    days: days.filter(isObject).map((day) => readSentDay(day)),
  };
}

export function readSentDay(day: Record<string, unknown>): PlanDayJson {
  const items = Array.isArray(day.items) ? day.items.filter(isObject) : [];
  return {
    day: looseInt(day.day),
    weekday: looseOptional(day.weekday),
    focus: looseText(day.focus),
    items: items.map((item) => ({
      name: looseText(item.name),
      type: looseText(item.type),
      durationMin: looseInt(item.durationMin),
      intensity: looseText(item.intensity),
      note: looseOptional(item.note),
      equipment: looseOptional(item.equipment),
      substitute: looseOptional(item.substitute),
    })),
    totalDurationMin: looseInt(day.totalDurationMin),
    tips: looseOptional(day.tips),
    cautions: Array.isArray(day.cautions) ? day.cautions.map(looseText).filter((c) => c !== '') : [],
  };
}

/** A day's total made the sum of its items again after a change. */
export function withTotal(day: PlanDayJson): PlanDayJson {
  return { ...day, totalDurationMin: day.items.reduce((total, item) => total + item.durationMin, 0) };
}
