// The rows of the week plan page: the plan's days of the current week, each merged with the day's
// stored override and marked done when a workout was recorded that day; light completion figures
// and the calendar events of a sync.
import { type PlanDay, type PlanItem, WEEKDAY_LABELS, weekdayNumberOf, type WorkoutPlan } from '../../models/workout_plan';
import { dateStrOf, localDate } from '../../utils/day_keys';
import { roundHalfAwayFromZero } from '../../utils/round';

export const REST_FOCUS = '休息日';

export type ActionMap = Map<string, unknown>;

export interface WeekDayPlan {
  weekdayLabel: string;
  date: Date;
  dateKey: string;
  focus: string;
  durationMin: number;
  actions: ActionMap[];
  isRest: boolean;
  done: boolean;
  overridden: boolean;
  reason: string | null;
  cautions: readonly string[];
}

/** What a row is built from, read in turn for each day. */
export interface WeekSources {
  override(dateKey: string): Promise<ReadonlyMap<string, unknown> | null>;
  hasWorkout(date: Date): Promise<boolean>;
}

/** Local midnight of the Monday of the week of `now`. */
export function mondayOf(now: Date): Date {
  return localDate(now.getFullYear(), now.getMonth() + 1, now.getDate() - (weekdayNumberOf(now) - 1));
}

export function itemsToActions(items: readonly PlanItem[]): ActionMap[] {
  return items.map(
    (item) =>
      new Map<string, unknown>([
        ['name', item.name],
        ['time', `${item.durationMin}分钟`],
        ['type', item.type],
        ['equipment', item.equipment],
        ['substitute', item.substitute],
      ]),
  );
}

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** One row: the plan day (or none) merged key by key with the override (or none). */
export function mergeDay(
  base: { weekdayLabel: string; date: Date },
  planDay: PlanDay | null,
  override: ReadonlyMap<string, unknown> | null,
  done: boolean,
): WeekDayPlan {
  const planFocus = planDay !== null && planDay.focus !== '' ? planDay.focus : REST_FOCUS;
  let focus = planFocus;
  let durationMin = planDay?.totalDurationMin ?? 0;
  let actions = planDay === null ? [] : itemsToActions(planDay.items);
  let reason: string | null = null;
  if (override !== null) {
    const f = override.get('focus');
    if (nonEmptyText(f)) focus = f;
    // A whole JSON number is an integer here: 25.0 and 25 are the same number.
    const minutes = override.get('durationMin');
    if (Number.isSafeInteger(minutes)) durationMin = minutes as number;
    const list = override.get('actions');
    if (Array.isArray(list)) actions = list.map(actionCopy);
    const r = override.get('reason');
    reason = r === null || r === undefined ? null : String(r);
  }
  return {
    ...base,
    dateKey: dateStrOf(base.date),
    focus,
    durationMin,
    actions,
    isRest: focus === REST_FOCUS,
    done,
    overridden: override !== null,
    reason,
    cautions: planDay?.cautions ?? [],
  };
}

function actionCopy(element: unknown): ActionMap {
  if (element instanceof Map) return new Map([...element].map(([k, v]) => [String(k), v]));
  if (element !== null && typeof element === 'object') return new Map(Object.entries(element));
  return new Map();
}

/** The seven rows of the week of `now`, Monday first; each day's sources are awaited in turn. */
export async function buildWeek(plan: WorkoutPlan, now: Date, sources: WeekSources): Promise<WeekDayPlan[]> {
  const monday = mondayOf(now);
  const rows: WeekDayPlan[] = [];
  for (let i = 0; i < 7; i++) {
    const date = localDate(monday.getFullYear(), monday.getMonth() + 1, monday.getDate() + i);
    const weekdayLabel = WEEKDAY_LABELS[i]!;
    const planDay = plan.days.find((day) => day.weekday === weekdayLabel) ?? null;
    const override = await sources.override(dateStrOf(date));
    const done = await sources.hasWorkout(date);
    rows.push(mergeDay({ weekdayLabel, date }, planDay, override, done));
  }
  return rows;
}

/** Whether the user lacks an action's equipment; the first rule that applies decides. */
export function userLacksEquipment(userEquipment: unknown, actionEquipment: unknown): boolean {
  if (typeof actionEquipment !== 'string' || actionEquipment === '' || actionEquipment === '无') return false;
  if (userEquipment === null || userEquipment === undefined) return false;
  const answer = String(userEquipment);
  if (answer.includes('健身房器械齐全')) return false;
  if (answer.includes('没有器材')) return true;
  if (answer.includes('小器械')) return !['哑铃', '弹力带', '瑜伽垫', '椅子', '水瓶', '毛巾'].some((kit) => actionEquipment.includes(kit));
  return false;
}

export function dayNeedsSubstitute(row: WeekDayPlan, userEquipment: unknown): boolean {
  if (row.isRest || row.actions.length === 0) return false;
  return row.actions.some((action) => userLacksEquipment(userEquipment, action.get('equipment')));
}

export type ActionSection = '热身' | '正式训练' | '拉伸';

export function actionSection(action: ActionMap): ActionSection {
  const type = action.get('type');
  return type === '热身' || type === '拉伸' ? type : '正式训练';
}

/** A heading carries the index of the action it stands before. */
export type SectionEntry = { heading: ActionSection; index: number } | { action: ActionMap; index: number };

/** The actions with a section heading before the first and at each change of section. */
export function sectionedActions(actions: readonly ActionMap[]): SectionEntry[] {
  const out: SectionEntry[] = [];
  let previous: ActionSection | null = null;
  actions.forEach((action, index) => {
    const section = actionSection(action);
    if (section !== previous) out.push({ heading: section, index });
    previous = section;
    out.push({ action, index });
  });
  return out;
}

/** "3.9" for 9 March. */
export const shortDate = (date: Date): string => `${date.getMonth() + 1}.${date.getDate()}`;

/** "周三  12月31日": the label, two blanks, the date. */
export const sheetHeader = (row: WeekDayPlan): string => `${row.weekdayLabel}  ${row.date.getMonth() + 1}月${row.date.getDate()}日`;

export function cardSubtitle(row: WeekDayPlan): string {
  return row.isRest ? '今日休息，恢复为主' : `约 ${row.durationMin} 分钟 · ${row.actions.length} 个动作`;
}

export type LightModeKey = '标准' | '轻量50' | '激活';

export const LIGHT_MODES: readonly { key: LightModeKey; label: string }[] = [
  { key: '标准', label: '标准完成' },
  { key: '轻量50', label: '轻量 50%' },
  { key: '激活', label: '5–10 分钟激活' },
];

export interface LightFigures {
  title: string;
  seconds: number;
  calories: number;
  checkInMinutes: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** What a light completion stores: "轻量50" scales the day, any other key is the activation. */
export function lightFigures(key: string, focus: string, durationMin: number): LightFigures {
  if (key === '轻量50') {
    return {
      title: `轻量模式 · ${focus}（50%）`,
      seconds: clamp(durationMin * 30, 300, 1800),
      calories: clamp(roundHalfAwayFromZero(durationMin * 1.2), 40, 300),
      checkInMinutes: roundHalfAwayFromZero(durationMin * 0.5),
    };
  }
  return { title: '轻量激活 · 5–10 分钟', seconds: 600, calories: 45, checkInMinutes: 10 };
}

export interface TrainingEvent {
  title: string;
  description: string;
  start: Date;
  durationMinutes: number;
}

/** The calendar event of a training row: 09:00 on its date, its minutes long (30 when it has none). */
export function trainingEvent(row: WeekDayPlan): TrainingEvent {
  const names = row.actions.map((action) => {
    const name = action.get('name');
    return name === null || name === undefined ? '' : String(name);
  });
  const start = new Date(row.date.getTime());
  start.setHours(9, 0, 0, 0);
  return {
    title: `奥凡达运动：${row.weekdayLabel} ${row.focus}`,
    description: `动作：${names.join('、')}\n预计时长：约 ${row.durationMin} 分钟\n来源：奥凡达运动 APP AI 计划`,
    start,
    durationMinutes: row.durationMin > 0 ? row.durationMin : 30,
  };
}
