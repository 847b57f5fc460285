// What the achievements and weight pages compute from the stored records.
import { Kova } from '../../kova';
import { UserStorageService } from '../../services/data';
import { parseDateTimeText } from '../../utils/day_keys';
import { parseDecimal } from '../../utils/number_text';

/**
 * Turns stored check-ins, trainings and weights into what two pages show. For the badges,
 * loadAchievementCounts gathers four counts and computeBadges, which touches no storage, turns
 * them into display rows. For the weights, weightRows reads the box itself, and the remaining
 * helpers format a record for display or check a typed value. A date that cannot be parsed does
 * not raise an error here: weightRows drops the record and formatRecordDate returns the text
 * unchanged.
 */
export interface Badge {
  title: string;
  icon: string;
  description: string;
  unlocked: boolean;
  progress: string;
}

export interface AchievementCounts {
  checkIns: number;
  streak: number;
  trainings: number;
  weights: number;
}

/**
 * The fifth column is the text for a locked badge, and the final map uses it only then. That is
 * why the subtractions need no lower bound: with a streak of 5 the three-day row computes 3 - 5 =
 * -2, but it is unlocked and shows 已达成, while the seven-day row is locked and shows 还需 2 天.
 */
export function computeBadges({ checkIns, streak, trainings, weights }: AchievementCounts): Badge[] {
  const rows: [string, string, string, boolean, string][] = [
    ['初次打卡', 'check_circle', '完成第一次每日签到', checkIns >= 1, '还需 1 次签到'],
    ['坚持3天', 'local_fire_department', '连续打卡 3 天', streak >= 3, `还需 ${3 - streak} 天`],
    ['一周不落', 'whatshot', '连续打卡 7 天', streak >= 7, `还需 ${7 - streak} 天`],
    ['月度达人', 'emoji_events', '连续打卡 30 天', streak >= 30, `还需 ${30 - streak} 天`],
    ['首练达成', 'fitness_center', '完成第一次训练', trainings >= 1, '去完成一次训练'],
    ['训练10次', 'directions_run', '累计训练 10 次', trainings >= 10, `进度 ${trainings}/10`],
    ['训练狂人', 'military_tech', '累计训练 50 次', trainings >= 50, `进度 ${trainings}/50`],
    ['记录体重', 'monitor_weight', '首次记录体重', weights >= 1, '去称一次体重'],
    ['体重管理', 'show_chart', '记录体重 10 次', weights >= 10, `进度 ${weights}/10`],
    ['全能达人', 'diamond', '打卡+训练+体重全打卡', checkIns >= 1 && trainings >= 1 && weights >= 1, '集齐打卡/训练/体重'],
  ];
  return rows.map(([title, icon, description, unlocked, locked]) => ({ title, icon, description, unlocked, progress: unlocked ? '已达成' : locked }));
}

function sportRecordCount(): number {
  try {
    return Kova.box('sportRecords').length;
  } catch {
    // A box that cannot be read counts as no trainings, so the check-in and weight badges can
    // still be worked out.
    return 0;
  }
}

/**
 * The streak comes from the storage service and is not derived from `checkIns`, which counts all
 * records, consecutive or not.
 */
export async function loadAchievementCounts(): Promise<AchievementCounts> {
  const checkIns = (await UserStorageService.getAllCheckInRecords()).length;
  const streak = await UserStorageService.calcContinuousCheckDays();
  const weights = (await UserStorageService.getWeightRecords()).length;
  return { checkIns, streak, trainings: sportRecordCount(), weights };
}

/** One row of the weight list: the record's place in the box's stored order goes with it. */
export interface WeightRow {
  position: number;
  weight: number;
  dateTime: string;
}

/** The stored weights, newest first; a record that cannot be read is left out of the list. */
export function weightRows(): WeightRow[] {
  const box = Kova.box('weight_records');
  const rows: { row: WeightRow; time: number }[] = [];
  // The index has to be taken here, before unreadable records are skipped and the rest is sorted;
  // a row's place in the result no longer tells where its record lies in the box.
  for (let position = 0; position < box.length; position++) {
    const record = box.getAt(position);
    if (!(record instanceof Map)) continue;
    const weight = record.get('weight');
    const dateTime = record.get('dateTime');
    if (typeof weight !== 'number' || typeof dateTime !== 'string') continue;
    let time: number;
    try {
      time = parseDateTimeText(dateTime).getTime();
    } catch {
      continue;
    }
    rows.push({ row: { position, weight, dateTime }, time });
  }
  // Records with equal times keep their box order, because the sort is stable.
  return rows.sort((a, b) => b.time - a.time).map(({ row }) => row);
}

/** "70.0 kg" for a whole value, else the shortest exact decimal. */
export function weightText(weight: number): string {
  return `${Number.isInteger(weight) ? weight.toFixed(1) : String(weight)} kg`;
}

/**
 * Uses the local time zone and drops the seconds; getMonth counts from 0, hence the + 1. Five past
 * seven on 3 April reads "04-03 07:05" after the year.
 */
export function formatRecordDate(text: string): string {
  let date: Date;
  try {
    date = parseDateTimeText(text);
  } catch {
    return text;
  }
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** A weight typed by the user: a finite decimal above 0, else null. */
export function parseWeightInput(text: string): number | null {
  const value = parseDecimal(text);
  return value !== null && value > 0 ? value : null;
}
