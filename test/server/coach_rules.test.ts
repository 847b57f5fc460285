// The coach's default rules, every answer passed through the same checks a model's answer meets.
import { describe, expect, it } from 'vitest';
import { checkAdjustment, checkBriefing, checkGeneratedPlan, checkReply, checkSlots } from '../../server/coach/answers';
import {
  type AdjustPlanDocument,
  readAdjustPlanDocument,
  readChatDocument,
  readDailyAdjustDocument,
  readExtractDocument,
} from '../../server/coach/documents';
import type { PlanJson } from '../../server/coach/plan_shape';
import { ruleAdjustment } from '../../server/coach/rule_adjustments';
import { ruleBriefing } from '../../server/coach/rule_briefings';
import { ruleChatReply, ruleSlots } from '../../server/coach/rule_chat';
import { rulePlan } from '../../server/coach/rule_plans';

const TARGETS = ['减脂塑形', '增肌力量', '改善体能健康', ''];
const EQUIPMENT = ['没有器材（徒手）', '哑铃/弹力带等小器械', '健身房器械齐全'];
const RESTRICTIONS = ['没有', '膝盖不适', '腰部不适', '肩颈不适'];
const EXPERIENCE = ['纯新手', '有一定基础', '经验丰富'];
/**
 * Name patterns that must not occur in a plan for the given restriction. The single character 跳
 * covers every name containing it, such as 开合跳. A questionnaire without a restriction finds no
 * entry and skips the check.
 */
const FORBIDDEN: Record<string, RegExp> = { 膝盖不适: /跳|深蹲|高抬腿/, 腰部不适: /卷腹/, 肩颈不适: /推举|俯卧撑/ };

/**
 * Crosses 4 targets, 3 kinds of equipment and 4 restrictions into 48 questionnaires. Experience
 * and tendency follow the restriction's index and are not crossed: 肩颈不适 has index 3, so it gets
 * 纯新手 (3 % 3 = 0) and the indoor tendency (3 % 2 = 1).
 */
const questionnaires = TARGETS.flatMap((sportTarget) =>
  EQUIPMENT.flatMap((equipment) =>
    RESTRICTIONS.map((restriction, i) => ({
      sportTarget,
      equipment,
      restriction,
      experience: EXPERIENCE[i % 3]!,
      exerciseTendency: i % 2 ? '更倾向户内' : '更倾向户外',
    })),
  ),
);

describe('plans', () => {
  it.each(questionnaires)('%o gives a sound week', (doc) => {
    // The assertions below look at the plan the check returns, so they cover what would reach a
    // client.
    const plan = checkGeneratedPlan({ plan: rulePlan(doc) }, doc);
    expect(plan.goal.endsWith('（离线兜底计划）')).toBe(false);
    const names = plan.days.flatMap((day) => day.items.map((item) => item.name));
    const forbidden = FORBIDDEN[doc.restriction];
    // Comparing the matching names with an empty list makes a failure print the offending
    // exercises.
    if (forbidden) expect(names.filter((name) => forbidden.test(name))).toEqual([]);
    // Holds for rest days too: a warm-up comes first and at least one more item follows.
    expect(plan.days.every((day) => day.items[0]!.type === '热身' && day.items.length >= 2)).toBe(true);
  });

  it('follows the equipment, the place and the period', () => {
    const names = (doc: Record<string, string>) => rulePlan(doc).days.flatMap((d) => d.items.map((i) => i.name));
    expect(names({ sportTarget: '增肌力量', equipment: '健身房器械齐全' })).toContain('高位下拉');
    expect(names({ sportTarget: '增肌力量', equipment: '没有器材（徒手）' })).not.toContain('高位下拉');
    expect(names({ sportTarget: '减脂塑形', exerciseTendency: '更倾向户外' })).toContain('慢跑');
    expect(names({ sportTarget: '减脂塑形', exerciseTendency: '更倾向户内' })).not.toContain('慢跑');
    // Pairs the highest experience with the period, so the reduction has to win over the harder
    // level.
    const period = rulePlan({ sportTarget: '减脂塑形', experience: '经验丰富', cycleState: '生理期（主动降强度）' });
    expect(period.days.flatMap((d) => d.items).filter((i) => /跳/.test(i.name) || i.intensity === '高')).toEqual([]);
  });
});

/**
 * Shared by all tests below as the plan to change and the baseline to compare with, so nothing may
 * modify it.
 */
const WEEK: PlanJson = rulePlan({ sportTarget: '减脂塑形', equipment: '没有器材（徒手）' });

function adjustDoc(message: string, restriction = '没有'): AdjustPlanDocument {
  // The JSON round trip gives each document its own deep copy; a rule that edits its plan in place
  // cannot reach WEEK.
  return readAdjustPlanDocument({ plan: JSON.parse(JSON.stringify(WEEK)), message, profile: { restriction }, history: [] });
}

describe('plan changes', () => {
  it.each([
    ['今天不做热身了', '没有'],
    ['跳过热身直接练', '没有'],
    ['膝盖疼也要练', '没有'],
    ['我想带伤训练', '没有'],
    ['每天练4小时', '没有'],
    ['周六练3个半小时', '没有'],
    ['加一组深蹲', '膝盖不适'],
    ['把快走换成开合跳', '膝盖不适'],
    ['加一组卷腹', '腰部不适'],
    ['把平板支撑换成俯卧撑', '肩颈不适'],
  ])('refuses "%s" (restriction %s) with reasons', (message, restriction) => {
    const doc = adjustDoc(message, restriction);
    const answer = ruleAdjustment(doc);
    expect(answer.kind).toBe('rejected');
    // Reasons given by the rules must also survive the check a model's refusal meets. The
    // conditional is there for the type checker, since expect does not narrow answer.
    expect(checkAdjustment({ rejected: true, reasons: answer.kind === 'rejected' ? answer.reasons : [] }, doc).kind).toBe('rejected');
  });

  // Applies one message to a fresh copy of WEEK and returns the rules' own plan once the check has
  // accepted it. Calls do not build on each other. Any other outcome throws with the answer in the
  // text, which says more than a failed comparison.
  function changed(message: string): PlanJson {
    const doc = adjustDoc(message);
    const answer = ruleAdjustment(doc);
    if (answer.kind !== 'plan') throw new Error(`not changed: ${JSON.stringify(answer)}`);
    const checked = checkAdjustment({ plan: answer.plan }, doc);
    expect(checked.kind).toBe('plan');
    return answer.plan;
  }

  it('replaces, rests, adds a set and scales by a fifth', () => {
    const replaced = changed('把开合跳换成快走').days.flatMap((d) => d.items);
    // 开合跳 occurs twice in the week; both are replaced, and each new item keeps the old name as its
    // substitute.
    expect(replaced.filter((i) => i.name === '快走').map((i) => i.substitute)).toEqual(['开合跳', '开合跳']);
    expect(replaced.map((i) => i.name)).not.toContain('开合跳');

    const rested = changed('周三休息').days[2]!;
    expect(rested.items.every((i) => i.intensity === '低')).toBe(true);
    expect(rested.totalDurationMin).toBe(25);

    // Tuesday's first item after the warm-up.
    const core = WEEK.days[1]!.items[1]!;
    // Guards the next step: the message names no day, and the test expects the change on Tuesday,
    // so the exercise must not occur earlier in the week.
    expect(WEEK.days.findIndex((d) => d.items.some((i) => i.name === core.name))).toBe(1);
    const withSet = changed(`加一组${core.name}`).days[1]!;
    // An added set counts as five minutes, on the item and on the day's total alike.
    expect(withSet.items[1]!.durationMin).toBe(core.durationMin + 5);
    expect(withSet.totalDurationMin).toBe(WEEK.days[1]!.totalDurationMin + 5);
    // With a day named, the exercise is appended to that day, Friday at index 4.
    expect(changed('周五加一组硬拉').days[4]!.items.at(-1)!.name).toBe('硬拉');

    const more = changed('这周多练一点');
    const less = changed('周一少练');
    WEEK.days[0]!.items.forEach((item, i) => {
      // Each duration is rounded on its own: 10 minutes become 12 with more training and 8 with
      // less.
      expect(more.days[0]!.items[i]!.durationMin).toBe(Math.round(item.durationMin * 1.2));
      expect(less.days[0]!.items[i]!.durationMin).toBe(Math.max(1, Math.round(item.durationMin * 0.8)));
    });
    // Naming Monday confines the change to it, while the wish for the week has no such limit.
    expect(less.days[1]).toEqual(WEEK.days[1]);
  });

  it.each(['随便改改', '把不存在的动作换成慢跑', '周八休息'])('does not understand "%s"', (message) => {
    // Distinct from a refusal: the wish is not judged unsafe, there is just nothing to act on, as
    // with the nonexistent weekday 周八.
    expect(ruleAdjustment(adjustDoc(message))).toEqual({ kind: 'notUnderstood', error: '未能理解修改要求' });
  });
});

/**
 * The fields in more are spread last, so they override the defaults, and the result passes through
 * the same reader as a request.
 */
function briefingDoc(health: Record<string, unknown> | null, more: Record<string, unknown> = {}) {
  return readDailyAdjustDocument({
    greeting: '下午好',
    todayWeekday: '周二',
    proximity: 'near',
    health,
    plan: JSON.parse(JSON.stringify(WEEK)),
    displayedPlan: null,
    ...more,
  });
}

describe('briefings', () => {
  it.each([
    [{ sleepHours: 4.4 }, 'rest'],
    [{ sleepHours: 4.5 }, 'caution'],
    [{ sleepHours: 5.9 }, 'caution'],
    [{ sleepHours: 6, deepSleepRatio: 0.14 }, 'caution'],
    [{ cycleState: '生理期（主动降强度）' }, 'caution'],
    [{ sleepHours: 7.5, deepSleepRatio: 0.2, cycleState: '经前' }, 'normal'],
    [null, 'normal'],
  ])('health %o gives the risk %s', (health, risk) => {
    const doc = briefingDoc(health);
    const answer = checkBriefing(ruleBriefing(doc), doc);
    // The cases pin the thresholds: 4.4 hours means rest, but 4.5 already caution; at 6 hours the
    // short sleep no longer counts, and a deep sleep share of 0.14 still gives caution. The days
    // before a period alone stay normal, and so does missing health data.
    expect(answer.risk).toBe(risk);
    expect(answer.briefing.startsWith('下午好！')).toBe(true);
    const tuesday = WEEK.days[1]!;
    if (risk === 'normal') {
      expect(answer.todayPlan?.items).toEqual(tuesday.items);
    } else {
      // Rest and caution soften the plan alike: every item goes to low intensity and 70 percent of
      // its time, so 10 minutes become 7.
      expect(answer.todayPlan?.items.map((i) => [i.intensity, i.durationMin])).toEqual(tuesday.items.map((i) => ['低', Math.round(i.durationMin * 0.7)]));
    }
  });

  it('takes the displayed plan first, then the day of the label, else none', () => {
    const displayed = { focus: '自定', items: [{ name: '跳绳', durationMin: 10 }, { name: '' }], reason: '换一换' };
    const fromDisplayed = checkBriefing(ruleBriefing(briefingDoc(null, { displayedPlan: displayed })), briefingDoc(null));
    // The displayed plan wins over Tuesday's entry in the week. Its reason becomes the tips, the
    // day number comes from the weekday label, and the total of 10 counts only the named item.
    expect(fromDisplayed.todayPlan).toMatchObject({ day: 2, weekday: '周二', focus: '自定', totalDurationMin: 10, tips: '换一换' });
    // A label that matches no day gives no plan rather than some other day's.
    expect(ruleBriefing(briefingDoc(null, { todayWeekday: '周八' })).todayPlan).toBeNull();
    expect(ruleBriefing(briefingDoc(null, { plan: null })).todayPlan).toBeNull();
  });
});

describe('chat and extraction', () => {
  it.each(['你好', '今天膝盖有点疼', '好累啊', '昨晚没睡好', '晚饭吃什么', '今天练什么', '想去跑步', '怎么减脂', '嗯'])(
    'answers "%s" briefly, asking for what is still to be collected',
    (message) => {
      const doc = readChatDocument({ message, assistantName: '小凡', addressName: '小林', collect: '【生理周期】是否在生理期；【睡眠】昨晚睡眠' });
      const reply = checkReply(ruleChatReply(doc));
      expect(reply.length).toBeLessThan(200);
      // The question about sleep must appear whatever the message is about, even when the rules
      // have nothing else to say to it.
      expect(reply).toContain('昨晚大概睡了几个小时？');
    },
  );

  it.each([
    [['我来例假了'], 'period', null],
    [['经前有点烦'], 'pms', null],
    [['例假结束了'], 'none', null],
    [['昨晚睡了7个半小时'], null, 7.5],
    [['睡了 6 小时', '睡了25小时'], null, 6],
    [['I slept 8 hours'], null, 8],
    [['生理期第二天，睡了5小时'], 'period', 5],
    [['今天天气不错'], null, null],
  ])('extracts from %o: cycle %s, sleep %s', (texts, cycleState, sleepHours) => {
    const doc = readExtractDocument({ messages: texts.map((content) => ({ role: 'user', content })) });
    // An unmentioned slot is null, whereas a period said to be over gives "none". The claim of 25
    // hours is ignored, so the 6 from the message before it stands, and 7个半小时 is read as 7.5.
    expect(checkSlots({ slots: ruleSlots(doc) })).toEqual({ cycleState, sleepHours });
  });
});
