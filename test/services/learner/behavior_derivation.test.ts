// The behaviour and anticipation layers derived from events, ratings and effective preferences.
// Events are placed by their local wall-clock time under the process's fixed offset, which is what
// the derivation reads, so the tests hold in any zone.
import { describe, expect, it } from 'vitest';
import { AnticipationProfile, BehaviorProfile, ExplicitPreference } from '../../../src/models/learner_profile';
import { OvEvent } from '../../../src/models/ov_event';
import { TrainingFeedback } from '../../../src/models/training_feedback';
import { anyContains, deriveAnticipation, deriveBehavior } from '../../../src/services/learner/behavior_derivation';
import { ovLocalOffsetMs } from '../../../src/utils/day_keys';

/** The instant whose local wall-clock time under the fixed offset is this date and hour (2025-03-10 is a Monday). */
function wall(day: number, hour = 9, minute = 0): number {
  // Date.UTC treats the wall time as if it were UTC, and taking the offset away gives the real
  // instant. With an offset of eight hours, 9:00 becomes 1:00 UTC. Days past 31 roll into April,
  // so day 38 is 7 April.
  return Date.UTC(2025, 2, day, hour, minute) - ovLocalOffsetMs();
}

function event(type: string, ts: number, payload: Record<string, unknown> = {}): OvEvent {
  return OvEvent.create({ type, source: 'app', payload, at: ts });
}

/**
 * A payload passed in replaces the default of 30 minutes altogether, so a test that gives its own
 * fields must include a duration if it wants one.
 */
const session = (ts: number, payload: Record<string, unknown> = { durationMin: 30 }) => event('session.completed', ts, payload);
const health = (payload: Record<string, unknown>) => event('health.daily', wall(10), payload);

/**
 * The date is the same for all ratings, so their order in time rests on ts alone.
 */
function rating(feeling: string, ts = 0, completion = '完成', rpe: number | null = null): TrainingFeedback {
  return new TrainingFeedback({ date: '2025-03-10', completion, feeling, ts, rpe });
}

function preference(category: string, value: string): ExplicitPreference {
  return new ExplicitPreference({ category, value, confidence: 0.9, createdAt: 0, updatedAt: 0 });
}

/**
 * Starts from the empty layer, so a test names just the fields its rule depends on and the rest
 * cannot trigger other observations.
 */
function behavior(fields: Partial<ConstructorParameters<typeof BehaviorProfile>[0]>): BehaviorProfile {
  return new BehaviorProfile({ ...BehaviorProfile.empty, ...fields });
}

describe('deriveBehavior', () => {
  it('gives the empty layer for no events and no ratings', () => {
    expect(deriveBehavior([], [])).toEqual(BehaviorProfile.empty);
  });

  // Afternoon begins at 11:00 and evening at 17:00. Two sessions of four are enough, and a tie
  // goes to the morning, but one of three is not enough and gives 'none'.
  it.each([
    ['10:59, 11:00 and 16:59 are one morning and two afternoons', [[10, 10, 59], [10, 11, 0], [10, 16, 59]], 'afternoon'],
    ['ties go to the earlier part of the day', [[10, 7], [11, 8], [12, 19], [13, 20]], 'morning'],
    ['one each is no majority', [[10, 8], [11, 12], [12, 18]], 'none'],
    ['17:00 is evening', [[10, 17], [11, 23]], 'evening'],
  ])('preferred time: %s', (_name, times, expected) => {
    const events = times.map(([day, hour, minute]) => session(wall(day!, hour, minute)));
    expect(deriveBehavior(events, []).preferredTime).toBe(expected);
  });

  // Seven sessions on seven days reach 7 ÷ 7 = 1 each, yet the minimum of two leaves the list
  // empty. With fourteen the share is also 2, which drops Thursday and Saturday. Monday has the
  // most sessions but comes fourth, because the order is that of first appearance and not of
  // count.
  it('prefers weekdays with at least n ÷ 7 and 2 sessions, in the order first met', () => {
    const sevenDays = [10, 11, 12, 13, 14, 15, 16].map((day) => session(wall(day)));
    expect(deriveBehavior(sevenDays, []).preferredDays).toEqual([]);
    // Fourteen sessions from Wednesday 12 March: four on Monday, one on Thursday and Saturday, two on the others.
    const days = [12, 13, 14, 15, 16, 17, 19, 21, 24, 25, 30, 31, 38, 39];
    const fourteen = days.map((day) => session(wall(day, 8)));
    expect(deriveBehavior(fourteen, []).preferredDays).toEqual(['周三', '周五', '周日', '周一', '周二']);
  });

  // The minutes are 49.5, 50 taken from elapsedMin, and 50. Their mean of 49.83 is rounded to 50
  // before it is compared, which makes the volume 'high'; unrounded it would fall short. Squat and
  // plank each occur twice and keep the order first met, and jog is sixth and drops out.
  it('measures the volume by the rounded mean minutes and ranks up to five actions', () => {
    const events = [
      session(wall(10), { durationMin: 49.5, actions: ['squat', 'plank', 'squat'] }),
      session(wall(11), { elapsedMin: 50, actions: ['push', 'row', 'lunge', 'plank', 'jog', ''] }),
      session(wall(12), { durationMin: 50, actions: 'squat' }),
    ];
    const result = deriveBehavior(events, []);
    expect(result.volumeTolerance).toBe('high');
    expect(result.topActions).toEqual(['squat', 'plank', 'push', 'row', 'lunge']);
    // The same rounding at the lower limit: 29.4 becomes 29 and is 'low', while 29.5 becomes 30
    // and is 'moderate'.
    expect(deriveBehavior([session(wall(10), { durationMin: 29.4 })], []).volumeTolerance).toBe('low');
    expect(deriveBehavior([session(wall(10), { durationMin: 29.5 })], []).volumeTolerance).toBe('moderate');
  });

  // Skipped sessions count as attempts, so 10 done of 20 gives 0.5. One tired rating out of two is
  // enough for high recovery sensitivity and a gentle style.
  it('counts consistency over every attempt, and reads recovery and motivation from the ratings', () => {
    const done = Array.from({ length: 10 }, (_, i) => session(wall(10) + i * 60_000));
    const skipped = Array.from({ length: 10 }, (_, i) => event('session.skipped', wall(11) + i * 60_000));
    const result = deriveBehavior([...done, ...skipped], [rating('疲惫', 1), rating('适中', 2)]);
    expect(result.consistency).toBe(0.5);
    expect(result.recoverySensitivity).toBe('high');
    expect(result.motivationStyle).toBe('gentle');
  });

  // In the second row the missing RPE is left out of the mean: 6 and 6 give 6, a challenge,
  // whereas counting it as 0 would give 4. The fourth row has an RPE of 9 but just nine sessions,
  // so no style follows. Tired ratings give 'gentle' even with no sessions at all.
  it.each([
    ['mostly easy', ['轻松', '很舒服', '适中'], 20, [], 'low', 'data'],
    ['20 sessions with a mean RPE of 6 like a challenge', ['适中', '适中', '适中'], 20, [6, 6, null], 'moderate', 'challenge'],
    ['a mean RPE below 6 is data driven', ['适中'], 20, [5.9], 'moderate', 'data'],
    ['too few sessions say nothing', ['适中'], 9, [9], 'moderate', 'none'],
    ['有点累 is tired here', ['有点累', '适中'], 0, [], 'high', 'gentle'],
  ])('%s', (_name, feelings, sessions, rpes, recovery, motivation) => {
    const events = Array.from({ length: sessions as number }, (_, i) => session(wall(10) + i));
    const ratings = (feelings as string[]).map((feeling, i) => rating(feeling, i, '完成', (rpes as (number | null)[])[i] ?? null));
    const result = deriveBehavior(events, ratings);
    expect([result.recoverySensitivity, result.motivationStyle]).toEqual([recovery, motivation]);
  });

  // The trend compares the completion rate of the earlier ratings with that of the later ones. In
  // the third row it falls from 2 of 2 to 0 of 2, since neither the partial completion nor the
  // text with a trailing space matches. The last row has 1 of 2 in both halves.
  it.each([
    ['a single rating', ['完成'], 'none'],
    ['two ratings, one in each part', ['未完成', '完成'], 'up'],
    ['only exactly 完成 counts', ['完成', '完成', '部分完成', '完成 '], 'down'],
    ['an older run of skips', ['未完成', '', '完成', '完成', '完成'], 'up'],
    ['no change', ['完成', '未完成', '完成', '未完成'], 'flat'],
  ])('adherence trend: %s', (_name, completions, expected) => {
    // Given newest first, as the feedback store lists them: the trend sorts by save time itself.
    const ratings = completions.map((completion, i) => rating('适中', i * 1000, completion)).reverse();
    expect(deriveBehavior([], ratings).adherenceTrend).toBe(expected);
  });

  // A sleep of 0 counts as no data, not as a night without sleep. Steps given as text are left
  // out: 8000.5 and 7001 average 7500.75, rounded to 7501, while including the '9000' would give
  // about 8000.
  it('takes sleep and steps from the daily health events', () => {
    expect(deriveBehavior([health({ sleepH: 0, steps: 5000.4 })], [])).toMatchObject({ sleepNeed: null, stepBaseline: 5000 });
    const two = deriveBehavior([health({ sleepH: 7, steps: 8000.5 }), health({ sleepH: 8, steps: '9000' }), health({ steps: 7001 })], []);
    expect(two).toMatchObject({ sleepNeed: 7.5, stepBaseline: 7501 });
  });
});

describe('deriveAnticipation', () => {
  const threeSessions = [session(wall(10)), session(wall(11)), session(wall(12))];

  it('is empty and neutral for an empty layer without preferences', () => {
    expect(deriveAnticipation(BehaviorProfile.empty, [], [])).toEqual(AnticipationProfile.empty);
  });

  // With two sessions the records are too thin to speak of a contradiction, so the same input
  // stays silent. 'JOG' counts as running, whatever its case, and removes the contradiction.
  it('names a running preference missing from the records only after more than two sessions', () => {
    const running = [preference('sport', '跑步')];
    const text = '档案偏好跑步，但最近训练记录里几乎没看到跑步（疑似漏记或更换项目），可自然问问用户。';
    expect(deriveAnticipation(behavior({ topActions: ['squat'] }), threeSessions, running).contradictions).toEqual([text]);
    expect(deriveAnticipation(behavior({ topActions: ['squat'] }), threeSessions.slice(1), running).contradictions).toEqual([]);
    expect(deriveAnticipation(behavior({ topActions: ['JOG'] }), threeSessions, running).contradictions).toEqual([]);
  });

  // No events are passed, so this warning depends on the ranked actions and the injury preference
  // and, unlike the running one, needs no minimum of sessions.
  it('warns of high-impact actions beside a knee complaint', () => {
    const result = deriveAnticipation(behavior({ topActions: ['burpee'] }), [], [preference('injury', '左膝')]);
    expect(result.contradictions).toEqual(['档案标注膝盖不适，但训练记录含跑步/跳跃等高冲击动作，建议提醒用户注意保护与退阶。']);
  });

  // Each field is set to meet one rule, and the exact list also fixes the order. Three of the four
  // nights are below the need of 7.25 hours, which the text shows as 7.3. 8000 steps are just
  // enough for the step observation.
  it('raises the observations in their order', () => {
    const events = [
      ...threeSessions,
      health({ sleepH: 6 }),
      health({ sleepH: 6.4 }),
      health({ sleepH: 8 }),
      health({ sleepH: 6.6 }),
    ];
    const result = deriveAnticipation(
      behavior({
        recoverySensitivity: 'high',
        preferredTime: 'evening',
        consistency: 0.4,
        sleepNeed: 7.25,
        stepBaseline: 8000,
        volumeTolerance: 'low',
      }),
      events,
      [preference('schedule', '习惯早上练'), preference('goal', '目标偏向减脂')],
    );
    expect(result.proactiveInsights).toEqual([
      '近期反馈偏疲惫、恢复慢，可主动建议安排休息日或低强度活动，别硬上量。',
      '用户说习惯早晨练，但实际多安排在晚上，可顺口确认下时间是不是变了。',
      '近期计划完成率偏低，可能偏难或节奏不适，可主动提议一起把计划调轻松些。',
      '睡眠常低于需求约 7.3 小时，恢复可能受限，可提醒规律作息。',
      '日常步数基线已较高（8000 步），训练可侧重力量而非追加有氧。',
      '用户目标偏减脂但单次容量耐受偏低，建议以高频低量+饮食配合，避免一次练太狠。',
    ]);
  });

  // The values sit just outside the rules above: a consistency of 0.5, 7999 steps and one short
  // night out of three raise nothing. What remains is the mismatch between the stated evening and
  // the actual morning.
  it('leaves out what does not quite apply', () => {
    const result = deriveAnticipation(
      behavior({ preferredTime: 'morning', consistency: 0.5, sleepNeed: 7, stepBaseline: 7999 }),
      [...threeSessions, health({ sleepH: 6.4 }), health({ sleepH: 7 }), health({ sleepH: 7 })],
      [preference('schedule', '晚上')],
    );
    expect(result.proactiveInsights).toEqual(['用户说习惯晚上练，但实际多在早晨，可能计划没贴合，可问问偏好。']);
  });

  // A falling trend gives advice with high and low recovery sensitivity alike, but in different
  // words. A rising one calls for more load when sensitivity is low and stays neutral when it is
  // high, so a tired user is not pushed further.
  it.each([
    ['down', 'high', 'down：完成率下降且恢复慢，建议本周计划整体下调 10–20% 强度或容量。'],
    ['up', 'low', 'up：完成率上升且恢复快，可适度增加挑战与容量。'],
    ['down', 'low', 'down：完成率走低，建议优先排查难度/节奏，适度降量。'],
    ['up', 'high', 'neutral'],
    ['flat', 'low', 'neutral'],
  ])('plan adjustment for trend %s and recovery %s', (adherenceTrend, recoverySensitivity, expected) => {
    expect(deriveAnticipation(behavior({ adherenceTrend, recoverySensitivity }), [], []).planAdjustment).toBe(expected);
  });

  // The keyword may stand anywhere inside a text, so 'run' is found in 'Morning RUN'. An empty
  // list of texts matches nothing.
  it('matches keywords case-insensitively', () => {
    expect(anyContains(['Morning RUN'], ['run'])).toBe(true);
    expect(anyContains(['swim'], ['run', 'jog'])).toBe(false);
    expect(anyContains([], ['run'])).toBe(false);
  });
});
