// The status card's bands and the near-training check of the coach page's opening.
import { AppColors } from '../../theme/tokens';
import { parseWholeNumber } from '../../utils/number_text';

export interface RecoveryBand {
  label: string;
  /** ARGB. */
  color: number;
}

export const NO_SCORE_GREY = 0xff79869a;

/** 75 and above "充沛", 55 to 74 "良好", below 55 "偏低", no score "未自检". */
export function recoveryBand(score: number | null): RecoveryBand {
  if (score === null) return { label: '未自检', color: NO_SCORE_GREY };
  if (score >= 75) return { label: '充沛', color: AppColors.teal };
  if (score >= 55) return { label: '良好', color: AppColors.primary };
  return { label: '偏低', color: AppColors.amber };
}

/** The positive nightly hours in date order; a value that is no number counts as 0 and drops out. */
export function sleepTrendOf(entries: readonly { hours: unknown }[]): number[] {
  return entries.map((entry) => (typeof entry.hours === 'number' && Number.isFinite(entry.hours) ? entry.hours : 0)).filter((hours) => hours > 0);
}

/**
 * Whole minutes from `now` to the next reminder time "HH:mm" (hour 19 and minute 30 stand in for
 * a part that does not parse); a time already passed today counts from tomorrow's.
 */
export function minutesUntilReminder(reminder: string, now: Date): number {
  const parts = reminder.split(':');
  const hour = parseWholeNumber(parts[0] ?? '') ?? 19;
  const minute = parts.length > 1 ? (parseWholeNumber(parts[1]!) ?? 30) : 30;
  const target = new Date(now.getTime());
  target.setHours(hour, minute, 0, 0);
  let targetMs = target.getTime();
  if (targetMs < now.getTime()) targetMs += 86_400_000;
  return Math.floor((targetMs - now.getTime()) / 60_000);
}

/** Training is near when it is 1 to 120 minutes away. */
export function isNearTraining(reminder: string, now: Date): boolean {
  const minutes = minutesUntilReminder(reminder, now);
  return minutes >= 1 && minutes <= 120;
}
