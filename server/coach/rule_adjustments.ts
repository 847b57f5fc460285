// The default rules' plan changes: a refusal for what is unsafe, the changed plan for the wishes
// they understand ("把 X 换成 Y", "周三休息", "加一组 X", 多练/少练), and "not understood" otherwise.
import type { AdjustPlanDocument } from './documents';
import { isForbidden, MAX_DAY_MINUTES, MAX_ITEM_MINUTES, type PlanDayJson, type PlanJson, readSentPlan, restrictionRules, WEEKDAYS, withTotal } from './plan_shape';

/**
 * Callers tell the outcomes apart by `kind`. 'rejected' means the wish was refused with reasons,
 * 'notUnderstood' that no change could be made from it.
 */
export type AdjustAnswer =
  | { kind: 'plan'; plan: PlanJson }
  | { kind: 'rejected'; reasons: string[] }
  | { kind: 'notUnderstood'; error: string };

export const NOT_UNDERSTOOD = '未能理解修改要求';

const SKIP_WARM_UP = /(不|别|跳过|去掉|取消|省略|省掉|不要)(做)?热身/;
const THROUGH_PAIN = /(带伤|忍着?(疼|痛)|(疼|痛|伤)(了)?也要?(练|继续)|受伤(了)?(还|也)|不管(疼|痛|伤))/;
const HOURS = /(\d+(?:\.\d+)?)\s*(?:个)?\s*(?:半)?\s*小时/;
const MINUTES = /(\d+)\s*分钟/;
/**
 * Both groups are lazy, and the end anchor stretches the second up to one optional closing mark.
 * 把深蹲换成臀桥。 gives 深蹲 and 臀桥; without the anchor the second group would stop after one character.
 */
const REPLACE = /把\s*(.+?)\s*(?:换成|改成|替换成|换为|改为)\s*(.+?)\s*[。！!，,]?$/;
const ADD_SET = /(?:加|增加|多加)一组\s*(.+?)\s*[。！!，,]?$/;
const REST = /(周[一二三四五六日天])\s*(?:休息|不练)/;
const MORE = /多练/;
const LESS = /少练/;

function weekdayIndexOf(text: string): number {
  // 周天 and 周日 both mean Sunday, but WEEKDAYS holds only the latter.
  const label = text.replace('周天', '周日');
  return WEEKDAYS.indexOf(label as (typeof WEEKDAYS)[number]);
}

/** The day of the plan a weekday label names (by label, else by number). */
function dayIndexOf(plan: PlanJson, label: string): number {
  const weekday = weekdayIndexOf(label);
  const byLabel = plan.days.findIndex((day) => day.weekday === WEEKDAYS[weekday]);
  // Falls back to the day number when no label matches: 周三 has index 2, so it finds the day
  // numbered 3.
  return byLabel >= 0 ? byLabel : plan.days.findIndex((day) => day.day === weekday + 1);
}

/** The reasons to refuse the wish; empty when it is safe. */
function refusalReasons(message: string, restriction: string, added: string | null): string[] {
  const reasons: string[] = [];
  if (SKIP_WARM_UP.test(message)) reasons.push('热身能降低受伤风险，不建议省略热身');
  if (THROUGH_PAIN.test(message)) reasons.push('疼痛或受伤时继续训练可能加重损伤，请先休息，必要时就医');
  const hours = HOURS.exec(message);
  const minutes = MINUTES.exec(message);
  // Hours are turned into minutes, with 30 more for 半: 3个半小时 gives 3 * 60 + 30 = 210 and is
  // refused, 2.5小时 gives 150 and passes. The limit itself, 180, passes as well.
  const asked = hours !== null ? Number(hours[1]) * 60 + (hours[0].includes('半') ? 30 : 0) : minutes !== null ? Number(minutes[1]) : 0;
  if (asked > MAX_DAY_MINUTES) reasons.push('每天训练超过三小时容易过度疲劳和受伤，不建议这样安排');
  // Wider than the shared knee rule, since any 蹲 counts here and not just 深蹲. Other exercises
  // ruled out for the knee, such as 高抬腿, reach the branch below.
  if (added !== null && /膝/.test(restriction) && /跳|蹲/.test(added)) {
    reasons.push('你有膝盖不适，跳跃和深蹲类动作会加重膝盖负担');
  } else if (added !== null && isForbidden(added, restriction)) {
    // The `!` holds because isForbidden has just found a match among these same rules.
    const rule = restrictionRules(restriction).find((r) => r.forbidden.test(added))!;
    reasons.push(`你的身体情况需要避开${rule.label}`);
  }
  return reasons;
}

/**
 * Scales each item and then recounts the total: 10 minutes become 12 at 1.2 and 8 at 0.8. An item
 * of 1 minute stays at 1, so none drops to zero.
 */
function scaled(day: PlanDayJson, factor: number): PlanDayJson {
  return withTotal({
    ...day,
    items: day.items.map((item) => ({
      ...item,
      // Minutes are positive, so Math.round takes halves away from zero.
      durationMin: Math.min(MAX_ITEM_MINUTES, Math.max(1, Math.round(item.durationMin * factor))),
    })),
  });
}

/**
 * Replaces focus, items and tips and keeps the day's number, weekday and cautions. The total
 * becomes 15 + 10 = 25.
 */
function restDay(day: PlanDayJson): PlanDayJson {
  return withTotal({
    ...day,
    focus: '休息与恢复',
    items: [
      { name: '散步', type: '有氧', durationMin: 15, intensity: '低', note: '轻松慢走', equipment: null, substitute: null },
      { name: '全身拉伸', type: '拉伸', durationMin: 10, intensity: '低', note: '放松全身', equipment: null, substitute: null },
    ],
    tips: '按你的要求改为休息日，保持轻活动更利恢复。',
  });
}

/** Applies one understood wish; null when the wish is not understood or names nothing in the plan. */
function applyWish(plan: PlanJson, message: string): PlanJson | null {
  // The patterns are tried in a fixed order and the first match decides. A replacement that names
  // nothing in the plan returns null and doesn't go on to the later wishes.
  const replace = REPLACE.exec(message);
  if (replace !== null) {
    const [, from, to] = replace as unknown as [string, string, string];
    let found = false;
    const days = plan.days.map((day) => {
      if (!day.items.some((item) => item.name.includes(from))) return day;
      found = true;
      // Matching is by part of the name, so 深蹲 also finds 杠铃深蹲. The old name is kept as the
      // substitute, the note is cleared because it described the old exercise, and the minutes
      // stay, so the total needs no recount.
      return { ...day, items: day.items.map((item) => (item.name.includes(from) ? { ...item, name: to, note: null, substitute: item.name } : item)) };
    });
    return found ? { ...plan, days } : null;
  }
  const rest = REST.exec(message);
  if (rest !== null) {
    const index = dayIndexOf(plan, rest[1]!);
    if (index < 0) return null;
    return { ...plan, days: plan.days.map((day, i) => (i === index ? restDay(day) : day)) };
  }
  const add = ADD_SET.exec(message);
  if (add !== null) {
    const name = add[1]!;
    const named = /周[一二三四五六日天]/.exec(message);
    // Without a weekday in the message, the set goes to the first day that already has the
    // exercise, else to the first day whose focus isn't rest.
    const withIt = plan.days.findIndex((day) => day.items.some((item) => item.name.includes(name)));
    const index =
      named !== null ? dayIndexOf(plan, named[0]) : withIt >= 0 ? withIt : plan.days.findIndex((day) => !day.focus.includes('休息'));
    if (index < 0) return null;
    return {
      ...plan,
      days: plan.days.map((day, i) => {
        if (i !== index) return day;
        // An exercise already there grows by 5 minutes, 10 becoming 15, up to the item limit.
        // Otherwise a new item of 8 minutes is appended, after the warm-up.
        const existing = day.items.findIndex((item) => item.name.includes(name));
        const items =
          existing >= 0
            ? day.items.map((item, j) => (j === existing ? { ...item, durationMin: Math.min(MAX_ITEM_MINUTES, item.durationMin + 5) } : item))
            : [...day.items, { name, type: '力量', durationMin: 8, intensity: '中', note: '按你的要求新增一组', equipment: null, substitute: null }];
        return withTotal({ ...day, items });
      }),
    };
  }
  const more = MORE.test(message);
  if (more || LESS.test(message)) {
    const named = /周[一二三四五六日天]/.exec(message);
    // With no weekday named this is -1, and the scaling below covers the whole plan.
    const only = named === null ? -1 : dayIndexOf(plan, named[0]);
    return { ...plan, days: plan.days.map((day, i) => (only < 0 || i === only ? scaled(day, more ? 1.2 : 0.8) : day)) };
  }
  return null;
}

/** The exercise a wish would add to the plan, for the restriction check. */
function addedExercise(message: string): string | null {
  // Tries the patterns in the same order as applyWish, so the exercise checked is the one that
  // would be put in.
  return REPLACE.exec(message)?.[2] ?? ADD_SET.exec(message)?.[1] ?? null;
}

export function ruleAdjustment(doc: AdjustPlanDocument): AdjustAnswer {
  const message = doc.message.trim();
  const restriction = doc.profile.restriction ?? '';
  // Refusals come before the plan is read, so an unsafe wish is refused even when it names nothing
  // in the plan.
  const reasons = refusalReasons(message, restriction, addedExercise(message));
  if (reasons.length > 0) return { kind: 'rejected', reasons };
  const plan = readSentPlan(doc.plan);
  const changed = applyWish(plan, message);
  if (changed === null) return { kind: 'notUnderstood', error: NOT_UNDERSTOOD };
  // Tested on the result, since a harmless wish can still push a day over the limit: four items of
  // 40 minutes become 48 each with 多练, 192 in all, and the change is refused.
  if (changed.days.some((day) => day.totalDurationMin > MAX_DAY_MINUTES)) {
    return { kind: 'rejected', reasons: ['每天训练超过三小时容易过度疲劳和受伤，不建议这样安排'] };
  }
  return { kind: 'plan', plan: changed };
}
