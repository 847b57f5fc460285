// The profile tab's fixed texts: the twelve profile values it lists, the motto of the day and the
// streak mottos, and the version line's fall-backs.
import type { ProfileAnswerName } from '../../models/profile_answers';

export const DEFAULT_USER_NAME = '奥凡达用户';
export const UNSET_VALUE = '未设置';
export const NAME_MAX = 10;
export const MOTTO_MAX = 50;

/** The twelve profile values in display order: label and name in the profile map. */
export const PROFILE_ROWS: readonly (readonly [string, ProfileAnswerName])[] = [
  ['性别', 'gender'],
  ['年龄', 'age'],
  ['身高', 'height'],
  ['体重', 'weight'],
  ['频率', 'sportHabit'],
  ['经验', 'experience'],
  ['目标', 'sportTarget'],
  ['器材', 'equipment'],
  ['禁忌', 'restriction'],
  ['时段', 'schedule'],
  ['运动倾向', 'exerciseTendency'],
  ['爱好', 'hobbies'],
];

export const DAILY_MOTTOS = [
  '每一次出发，都是超越昨天的自己。今天，就是最好的开始！💪',
  '坚持很难，但放弃很容易。把今天练好，未来会感谢现在的你。🔥',
  '运动不是一时的冲动，而是一辈子的热爱。加油！✨',
  '你流下的每一滴汗，都在雕刻更好的自己。💦',
  '慢一点没关系，只要方向对，你就在赢。🚀',
  '酸痛是身体在变强的语言，听听它，然后继续。🌟',
  '不要和别人比，只和昨天的自己比。你已经在路上了。🌈',
  '自律给你自由，汗水给你底气。今天也要闪闪发光！⭐',
] as const;

/** The motto shown without a custom one: the day's entry without a streak, else one about the streak and the target. */
export function autoMotto(streak: number, sportTarget: string, dayOfMonth: number): string {
  if (streak < 1) return DAILY_MOTTOS[dayOfMonth % DAILY_MOTTOS.length]!;
  if (sportTarget.includes('减脂') || sportTarget.includes('塑形')) return `你已经连续坚持 ${streak} 天，离理想身材又近了一步。继续，别停！🔥`;
  if (sportTarget.includes('增肌')) return `连续 ${streak} 天的汗水，正在悄悄长出线条。坚持就是胜利！💪`;
  return `你已经连续坚持 ${streak} 天，习惯正在改变你。继续，别停！🔥`;
}

/** The footer's version line; an unread version shows as 1.0.1 (2). */
export function footerVersionLine(version: string, build: string): string {
  return `版本 ${version === '' ? '1.0.1' : version} (${build === '' ? '2' : build})`;
}
