// The behaviour layer of the learner model, derived from the corrected event log and the workout
// ratings, and the anticipation layer that sets it against what the user said in the chat. Pure and
// synchronous. Local hours and weekdays come from the process's fixed local offset, never the host zone.
import { AnticipationProfile, BehaviorProfile, type ExplicitPreference, NEUTRAL_PLAN_ADJUSTMENT, NONE } from '../../models/learner_profile';
import type { OvEvent } from '../../models/ov_event';
import type { TrainingFeedback } from '../../models/training_feedback';
import { ovLocalOffsetMs } from '../../utils/day_keys';
import { plainText } from '../../utils/plain_text';
import { roundHalfAwayFromZero } from '../../utils/round';

export const SESSION_COMPLETED = 'session.completed';
/**
 * A completed session is itself an attempt, so the completed share of these types cannot exceed 1.
 */
const ATTEMPT_TYPES: ReadonlySet<string> = new Set([SESSION_COMPLETED, 'session.aborted', 'session.skipped']);
/**
 * The learning engine appends its daily event under this type, with the payload keys `sleepH` and
 * `steps` that are read back here.
 */
export const HEALTH_DAILY = 'health.daily';

/** Weekday names by weekday number 1 (Monday) … 7 (Sunday). */
const WEEKDAY_NAMES = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'] as const;

/**
 * Matched as substrings of a rating's feeling, so a longer phrase containing one of them counts
 * too.
 */
const TIRED_WORDS = ['疲惫', '累', '疲劳'];
const EASY_WORDS = ['轻松', '舒服'];
/** The only completion text that counts as a completed workout in the adherence trend. */
const COMPLETED = '完成';
const TOP_ACTIONS = 5;

/** Whether some text, lower-cased, contains some keyword, lower-cased. */
export function anyContains(texts: readonly string[], keywords: readonly string[]): boolean {
  // Keywords are lowered once, outside the scan of the texts. An empty list on either side gives
  // false, while an empty keyword would match every text.
  const words = keywords.map((keyword) => keyword.toLowerCase());
  return texts.some((text) => {
    const lower = text.toLowerCase();
    return words.some((word) => lower.includes(word));
  });
}

/** The local wall-clock hour (0..23) and weekday (1 Monday … 7 Sunday) of an event. */
function localTimeOf(event: OvEvent): { hour: number; weekday: number } {
  // The offset is added to the timestamp and the result read with the UTC getters; the plain
  // getters would add the host zone on top.
  const wall = new Date(event.ts + ovLocalOffsetMs());
  // `getUTCDay` gives 0 for Sunday. Mapping it to 7 keeps `weekday - 1` a valid index into
  // `WEEKDAY_NAMES`.
  const day = wall.getUTCDay();
  return { hour: wall.getUTCHours(), weekday: day === 0 ? 7 : day };
}

/**
 * Gives 0 for an empty list instead of NaN, so a caller for whom "no data" differs from 0 has to
 * check the length itself.
 */
function mean(values: readonly number[]): number {
  return values.length === 0 ? 0 : values.reduce((sum, value) => sum + value, 0) / values.length;
}

/**
 * Drops missing, non-numeric, zero, negative and NaN values, so a day without a reading does not
 * pull an average down. It does not look at the event type; callers filter first.
 */
function positiveNumbers(events: readonly OvEvent[], key: string): number[] {
  const values: number[] = [];
  for (const event of events) {
    const value = event.payload.get(key);
    if (typeof value === 'number' && value > 0) values.push(value);
  }
  return values;
}

/** The behaviour profile of the events (corrected, in time order) and the ratings. */
export function deriveBehavior(events: readonly OvEvent[], ratings: readonly TrainingFeedback[]): BehaviorProfile {
  const sessions = events.filter((event) => event.type === SESSION_COMPLETED);
  const health = events.filter((event) => event.type === HEALTH_DAILY);
  const sleep = positiveNumbers(health, 'sleepH');
  const steps = positiveNumbers(health, 'steps').map(roundHalfAwayFromZero);
  // The two parts fill separate fields. The session count goes into the rating part because the
  // motivation style depends on both sources.
  return new BehaviorProfile({
    ...sessionPart(sessions, events),
    ...ratingPart(ratings, sessions.length),
    sleepNeed: sleep.length === 0 ? null : mean(sleep),
    stepBaseline: steps.length === 0 ? null : roundHalfAwayFromZero(mean(steps)),
  });
}

function sessionPart(sessions: readonly OvEvent[], events: readonly OvEvent[]) {
  const n = sessions.length;
  // Leaves before the divisions by `n`. Consistency is 0 here even when aborted or skipped
  // sessions exist, and `deriveAnticipation` gives no completion advice for 0.
  if (n === 0) return { preferredTime: NONE, preferredDays: [], volumeTolerance: NONE, topActions: [], consistency: 0 };
  let morning = 0;
  let afternoon = 0;
  let evening = 0;
  const weekdays = new Map<number, number>();
  let minutes = 0;
  for (const session of sessions) {
    const { hour, weekday } = localTimeOf(session);
    // Hours 0 to 10 are morning, 11 to 16 afternoon and 17 to 23 evening, so a session just after
    // midnight counts as morning.
    if (hour < 11) morning++;
    else if (hour <= 16) afternoon++;
    else evening++;
    weekdays.set(weekday, (weekdays.get(weekday) ?? 0) + 1);
    // Each duration is rounded before averaging: a single session of 49.5 minutes becomes 50 and
    // reaches "high".
    minutes += roundHalfAwayFromZero(session.durationMin);
  }
  const best = Math.max(morning, afternoon, evening);
  let preferredTime = NONE;
  // The leading part of the day needs at least half of the sessions: 4, 3 and 3 out of 10 give
  // `NONE`. On a 5 to 5 tie the earlier part wins.
  if (best > 0 && best >= 0.5 * n) preferredTime = morning === best ? 'morning' : afternoon === best ? 'afternoon' : 'evening';
  // A weekday needs at least two sessions and at least an even seventh of them: with 14 sessions
  // two are enough, with 20 it takes three (20 / 7 ≈ 2.86). Names come out in the order the
  // weekdays were first met, not from Monday on.
  const preferredDays = [...weekdays]
    .filter(([, count]) => count >= n / 7 && count >= 2)
    .map(([weekday]) => WEEKDAY_NAMES[weekday - 1]!);
  const averageMinutes = minutes / n;
  // Counted over the full event list, since `sessions` lacks the aborted and skipped ones. 6
  // completed and 2 aborted give 6 / 8 = 0.75.
  const attempts = events.filter((event) => ATTEMPT_TYPES.has(event.type)).length;
  return {
    preferredTime,
    preferredDays,
    volumeTolerance: averageMinutes >= 50 ? 'high' : averageMinutes >= 30 ? 'moderate' : 'low',
    topActions: topActionsOf(sessions),
    consistency: attempts >= 1 ? Math.min(1, Math.max(0, n / attempts)) : 0,
  };
}

/** The most frequent action ids, ties in the order first met. */
function topActionsOf(sessions: readonly OvEvent[]): string[] {
  const counts = new Map<string, number>();
  for (const session of sessions) {
    const actions = session.payload.get('actions');
    if (!Array.isArray(actions)) continue;
    for (const action of actions) {
      const id = plainText(action);
      // An action listed twice in one session counts twice.
      if (id !== '') counts.set(id, (counts.get(id) ?? 0) + 1);
    }
  }
  // Array sort is stable, so equal counts keep the order of first appearance.
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_ACTIONS)
    .map(([id]) => id);
}

function ratingPart(ratings: readonly TrainingFeedback[], sessionCount: number) {
  const m = ratings.length;
  if (m === 0) return { recoverySensitivity: NONE, motivationStyle: NONE, adherenceTrend: NONE };
  let tired = 0;
  let easy = 0;
  for (const { feeling } of ratings) {
    // Tired words are tested first, so a feeling with both kinds counts as tired only. One with
    // neither still counts in `m` and lowers both shares.
    if (TIRED_WORDS.some((word) => feeling.includes(word))) tired++;
    else if (EASY_WORDS.some((word) => feeling.includes(word))) easy++;
  }
  // Ratings without an RPE are left out rather than read as 0. If none has one, the mean is 0 and
  // "challenge" is ruled out.
  const rpes = ratings.flatMap(({ rpe }) => (rpe === null ? [] : [rpe]));
  const meanRpe = mean(rpes);
  const tiredShare = tired / m;
  let motivationStyle = NONE;
  // The order sets priority: a tired share of 0.4 gives "gentle" however many sessions there are.
  // With fewer tired ratings, 25 sessions at mean RPE 6.5 give "challenge", at mean 5 "data".
  if (tiredShare >= 0.4) motivationStyle = 'gentle';
  else if (sessionCount >= 20 && meanRpe >= 6) motivationStyle = 'challenge';
  else if (sessionCount >= 10) motivationStyle = 'data';
  return {
    recoverySensitivity: tiredShare >= 0.4 ? 'high' : easy / m >= 0.4 ? 'low' : 'moderate',
    motivationStyle,
    adherenceTrend: adherenceTrendOf(ratings),
  };
}

function adherenceTrendOf(ratings: readonly TrainingFeedback[]): string {
  // Sorts a copy, because `FeedbackService.recent` delivers newest first and the caller's array
  // must stay as it is.
  const oldestFirst = [...ratings].sort((a, b) => a.ts - b.ts);
  // With an odd count the middle rating joins the newer half: 5 split into 2 and 3. A single
  // rating would leave the older half empty and its share 0 / 0.
  const half = Math.floor(oldestFirst.length / 2);
  if (half === 0) return NONE;
  const completedShare = (part: readonly TrainingFeedback[]) => part.filter(({ completion }) => completion === COMPLETED).length / part.length;
  const older = completedShare(oldestFirst.slice(0, half));
  const newer = completedShare(oldestFirst.slice(half));
  // Shares of 1/2 and then 2/3 differ by about 0.167, which is just enough for "up".
  if (newer - older > 0.15) return 'up';
  if (older - newer > 0.15) return 'down';
  return 'flat';
}

const RUN_WORDS = ['跑', 'run', 'jog'];
const HIGH_IMPACT_WORDS = ['跑', '跳', '波比', 'burpee', 'jump', '开合'];
const FAT_LOSS_WORDS = ['减脂', '瘦身', '减肥'];

/** The anticipation layer of a behaviour, the events it came from and the preferences effective now. */
export function deriveAnticipation(
  behavior: BehaviorProfile,
  events: readonly OvEvent[],
  preferences: readonly ExplicitPreference[],
): AnticipationProfile {
  const valuesOf = (category: string) => preferences.filter((preference) => preference.category === category).map(({ value }) => value);
  const sports = valuesOf('sport');
  const injuries = valuesOf('injury');
  const schedules = valuesOf('schedule');
  const goals = valuesOf('goal');
  const sessions = events.filter((event) => event.type === SESSION_COMPLETED).length;

  const contradictions: string[] = [];
  // Only the top five actions are searched, and at least three completed sessions are required
  // before the absence of running means anything.
  if (anyContains(sports, RUN_WORDS) && !anyContains(behavior.topActions, RUN_WORDS) && sessions > 2) {
    contradictions.push('档案偏好跑步，但最近训练记录里几乎没看到跑步（疑似漏记或更换项目），可自然问问用户。');
  }
  if (anyContains(injuries, ['膝']) && anyContains(behavior.topActions, HIGH_IMPACT_WORDS)) {
    contradictions.push('档案标注膝盖不适，但训练记录含跑步/跳跃等高冲击动作，建议提醒用户注意保护与退阶。');
  }

  const insights: string[] = [];
  if (behavior.recoverySensitivity === 'high') insights.push('近期反馈偏疲惫、恢复慢，可主动建议安排休息日或低强度活动，别硬上量。');
  if (behavior.preferredTime !== NONE && schedules.length > 0) {
    if (anyContains(schedules, ['早', '晨']) && behavior.preferredTime === 'evening') {
      insights.push('用户说习惯早晨练，但实际多安排在晚上，可顺口确认下时间是不是变了。');
    } else if (anyContains(schedules, ['晚', '夜']) && behavior.preferredTime === 'morning') {
      insights.push('用户说习惯晚上练，但实际多在早晨，可能计划没贴合，可问问偏好。');
    }
  }
  // 4 completed of 10 attempts (0.4) trigger this; 2 of 10 do not, because more than two sessions
  // are needed.
  if (behavior.consistency > 0 && behavior.consistency < 0.5 && sessions > 2) {
    insights.push('近期计划完成率偏低，可能偏难或节奏不适，可主动提议一起把计划调轻松些。');
  }
  const sleepNeed = behavior.sleepNeed;
  if (sleepNeed !== null) {
    const nights = positiveNumbers(
      events.filter((event) => event.type === HEALTH_DAILY),
      'sleepH',
    );
    // `sleepNeed` is the mean of these nights when both come from the same events. Nights of 8, 8,
    // 6 and 6 hours give 7; two fall below 6.5, and half of the nights is enough for the insight.
    const short = nights.filter((hours) => sleepNeed - 0.5 > hours).length;
    if (nights.length > 0 && short * 2 >= nights.length) {
      insights.push(`睡眠常低于需求约 ${sleepNeed.toFixed(1)} 小时，恢复可能受限，可提醒规律作息。`);
    }
  }
  if (behavior.stepBaseline !== null && behavior.stepBaseline >= 8000) {
    insights.push(`日常步数基线已较高（${behavior.stepBaseline} 步），训练可侧重力量而非追加有氧。`);
  }
  // "low" needs recorded sessions averaging under 30 minutes; without sessions the tolerance is
  // `NONE` and this stays silent.
  if (anyContains(goals, FAT_LOSS_WORDS) && behavior.volumeTolerance === 'low') {
    insights.push('用户目标偏减脂但单次容量耐受偏低，建议以高频低量+饮食配合，避免一次练太狠。');
  }

  return new AnticipationProfile({ contradictions, proactiveInsights: insights, planAdjustment: planAdjustmentOf(behavior) });
}

function planAdjustmentOf({ adherenceTrend, recoverySensitivity }: BehaviorProfile): string {
  // Must precede the plain "down" case below, which would otherwise catch it. A rising trend
  // without low sensitivity, a flat one or no ratings ends in the neutral text.
  if (adherenceTrend === 'down' && recoverySensitivity === 'high') return 'down：完成率下降且恢复慢，建议本周计划整体下调 10–20% 强度或容量。';
  if (adherenceTrend === 'up' && recoverySensitivity === 'low') return 'up：完成率上升且恢复快，可适度增加挑战与容量。';
  if (adherenceTrend === 'down') return 'down：完成率走低，建议优先排查难度/节奏，适度降量。';
  return NEUTRAL_PLAN_ADJUSTMENT;
}
