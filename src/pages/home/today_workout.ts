// Today's one workout, resolved property by property from three sources: the day plan override the
// user wrote by hand, the plan day in force (the briefing's, else the week plan's day for today),
// and a built-in workout for users without a plan. An override key that is missing or unusable
// falls through to the next source while the other keys may still come from the override.
import { WorkoutAction } from '../../models/workout_action';
import { type PlanDay, type WorkoutPlan, weekdayLabelOf } from '../../models/workout_plan';

/** One step of today's workout as the card lists it and the manual edit reads it. */
export interface StepMap {
  name?: string;
  time?: string;
  tip?: string;
  equipment?: string | null;
  substitute?: string | null;
}

/** What today's workout is resolved from. */
export interface TodaySources {
  /** Today's day plan override, keys as stored. */
  override: ReadonlyMap<string, unknown> | null;
  /** The latest briefing's plan day. */
  briefingDay: PlanDay | null;
  plan: WorkoutPlan | null;
  now: Date;
}

export const FALLBACK_WORKOUT = {
  title: '20分钟燃脂HIIT',
  level: '中等强度',
  calorie: 220,
  groupCount: 4,
  actions: [
    { name: '开合跳', time: '30秒', tip: '落地轻缓，膝盖微屈缓冲' },
    { name: '高抬腿', time: '30秒', tip: '腰背挺直，抬腿至髋部高度' },
    { name: '深蹲', time: '30秒', tip: '膝盖不超过脚尖，背部挺直' },
    { name: '平板支撑', time: '30秒', tip: '核心收紧，不要塌腰翘臀' },
  ],
} as const;

const FALLBACK_MINUTES = 20;
const DEFAULT_STEP_SECONDS = 30;
const INTENSITY_SCORES: ReadonlyMap<string, number> = new Map([
  ['低', 1],
  ['中', 2],
  ['高', 3],
]);

/** A stored value read as text: texts as they are, numbers in their plain form, anything else none. */
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

function overrideText(sources: TodaySources, key: string): string | null {
  const text = textOf(sources.override?.get(key));
  return text === null || text === '' ? null : text;
}

/** The plan's day for today's weekday, else its first day; none without a plan or days. */
export function todayAutoDay(plan: WorkoutPlan | null, now: Date): PlanDay | null {
  if (plan === null || plan.days.length === 0) return null;
  const label = weekdayLabelOf(now);
  return plan.days.find((day) => day.weekday === label) ?? plan.days[0]!;
}

/** The briefing's plan day when there is one, else the week plan's day for today. */
export function activeDay(sources: TodaySources): PlanDay | null {
  return sources.briefingDay ?? todayAutoDay(sources.plan, sources.now);
}

export function isRestLike(focus: string): boolean {
  return focus.includes('休息') || focus.includes('恢复') || focus.includes('放松');
}

export function trainTitle(sources: TodaySources): string {
  const fromOverride = overrideText(sources, 'focus');
  if (fromOverride !== null) return fromOverride;
  const day = activeDay(sources);
  if (day === null) return FALLBACK_WORKOUT.title;
  const focus = day.focus.trim();
  if (day.items.length === 0) return focus === '' ? '今日休息' : focus;
  if (focus !== '' && !isRestLike(focus)) return focus;
  const names = day.items.map((item) => item.name).filter((name) => name.trim() !== '');
  if (names.length === 0) return '今日训练';
  if (names.length === 1) return names[0]!;
  return `舒缓恢复·${names.slice(0, 2).join('+')}`;
}

export function trainLevel(sources: TodaySources): string {
  const fromOverride = overrideText(sources, 'level');
  if (fromOverride !== null) return fromOverride;
  const day = activeDay(sources);
  if (day === null) return FALLBACK_WORKOUT.level;
  const highest = day.items.reduce((max, item) => Math.max(max, INTENSITY_SCORES.get(item.intensity) ?? 0), 0);
  if (highest > 2) return '高强度';
  return highest === 2 ? '中强度' : '低强度';
}

export function trainDurationMin(sources: TodaySources): number {
  const stored = sources.override?.get('durationMin');
  if (typeof stored === 'number' && Number.isSafeInteger(stored)) return stored;
  const day = activeDay(sources);
  return day === null ? FALLBACK_MINUTES : day.totalDurationMin;
}

export function totalGroup(sources: TodaySources): number {
  return sources.override !== null || activeDay(sources) !== null ? 1 : FALLBACK_WORKOUT.groupCount;
}

/** A stored action (a map or a plain object) as a step; keys that are no text are left out. */
function stepOf(element: unknown): StepMap {
  const read = (key: string): unknown => {
    if (element instanceof Map) return element.get(key);
    if (typeof element === 'object' && element !== null && !Array.isArray(element)) return (element as Record<string, unknown>)[key];
    return undefined;
  };
  const step: StepMap = {};
  for (const key of ['name', 'time', 'tip', 'equipment', 'substitute'] as const) {
    const text = textOf(read(key));
    if (text !== null) step[key] = text;
  }
  return step;
}

export function actionListRaw(sources: TodaySources): StepMap[] {
  const stored = sources.override?.get('actions');
  if (Array.isArray(stored)) return stored.map(stepOf);
  const day = activeDay(sources);
  if (day === null) return FALLBACK_WORKOUT.actions.map((action) => ({ ...action }));
  return day.items.map((item) => ({
    name: item.name,
    time: `${item.durationMin}分钟`,
    tip: item.note ?? '',
    equipment: item.equipment,
    substitute: item.substitute,
  }));
}

/**
 * A step's countdown in seconds: 30 for a count of repetitions ("次") or no number; otherwise the
 * first run of digits, as minutes when the text holds "分" ("2分30秒" is 120 s).
 */
export function stepSeconds(time: string): number {
  if (time.includes('次')) return DEFAULT_STEP_SECONDS;
  const digits = /[0-9]+/.exec(time);
  if (digits === null) return DEFAULT_STEP_SECONDS;
  const seconds = Number(digits[0]) * (time.includes('分') ? 60 : 1);
  // A run of digits too long to count down is no duration at all.
  return Number.isSafeInteger(seconds) ? seconds : DEFAULT_STEP_SECONDS;
}

export function convertActionList(steps: readonly StepMap[]): WorkoutAction[] {
  return steps.map(
    (step) =>
      new WorkoutAction({
        name: step.name ?? '',
        tip: step.tip ?? '',
        seconds: stepSeconds(step.time ?? ''),
        equipment: step.equipment ?? null,
        substitute: step.substitute ?? null,
      }),
  );
}

/** Why today differs from the plan: the override's reason, else the plan day's tips. */
export function adjustReason(sources: TodaySources): string | null {
  const fromOverride = overrideText(sources, 'reason');
  if (fromOverride !== null) return fromOverride;
  return activeDay(sources)?.tips ?? null;
}

/** Everything the page shows of today's workout, resolved once per snapshot. */
export interface TodayWorkout {
  title: string;
  level: string;
  durationMin: number;
  totalGroups: number;
  steps: StepMap[];
  actions: WorkoutAction[];
  reason: string | null;
}

export function todayWorkout(sources: TodaySources): TodayWorkout {
  const steps = actionListRaw(sources);
  return {
    title: trainTitle(sources),
    level: trainLevel(sources),
    durationMin: trainDurationMin(sources),
    totalGroups: totalGroup(sources),
    steps,
    actions: convertActionList(steps),
    reason: adjustReason(sources),
  };
}

export type ActionKind = 'stretch' | 'cardio' | 'strength';

export interface ActionType {
  kind: ActionKind;
  label: string;
  color: number;
}

const STRETCH_WORDS = ['拉伸', '瑜珈', '瑜伽', '放松', '舒展', '扩胸'];
const CARDIO_WORDS = ['跑', '跳', '波比', '登山', '开合', '高抬', '骑行', '有氧', '踩', '踏'];

/** The type chip of a step name: the first rule that holds. */
export function classifyActionType(name: string): ActionType {
  if (STRETCH_WORDS.some((word) => name.includes(word))) return { kind: 'stretch', label: '拉伸', color: 0xff7c8bff };
  if (CARDIO_WORDS.some((word) => name.includes(word))) return { kind: 'cardio', label: '有氧', color: 0xff3fe0c0 };
  return { kind: 'strength', label: '力量', color: 0xff5aa9ff };
}

/** The distinct types of the steps in order of first appearance, at most three. */
export function stepTypes(steps: readonly StepMap[]): ActionType[] {
  const types: ActionType[] = [];
  for (const step of steps) {
    const type = classifyActionType(step.name ?? '');
    if (!types.some((seen) => seen.kind === type.kind)) types.push(type);
  }
  return types.slice(0, 3);
}

/** The badge of step i of n: warm-up first, cool-down last, work between. */
export function stepBadge(index: number, count: number): string {
  if (index === 0) return '热';
  return count > 1 && index === count - 1 ? '拉' : '练';
}

/** The line under a step's name: its non-empty time and tip; none when both are empty. */
export function stepDetail(step: StepMap): string | null {
  const parts = [step.time ?? '', step.tip ?? ''].filter((part) => part !== '');
  return parts.length === 0 ? null : parts.join(' · ');
}
