// The default rules' daily briefing: the request's greeting first, a risk from last night's sleep
// and the cycle, today's plan day from what the home page shows (else the plan's day of today's
// label), made gentler under caution and rest.
import type { DailyAdjustDocument } from './documents';
import { INTENSITIES, ITEM_TYPES, MAX_ITEM_MINUTES, type PlanDayJson, type PlanItemJson, readSentDay, WEEKDAYS, withTotal } from './plan_shape';

export type Risk = 'normal' | 'caution' | 'rest';

export interface BriefingAnswer {
  briefing: string;
  risk: Risk;
  todayPlan: PlanDayJson | null;
}

function numberOf(health: Record<string, unknown> | null, key: string): number | null {
  const value = health?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** "rest" under 4.5 h of sleep, "caution" under 6 h, with deep sleep under 0.15 or in the period, else "normal". */
export function riskOf(health: Record<string, unknown> | null): Risk {
  const sleep = numberOf(health, 'sleepHours');
  if (sleep !== null && sleep < 4.5) return 'rest';
  if (sleep !== null && sleep < 6) return 'caution';
  const deep = numberOf(health, 'deepSleepRatio');
  if (deep !== null && deep < 0.15) return 'caution';
  const cycle = health?.cycleState;
  return typeof cycle === 'string' && cycle.includes('生理期') ? 'caution' : 'normal';
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** An item the briefing can carry: a known type and intensity, 1 to 180 minutes. */
function soundItem(item: Record<string, unknown>): PlanItemJson {
  const minutes = Number.isSafeInteger(item.durationMin) ? (item.durationMin as number) : 1;
  return {
    name: text(item.name),
    type: ITEM_TYPES.has(text(item.type)) ? text(item.type) : '力量',
    durationMin: Math.min(MAX_ITEM_MINUTES, Math.max(1, minutes)),
    intensity: INTENSITIES.has(text(item.intensity)) ? text(item.intensity) : '中',
    note: typeof item.note === 'string' ? item.note : null,
    equipment: null,
    substitute: null,
  };
}

function soundItems(items: unknown): PlanItemJson[] {
  return (Array.isArray(items) ? items : [])
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null && !Array.isArray(item))
    .map(soundItem)
    .filter((item) => item.name !== '');
}

/** The displayed plan as a plan day: its items with their minutes, the request's weekday. */
function dayOfDisplayed(displayed: Record<string, unknown>, weekdayIndex: number, weekday: string): PlanDayJson {
  const reason = displayed.reason;
  return withTotal({
    day: weekdayIndex + 1,
    weekday,
    focus: text(displayed.focus),
    items: soundItems(displayed.items),
    totalDurationMin: 0,
    tips: typeof reason === 'string' ? reason : null,
    cautions: [],
  });
}

function gentler(day: PlanDayJson): PlanDayJson {
  return withTotal({
    ...day,
    // Minutes are positive, so Math.round takes halves away from zero.
    items: day.items.map((item) => ({ ...item, intensity: '低', durationMin: Math.max(1, Math.round(item.durationMin * 0.7)) })),
  });
}

function todayDay(doc: DailyAdjustDocument): PlanDayJson | null {
  const weekdayIndex = WEEKDAYS.indexOf(doc.todayWeekday as (typeof WEEKDAYS)[number]);
  if (doc.displayedPlan !== null) {
    const day = dayOfDisplayed(doc.displayedPlan, Math.max(0, weekdayIndex), doc.todayWeekday);
    if (day.items.length > 0) return day;
  }
  if (doc.plan === null) return null;
  const labelled = (Array.isArray(doc.plan.days) ? doc.plan.days : []).find(
    (day): day is Record<string, unknown> => typeof day === 'object' && day !== null && (day as Record<string, unknown>).weekday === doc.todayWeekday,
  );
  if (labelled === undefined) return null;
  const day = withTotal({ ...readSentDay(labelled), items: soundItems(labelled.items) });
  return day.items.length > 0 ? day : null;
}

const RISK_SENTENCES: Record<Risk, (health: Record<string, unknown> | null) => string> = {
  rest: (health) => `昨晚只睡了约${(numberOf(health, 'sleepHours') ?? 0).toFixed(1)}小时，今天以休息为主，轻轻活动一下就好。`,
  caution: () => '今天恢复一般，训练强度调低一些，量力而行。',
  normal: () => '今天状态不错，按计划动起来吧。',
};

const PROXIMITY_SENTENCES: Record<string, string> = {
  near: '离训练时间不远了，提前补点水。',
  passed: '今天的训练时间已过，好好休息。',
};

export function ruleBriefing(doc: DailyAdjustDocument): BriefingAnswer {
  const risk = riskOf(doc.health);
  let day = todayDay(doc);
  if (day !== null && risk !== 'normal') day = gentler(day);
  const weather = doc.weather !== null && /雨|雪/.test(doc.weather) ? `今天${doc.weather}，建议改在室内训练。` : '';
  const plan = day === null ? '' : `今日安排「${day.focus || '训练'}」约 ${day.totalDurationMin} 分钟。`;
  const briefing = `${doc.greeting}！${RISK_SENTENCES[risk](doc.health)}${weather}${plan}${PROXIMITY_SENTENCES[doc.proximity] ?? ''}`;
  return { briefing, risk, todayPlan: day };
}
