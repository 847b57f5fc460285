// How reliably planned training is carried out: completion rates over 7 and 28 days, the weekday
// and time of day most often missed, where sessions get aborted, and the runs of training days.
import { type AdherenceProfile, DataSufficiency, type WeekSlot } from '../../models/metrics_snapshot';
import type { OvEvent } from '../../models/ov_event';
import { DAY_MS, type OvDayKey, ovAddDays, ovDateKey, ovLocalOffsetMs } from '../../utils/day_keys';

const ATTEMPT_TYPES: ReadonlySet<string> = new Set(['session.completed', 'session.aborted', 'session.skipped']);
const COMPLETED = 'session.completed';
const WEEKDAYS = 7;
const SLOTS = 4;

/** 0 for 5 to 10 o'clock, 1 for 11 to 16, 2 for 17 to 21, 3 for 22 to 4. */
export function slotOfHour(hour: number): number {
  if (hour >= 5 && hour <= 10) return 0;
  if (hour >= 11 && hour <= 16) return 1;
  if (hour >= 17 && hour <= 21) return 2;
  return 3;
}

/** Weekday (0 Monday … 6 Sunday) and slot of a time, on the wall clock of the fixed local offset. */
export function weekSlotOf(ts: number): WeekSlot {
  const wall = new Date(ts + ovLocalOffsetMs());
  return { weekday: (wall.getUTCDay() + 6) % WEEKDAYS, slot: slotOfHour(wall.getUTCHours()) };
}

export function adherenceOf(events: readonly OvEvent[], today: OvDayKey): AdherenceProfile {
  const attempts = events.filter((event) => ATTEMPT_TYPES.has(event.type));
  return {
    rate7: completionRate(attempts, today, 7),
    rate28: completionRate(attempts, today, 28),
    weakest: weakestSlot(attempts),
    abortedAt: abortPositions(events),
    ...streaks(attempts, today),
    sufficiency: attempts.length >= 8 ? DataSufficiency.measured : attempts.length >= 1 ? DataSufficiency.imputed : DataSufficiency.insufficient,
  };
}

function completionRate(attempts: readonly OvEvent[], today: OvDayKey, days: number): number | null {
  const from = ovAddDays(today, -(days - 1));
  let count = 0;
  let completed = 0;
  for (const attempt of attempts) {
    const day = ovDateKey(attempt.ts);
    if (day < from || day > today) continue;
    count++;
    if (attempt.type === COMPLETED) completed++;
  }
  return count === 0 ? null : completed / count;
}

/**
 * The cell with the lowest smoothed rate (completions + 1) ÷ (attempts + 2) among cells with 2 or
 * more attempts, first in scan order on a tie. A cell whose attempts were all completed is no weak spot.
 */
function weakestSlot(attempts: readonly OvEvent[]): WeekSlot | null {
  const tried = new Array<number>(WEEKDAYS * SLOTS).fill(0);
  const done = new Array<number>(WEEKDAYS * SLOTS).fill(0);
  for (const attempt of attempts) {
    const { weekday, slot } = weekSlotOf(attempt.ts);
    tried[weekday * SLOTS + slot]!++;
    if (attempt.type === COMPLETED) done[weekday * SLOTS + slot]!++;
  }
  let weakest: WeekSlot | null = null;
  let lowest = 2;
  for (let weekday = 0; weekday < WEEKDAYS; weekday++) {
    for (let slot = 0; slot < SLOTS; slot++) {
      const a = tried[weekday * SLOTS + slot]!;
      const c = done[weekday * SLOTS + slot]!;
      if (a < 2 || c === a) continue;
      const smoothed = (c + 1) / (a + 2);
      if (smoothed < lowest) {
        lowest = smoothed;
        weakest = { slot, weekday };
      }
    }
  }
  return weakest;
}

function abortPositions(events: readonly OvEvent[]): Map<number, number> {
  const positions = new Map<number, number>();
  for (const event of events) {
    if (event.type !== 'session.aborted') continue;
    const at = event.payload.get('abortedAtAction');
    if (typeof at !== 'number' || !Number.isFinite(at)) continue;
    const position = Math.trunc(at);
    positions.set(position, (positions.get(position) ?? 0) + 1);
  }
  return positions;
}

function streaks(attempts: readonly OvEvent[], today: OvDayKey): { currentStreak: number; bestStreak: number } {
  const days = new Set<OvDayKey>();
  for (const attempt of attempts) if (attempt.type === COMPLETED) days.add(ovDateKey(attempt.ts));
  const sorted = [...days].sort((a, b) => a - b);
  let bestStreak = 0;
  let run = 0;
  for (let i = 0; i < sorted.length; i++) {
    run = i > 0 && sorted[i]! - sorted[i - 1]! === DAY_MS ? run + 1 : 1;
    bestStreak = Math.max(bestStreak, run);
  }
  let day = days.has(today) ? today : ovAddDays(today, -1);
  let currentStreak = 0;
  while (days.has(day)) {
    currentStreak++;
    day = ovAddDays(day, -1);
  }
  return { currentStreak, bestStreak };
}
