// The first weekly plan: the questionnaire answers enriched with what the phone knows about the
// user, sent to the backend; its plan is stored, and on any failure the built-in week the answers
// pick. The operation always ends with a stored plan.
import { textKeyedRecord } from '../../models/loose_json';
import type { OvEvent } from '../../models/ov_event';
import { WorkoutPlan } from '../../models/workout_plan';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { describeErrorWithStack } from '../../utils/error_text';
import { jsonEncode } from '../../utils/json';
import { doubleText, plainText } from '../../utils/plain_text';
import { roundHalfAwayFromZero } from '../../utils/round';
import { answerField, BackendFailover, isAcceptedAnswer, parseAnswerJson } from '../backend';
import { EventStore, mayShareWithCoach, UserStorageService } from '../data';
import { type CoachHealthSummary, CoachInputs } from './coach_inputs';
import { type AnswerMap, FallbackPlans } from './fallback_plans';
import { PlanStore } from './plan_store';

const GENERATE_TIMEOUT_MS = 30_000;
const CALENDAR_WINDOW_MS = 604_800_000;

type WorkingMap = Map<string, string | null>;

/** A copy of the answers in their order; a later step that sets a key again keeps its place. */
function workingMapOf(answers: AnswerMap): WorkingMap {
  const entries: [string, unknown][] = answers instanceof Map ? [...answers] : Object.entries(answers);
  return new Map(entries.map(([key, value]) => [key, value === undefined || value === null ? null : plainText(value)]));
}

async function addWeather(working: WorkingMap): Promise<void> {
  const given = working.get('weather');
  if (given !== undefined && given !== null && given !== '') return;
  const weather = await CoachInputs.currentWeather();
  if (weather !== null) working.set('weather', `${weather.desc} ${roundHalfAwayFromZero(weather.tempC)}°`);
}

async function addCalendar(working: WorkingMap): Promise<void> {
  if (!(await CoachInputs.calendarHasPermissions())) return;
  const start = nowMs();
  const slots = await CoachInputs.busyTimeSlots(start, start + CALENDAR_WINDOW_MS);
  if (slots.length === 0) return;
  working.set('calendarConstraints', CoachInputs.formatBusySlotsForPrompt(slots));
  debugLog('[AiPlan] 注入日历约束：' + slots.length + ' 个忙碌时段');
}

/** Adds today's health figures; gives the summary read (null when none) to the training context. */
async function addHealth(working: WorkingMap): Promise<CoachHealthSummary | null> {
  let summary: CoachHealthSummary | null = null;
  try {
    summary = await CoachInputs.todayHealthSummary();
    if (summary !== null) {
      if (summary.steps !== null) working.set('healthSteps', plainText(summary.steps));
      if (summary.sleepHours !== null) working.set('healthSleep', doubleText(summary.sleepHours));
      if (summary.restingHr !== null) working.set('healthRestingHr', doubleText(summary.restingHr));
      if (summary.activeKcal !== null) working.set('healthCalories', doubleText(summary.activeKcal));
      working.set('healthTrust', summary.overallTrust);
      if (summary.wearableBrand !== null) working.set('wearableBrand', summary.wearableBrand);
    }
    const projected = await UserStorageService.getTodayProjectedSteps();
    if (projected !== null) working.set('projectedSteps', plainText(projected));
  } catch {
    // The entries set so far stay.
  }
  return summary;
}

/** The goal and wellness lines, then the completion and effort lines of the last 7 days. */
async function adaptiveLines(): Promise<string[]> {
  const lines: string[] = [];
  const goal = await CoachInputs.localGoal();
  if (goal !== null && !goal.achieved) {
    const left = Math.abs(goal.targetValue - goal.currentValue).toFixed(1);
    const unit = goal.unit === '' ? '' : ` ${goal.unit}`;
    const date = goal.targetDate === null ? '' : `，目标日期 ${goal.targetDate}`;
    lines.push(`目标「${goal.title}」进度 ${roundHalfAwayFromZero(goal.progress * 100)}%、还差 ${left}${unit}${date}`);
  }
  const wellness = await CoachInputs.latestWellness();
  if (wellness !== null) {
    lines.push(
      `最近一次身体自检恢复分 ${wellness.recoveryScore}/100（精力${wellness.energy}/情绪${wellness.mood}/压力${wellness.stress}/酸痛${wellness.soreness}）`,
    );
  }
  try {
    const events = EventStore.applyCorrections(await EventStore.instance.recentDays(7));
    const rate7 = CoachInputs.adherenceRate7(events);
    if (rate7 !== null) {
      lines.push(`近 7 天训练完成率 ${roundHalfAwayFromZero(rate7 * 100)}%（依从度信号：偏低请降低频次/强度，偏高可适当加量）`);
    }
    const ratings = events.filter((e: OvEvent) => e.type === 'session.completed' && e.rpe !== undefined).map((e) => e.rpe!);
    if (ratings.length > 0) {
      const mean = ratings.reduce((sum, r) => sum + r, 0) / ratings.length;
      lines.push(`近 7 天自评 RPE 均值 ${mean.toFixed(1)}/10（强度信号：>7 请降载，<4 可加量）`);
    }
  } catch (error) {
    debugLog('[AiPlan] 依从/RPE 信号注入失败(忽略)：' + describeErrorWithStack(error));
  }
  return lines;
}

/** Sets `key` to a text that is present and not empty; failures of `read` are ignored. */
async function addText(working: WorkingMap, key: string, read: () => Promise<string | null>): Promise<void> {
  try {
    const text = await read();
    if (text !== null && text !== '') working.set(key, text);
  } catch {
    // Only this entry is lost.
  }
}

/** The request: every entry that is present and not empty, in the working map's order. */
function requestOf(working: WorkingMap): Map<string, string> {
  const request = new Map<string, string>();
  for (const [key, value] of working) if (value !== null && value !== '') request.set(key, value);
  return request;
}

/** Posts the request; the stored plan, or null when the answer gave none (logged). */
async function requestPlan(working: WorkingMap): Promise<WorkoutPlan | null> {
  if (!(await mayShareWithCoach())) {
    debugLog('[AiPlan] 未同意 AI 数据授权，使用离线兜底计划');
    return null;
  }
  const response = await BackendFailover.postJson('/api/generate-plan', jsonEncode(requestOf(working)), {
    timeout: GENERATE_TIMEOUT_MS,
  });
  if (response.status !== 200) {
    debugLog('[AiPlan] HTTP ' + response.status);
    return null;
  }
  const json = parseAnswerJson(response);
  const answered = answerField(json, 'plan') ?? null;
  if (!isAcceptedAnswer(response.status, json) || answered === null) {
    debugLog('[AiPlan] 生成失败：' + plainText(answerField(json, 'error') ?? null));
    return null;
  }
  const plan = WorkoutPlan.fromJson(textKeyedRecord(answered, 'The generated plan'));
  // A plan without days gives the user nothing to train; the built-in week does.
  if (plan.days.length === 0) {
    debugLog('[AiPlan] 生成的计划没有任何一天，改用离线兜底计划');
    return null;
  }
  await PlanStore._savePlan(plan);
  debugLog('[AiPlan] 计划生成成功，使用模型：' + plainText(answerField(json, 'provider') ?? null));
  return plan;
}

export const PlanGeneration = {
  /** Always stores a plan and returns it; fails only when storing the built-in week fails. */
  async generateAndSavePlan(answers: AnswerMap): Promise<WorkoutPlan> {
    try {
      const working = workingMapOf(answers);
      await addWeather(working).catch(() => {});
      await addCalendar(working).catch(() => {});
      const summary = await addHealth(working);
      try {
        for (const [key, value] of await CoachInputs.planTrainingContext(summary)) working.set(key, value);
      } catch {
        // The plan is made without the training context.
      }
      try {
        const lines = await adaptiveLines();
        if (lines.length > 0) working.set('adaptive', lines.join('；'));
      } catch (error) {
        debugLog('[AiPlan] 自适应信号注入失败(忽略)：' + describeErrorWithStack(error));
      }
      await addText(working, 'dietSummary', () => CoachInputs.dietSummaryText());
      await addText(working, 'learnerContext', () => CoachInputs.learnerContextText());
      await addText(working, 'medicalReport', () => CoachInputs.medicalReportContextText());
      const plan = await requestPlan(working);
      if (plan !== null) return plan;
    } catch (error) {
      debugLog('[AiPlan] 调用异常：' + String(error));
    }
    const fallback = FallbackPlans.pick(answers);
    await PlanStore._savePlan(fallback);
    debugLog('[AiPlan] 已用离线兜底计划（' + fallback.goal + '）');
    return fallback;
  },
};
