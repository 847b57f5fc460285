// The daily-adjust request: every input of today's briefing gathered one after the other, sent to
// the backend, and the answer read into a briefing; the local fallback answers when the backend
// gives nothing usable.
import { Kova } from '../../kova';
import { BRIEFING_VERSION, DailyBriefing } from '../../models/daily_briefing';
import { fieldOf, textKeyedRecord } from '../../models/loose_json';
import { SportRecord } from '../../models/sport_record';
import { PlanDay, type PlanItem, type WorkoutPlan, weekdayLabelOf, weekdayNumberOf } from '../../models/workout_plan';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { localNow } from '../../utils/day_keys';
import { describeErrorWithStack } from '../../utils/error_text';
import { jsonEncode } from '../../utils/json';
import { parseWholeNumber } from '../../utils/number_text';
import { plainText } from '../../utils/plain_text';
import { roundHalfAwayFromZero } from '../../utils/round';
import { BackendFailover, isAcceptedAnswer, parseAnswerJson } from '../backend';
import { mayShareWithCoach, SPORT_BOX, UserStorageService } from '../data';
import { BriefingFallback, type Proximity, type TodayTraining } from './briefing_fallback';
import { BriefingSlots } from './briefing_slots';
import { type CoachHealthSummary, CoachInputs } from './coach_inputs';
import { PlanStore } from './plan_store';

const DAILY_ADJUST_TIMEOUT_MS = 45_000;
/**
 * Twenty-four hours in milliseconds, counted from the moment of the request and not from midnight,
 * so the busy periods can reach into tomorrow.
 */
const CALENDAR_WINDOW_MS = 86_400_000;

/**
 * How near today's exercise time is. A null minutesToExercise comes with the proximity "far", so a
 * reader of proximity alone needs no null check.
 */
export interface ExerciseProximity {
  exerciseTime: string;
  /** Whole minutes until today's exercise time; null when it could not be worked out. */
  minutesToExercise: number | null;
  proximity: Proximity;
}

function logSilentFailure(error: unknown): void {
  debugLog('[DailyAdjustment] 静默失败: ' + describeErrorWithStack(error));
}

/** `read`, or `fallback` with the silent-failure line when it throws. */
async function guarded<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    // The await has to stay: returning the bare promise would leave the try block before a
    // rejection arrives, and the fallback would not be used.
    return await read();
  } catch (error) {
    logSilentFailure(error);
    return fallback;
  }
}

/** Minutes of an override action's time text: "45秒" is 1, "90 秒" 2, "2.5 分" 3, anything else 1. */
export function minutesOfActionTime(text: string): number {
  // The pattern is not anchored, so the number may stand anywhere in the text. Rounding up counts
  // a started minute as a whole one: 90 / 60 = 1.5 becomes 2.
  const seconds = /(\d+(?:\.\d+)?)\s*秒/.exec(text);
  if (seconds !== null) return Math.ceil(Number(seconds[1]) / 60);
  const minutes = /(\d+(?:\.\d+)?)\s*分/.exec(text);
  if (minutes !== null) return Math.ceil(Number(minutes[1]));
  return 1;
}

/**
 * Ranks for comparing intensities. A text that is not a key here gets rank 0 in _deriveLevel and
 * so cannot raise the level.
 */
const INTENSITY_COUNTS: Readonly<Record<string, number>> = { 低: 1, 中: 2, 高: 3 };

/**
 * Members call each other through this object's name and not through `this`, so they keep working
 * when DailyAdjustmentService spreads them into itself. Replacing a member on that copy does not
 * change the calls made here.
 */
export const DailyBriefingRequest = {
  /** The highest intensity of the items: "高强度", "中强度", else (an empty list too) "低强度". */
  _deriveLevel(items: readonly PlanItem[]): string {
    // The leading 0 covers the empty list, for which Math.max alone would give -Infinity. Items of
    // 低 and 高 give max(0, 1, 3) = 3, so one hard item sets the level of the whole day.
    const highest = Math.max(0, ...items.map((item) => INTENSITY_COUNTS[item.intensity] ?? 0));
    if (highest === 3) return '高强度';
    return highest === 2 ? '中强度' : '低强度';
  },

  /**
   * What the home page shows as today's workout: the day plan override when it has a focus, else
   * the plan day labelled with today's weekday (or the plan's first day). A plan without days
   * counts as no plan.
   */
  _buildDisplayedPlan(plan: WorkoutPlan | null, override: ReadonlyMap<string, unknown> | null): Map<string, unknown> | null {
    // The `?? null` treats a missing focus like a null one. Such an override is ignored as a
    // whole, and the plan day below is shown instead.
    if (override !== null && (override.get('focus') ?? null) !== null) {
      const actions = override.get('actions');
      // Returning an empty list from flatMap drops the action: entries that are not maps and
      // actions without a name do not reach the items. An `actions` value that is not a list gives
      // no items, while the override's other values still apply.
      const items = (Array.isArray(actions) ? actions : []).flatMap((action: unknown) => {
        if (!(action instanceof Map)) return [];
        const name = action.get('name') ?? null;
        if (name === null || plainText(name) === '') return [];
        const time = action.get('time') ?? null;
        // An action without a time passes an empty text and counts as 1 minute. These items carry
        // only a name and minutes, unlike plan items, which also have a type and an intensity.
        return [new Map<string, unknown>([['name', name], ['durationMin', minutesOfActionTime(time === null ? '' : plainText(time))]])];
      });
      return new Map<string, unknown>([
        ['focus', override.get('focus') ?? null],
        ['level', override.get('level') ?? null],
        ['calorie', override.get('calorie') ?? null],
        ['durationMin', override.get('durationMin') ?? null],
        ['reason', override.get('reason') ?? null],
        ['items', items],
      ]);
    }
    // This check also guards the `days[0]!` below, which relies on at least one day being there.
    if (plan === null || plan.days.length === 0) return null;
    const label = weekdayLabelOf(localNow());
    const day = plan.days.find((d) => d.weekday === label) ?? plan.days[0]!;
    // Same keys as the override's map, but the level is derived from the items and the calories
    // are estimated at 7 per minute: a day of 40 minutes gives 280.
    return new Map<string, unknown>([
      ['focus', day.focus],
      ['level', DailyBriefingRequest._deriveLevel(day.items)],
      ['calorie', day.totalDurationMin * 7],
      ['durationMin', day.totalDurationMin],
      ['reason', day.tips],
      [
        'items',
        day.items.map(
          (item) =>
            new Map<string, unknown>([
              ['name', item.name],
              ['durationMin', item.durationMin],
              ['type', item.type],
              ['intensity', item.intensity],
            ]),
        ),
      ],
    ]);
  },

  /** The exercise reminder time and how near it is now: "passed" under 1 minute, "near" up to 120, else "far". */
  async exerciseProximity(): Promise<ExerciseProximity> {
    // Declared outside both try blocks so that the error result further down can still return the
    // time.
    let exerciseTime = '19:30';
    try {
      exerciseTime = await CoachInputs.exerciseReminderTime();
    } catch {
      // The default time stands.
    }
    try {
      // Hour and minute fall back separately: "20" has no minute part and is read as 20:30, and an
      // hour that cannot be parsed becomes 19.
      const [hourText = '', minuteText] = exerciseTime.split(':');
      const hour = parseWholeNumber(hourText) ?? 19;
      const minute = minuteText === undefined ? 30 : (parseWholeNumber(minuteText) ?? 30);
      const now = localNow();
      // Built on today's date, so a time already gone by gives a negative difference and not the
      // distance to tomorrow's exercise.
      const moment = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute);
      // Truncation goes toward zero: 90 seconds ahead is 1 and "near", 30 seconds ahead is 0 and
      // "passed". Thirty seconds late truncates to -0, which the added 0 turns into a plain 0.
      const minutesToExercise = Math.trunc((moment.getTime() - now.getTime()) / 60_000) + 0;
      const proximity: Proximity = minutesToExercise < 1 ? 'passed' : minutesToExercise <= 120 ? 'near' : 'far';
      return { exerciseTime, minutesToExercise, proximity };
    } catch (error) {
      logSilentFailure(error);
      return { exerciseTime, minutesToExercise: null, proximity: 'far' };
    }
  },

  /** Calories and minutes of the workouts stored with a creation time of today. */
  todayTraining(): TodayTraining {
    // One try spans the whole loop, so an error on any record discards the sums so far and the
    // result is all zeros.
    try {
      const today = localNow();
      let calorie = 0;
      let seconds = 0;
      for (const value of Kova.box(SPORT_BOX).values) {
        const record = workoutFigures(value);
        if (record === null) continue;
        const created = new Date(record.createMs);
        // Compares calendar dates, not a span of 24 hours: at 00:10 a workout created at 23:50 the
        // evening before no longer counts.
        if (created.getFullYear() !== today.getFullYear() || created.getMonth() !== today.getMonth() || created.getDate() !== today.getDate()) continue;
        calorie += record.calorie;
        seconds += record.seconds;
      }
      // `completed` follows the calorie sum, not the number of records found. Minutes are rounded
      // once, after adding up: 90 s and 100 s make 190 s, or 3 minutes, where rounding each would
      // give 4.
      return { completed: calorie > 0, calorie, minutes: roundHalfAwayFromZero(seconds / 60) };
    } catch (error) {
      logSilentFailure(error);
      return { completed: false, calorie: 0, minutes: 0 };
    }
  },

  /** Builds and sends the daily-adjust request; the local fallback answers every failure of the backend. */
  async _generate(date: string, slot: string): Promise<DailyBriefing> {
    const profile = await guarded<Map<string, string | null> | null>(() => UserStorageService.getUserProfile(), null);
    const plan = await PlanStore.loadPlan();
    // Null without authorization as well as after an error. The request then still goes out, with
    // its summary values as null.
    const summary = await guarded<CoachHealthSummary | null>(
      async () => ((await CoachInputs.hasHealthAuthorization()) ? CoachInputs.todayHealthSummary() : null),
      null,
    );
    const weather = await guarded(async () => {
      const info = await CoachInputs.currentWeather();
      return info === null ? null : `${info.desc} ${roundHalfAwayFromZero(info.tempC)}°`;
    }, null);
    // No permission, no busy period and a failed read all end as null, so the request does not
    // tell them apart.
    const calendarBusy = await guarded(async () => {
      if (!(await CoachInputs.calendarHasPermissions())) return null;
      const start = nowMs();
      const slots = await CoachInputs.busyTimeSlots(start, start + CALENDAR_WINDOW_MS);
      return slots.length > 0 ? CoachInputs.formatBusySlotsForPrompt(slots) : null;
    }, null);
    const feedback = await guarded(
      async () =>
        (await CoachInputs.recentRatings(7)).map(
          (r) =>
            new Map<string, unknown>([
              ['date', r.date],
              ['completion', r.completion],
              ['feeling', r.feeling],
              ['parts', [...r.parts]],
            ]),
        ),
      [],
    );
    const now = localNow();
    const weekday = weekdayLabelOf(now);
    const slotLabel = BriefingSlots.slotLabel();
    const exercise = await DailyBriefingRequest.exerciseProximity();
    const todayTraining = DailyBriefingRequest.todayTraining();
    const override = await guarded(() => UserStorageService.getTodayPlanOverride(), null);
    const displayedPlan = DailyBriefingRequest._buildDisplayedPlan(plan, override);
    // The fallback is an empty map and not null because the health values below call `get` on it
    // directly.
    const context = await guarded(() => CoachInputs.lightTrainingContext(), new Map<string, string>());
    let sleepQuality: number | null = null;
    try {
      sleepQuality = (await CoachInputs.latestLocalWellness())?.sleepQuality ?? null;
    } catch {
      // Without a readable self-check the quality is unknown.
    }

    // Unknown values stay in the map as null. `sleepQuality` comes from the self-check on the
    // phone, so it can be present when the summary is null.
    const health = new Map<string, unknown>([
      ['sleepHours', summary?.sleepHours ?? null],
      ['deepSleepRatio', summary?.deepSleepRatio ?? null],
      ['sleepQuality', sleepQuality],
      ['steps', summary?.steps ?? null],
      ['restingHr', summary?.restingHr ?? null],
      ['activeCalories', summary?.activeKcal ?? null],
      ['healthTrust', summary?.overallTrust ?? null],
      ['trustNote', summary?.trustNote ?? null],
      ['wearableBrand', summary?.wearableBrand ?? null],
      ['recoveryState', context.get('recoveryState') ?? null],
      ['cycleState', context.get('cycleState') ?? null],
    ]);
    // The clock is read again because the awaits above may have taken a while.
    const requestTime = localNow();
    const document = new Map<string, unknown>([
      ['profile', profile],
      ['plan', plan === null ? null : plan.toJson()],
      ['health', health],
      ['weather', weather],
      ['calendarBusy', calendarBusy],
      ['feedback', feedback],
      ['todayWeekday', weekday],
      ['nowTime', `${requestTime.getHours()}:${requestTime.getMinutes()}`],
      ['slot', slot],
      ['slotLabel', slotLabel],
      ['greeting', BriefingSlots.timeAwareGreeting()],
      ['exerciseTime', exercise.exerciseTime],
      ['minutesToExercise', exercise.minutesToExercise],
      ['proximity', exercise.proximity],
      ['todayTraining', new Map<string, unknown>(Object.entries(todayTraining))],
      ['displayedPlan', displayedPlan],
    ]);

    // Must stay ahead of the post: on false the document is not sent, and the local briefing is
    // written from the values already gathered.
    if (!(await mayShareWithCoach())) {
      return BriefingFallback._localFallback(date, slot, exercise.proximity, todayTraining, summary, weather);
    }
    try {
      const response = await BackendFailover.postJson('/api/daily-adjust', jsonEncode(document), { timeout: DAILY_ADJUST_TIMEOUT_MS });
      if (response.status === 200) {
        const json = parseAnswerJson(response);
        // Reading the answer happens inside the try, so an error there also leads to the local
        // briefing, as do another status and an answer that is not accepted.
        if (isAcceptedAnswer(response.status, json)) return briefingOfAnswer(json as Record<string, unknown>, date, slot);
      }
    } catch {
      // The backend's failure in any form is answered by the local briefing.
    }
    return BriefingFallback._localFallback(date, slot, exercise.proximity, todayTraining, summary, weather);
  },
};

/** The creation time, calories and seconds of a stored workout; null for anything else. */
function workoutFigures(value: unknown): { createMs: number; calorie: number; seconds: number } | null {
  // The box can hold a workout as a SportRecord or as a plain map. Both are brought to the same
  // three figures, with the creation time in milliseconds.
  if (value instanceof SportRecord) {
    return { createMs: value.createTime.getTime(), calorie: value.calorie, seconds: value.totalSecond };
  }
  if (!(value instanceof Map)) return null;
  const created = value.get('createTime');
  // Without a whole-number creation time the workout cannot be assigned to a day, so the caller
  // skips it.
  if (!Number.isSafeInteger(created)) return null;
  const figure = (key: string) => {
    const n = value.get(key);
    // A missing or non-finite figure counts as 0, since a single NaN would spoil the whole day's
    // sum. Fractions are cut: 120.9 becomes 120.
    return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
  };
  return { createMs: created as number, calorie: figure('calorie'), seconds: figure('totalSecond') };
}

/**
 * Date and slot are the ones the request was started with, not values from the answer. The cache
 * check compares them with the current ones, so a briefing that arrives after a slot change is not
 * taken for the new slot's.
 */
function briefingOfAnswer(json: Record<string, unknown>, date: string, slot: string): DailyBriefing {
  let todayPlan: PlanDay | null = null;
  const answered = fieldOf(json, 'todayPlan');
  if (answered !== undefined && answered !== null) {
    try {
      const read = PlanDay.fromJson(textKeyedRecord(answered, 'The briefing\'s plan day'));
      const now = localNow();
      // Day number and weekday are set from the phone's clock, whatever day the answer names; only
      // the content comes from the backend.
      todayPlan = new PlanDay({
        day: weekdayNumberOf(now),
        weekday: weekdayLabelOf(now),
        focus: read.focus,
        items: read.items,
        totalDurationMin: read.totalDurationMin,
        tips: read.tips,
      });
    } catch {
      // The rest of the answer is still used.
    }
  }
  // Only a missing or null field gets a default, "" for the briefing and "normal" for the risk;
  // other values are turned into text.
  const text = fieldOf(json, 'briefing');
  const risk = fieldOf(json, 'risk');
  return new DailyBriefing({
    date,
    slot,
    briefing: text === undefined || text === null ? '' : plainText(text),
    risk: risk === undefined || risk === null ? 'normal' : plainText(risk),
    todayPlan,
    version: BRIEFING_VERSION,
  });
}
