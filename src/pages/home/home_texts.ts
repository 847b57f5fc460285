// The home tab's texts that follow from its fields: the exercise countdown, the weather line and
// alert, the hero card's date, status and insight, and the briefing card's exercise line.
import type { DailyBriefing } from '../../models/daily_briefing';
import type { WeatherInfo } from '../../models/weather_info';
import { weekdayLabelOf } from '../../models/workout_plan';
import { DAY_MS } from '../../utils/day_keys';
import { parseWholeNumber } from '../../utils/number_text';
import { roundHalfAwayFromZero } from '../../utils/round';

export const LOCATING_LABEL = '定位中';
export const NO_WEATHER_LABEL = '天气';
export const WEATHER_UNAVAILABLE = '暂不可用';
export const NO_VALUE = '--';
export const DEFAULT_EXERCISE_TIME = '19:30';
export const EXERCISE_TIME_PASSED = '今日运动时间已过';

/**
 * Whole minutes from now to the next exercise time ("HH:mm"; an hour that does not read is 19, a
 * missing or unreadable minute 30); none when less than a minute is left.
 */
export function minutesToExercise(exerciseTime: string, now: Date): number | null {
  const [hourText, minuteText] = exerciseTime.split(':');
  const hour = parseWholeNumber(hourText ?? '') ?? 19;
  const minute = minuteText === undefined ? 30 : (parseWholeNumber(minuteText) ?? 30);
  const target = new Date(now.getTime());
  target.setHours(hour, minute, 0, 0);
  let targetMs = target.getTime();
  if (!Number.isFinite(targetMs)) return null;
  if (targetMs < now.getTime()) targetMs += DAY_MS;
  const minutes = Math.floor((targetMs - now.getTime()) / 60_000);
  return minutes > 0 ? minutes : null;
}

export function fmtExerciseCountdown(minutes: number | null): string {
  if (minutes === null) return EXERCISE_TIME_PASSED;
  if (minutes < 60) return `还有 ${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  return minutes % 60 === 0 ? `还有 ${hours} 小时` : `还有 ${hours} 小时 ${minutes % 60} 分`;
}

export function weatherLine(locationLabel: string, weatherText: string): string {
  return weatherText === WEATHER_UNAVAILABLE || weatherText === NO_VALUE ? locationLabel : `${locationLabel} ${weatherText}`;
}

/** The alert for the weather, naming the place; none when no rule matches. */
export function weatherAlertText(weather: WeatherInfo, locationLabel: string): string | null {
  const place = locationLabel !== '' && locationLabel !== LOCATING_LABEL && locationLabel !== NO_WEATHER_LABEL ? locationLabel : weather.city;
  const desc = weather.desc;
  const t = weather.tempC;
  if (desc.includes('雷')) return `⚡ ${place}有雷雨，请勿户外运动，今天改为室内训练更安全`;
  if (desc.includes('雨')) return `🌧 ${place}正在下雨，建议把今天的训练换到室内进行`;
  if (desc.includes('雪')) return `❄\uFE0F ${place}有降雪，路面湿滑，户外运动请注意保暖防滑`;
  if (t >= 35) return `🔥 当前气温 ${roundHalfAwayFromZero(t)}°C 高温，避免正午户外运动，注意补水`;
  if (t <= 0) return `🧊 当前气温 ${roundHalfAwayFromZero(t)}°C 严寒，户外运动请充分热身并保暖`;
  return null;
}

/** "奥凡达 · 3月9日 周日" */
export function heroDateLine(now: Date): string {
  return `奥凡达 · ${now.getMonth() + 1}月${now.getDate()}日 ${weekdayLabelOf(now)}`;
}

function hasText(briefing: DailyBriefing | null): briefing is DailyBriefing {
  return briefing !== null && briefing.briefing !== '';
}

export function recoveryPhrase(briefing: DailyBriefing | null): string {
  if (!hasText(briefing)) return '主动关注你的恢复';
  if (briefing.risk === 'rest') return '建议以恢复为主';
  return briefing.risk === 'caution' ? '注意控制强度' : '状态不错，可上强度';
}

export function heroStatusLine(minutes: number | null, briefing: DailyBriefing | null): string {
  const countdown = minutes === null ? EXERCISE_TIME_PASSED : `距训练 ${fmtExerciseCountdown(minutes)}`;
  return `${countdown} · ${recoveryPhrase(briefing)}`;
}

export function heroInsight(sleepText: string, briefing: DailyBriefing | null): string {
  const sleep = sleepText === NO_VALUE ? '' : `你昨晚睡了 ${sleepText}，`;
  if (!hasText(briefing)) return `${sleep}我正在主动关注你的恢复与负荷，随时点我聊聊今天的计划。`;
  if (briefing.risk === 'rest') return `${sleep}今天建议以恢复为主，少做高强度训练，让身体充好电。`;
  if (briefing.risk === 'caution') return `${sleep}今天身体略显疲惫，注意控制强度，及时补水与拉伸。`;
  return `${sleep}状态不错，按计划推进，记得训练后好好放松。`;
}

/** The briefing card's alarm line. */
export function briefingExerciseLine(exerciseTime: string, minutes: number | null): string {
  return minutes === null ? '今日运动时间已过，随时可补练' : `距 ${exerciseTime} 运动${fmtExerciseCountdown(minutes)}`;
}

export type RiskStyle = 'rest' | 'caution' | 'normal';

export function riskStyleOf(risk: string): RiskStyle {
  return risk === 'rest' || risk === 'caution' ? risk : 'normal';
}

export const RISK_CHIPS: Readonly<Record<RiskStyle, string>> = { rest: '今日建议休息', caution: '今日注意身体', normal: '状态良好' };

/** The colour of the slot chip and the exercise line. */
export function briefingSlotTint(slot: string): number {
  if (slot === 'noon') return 0xff8ba9c8;
  return slot === 'evening' ? 0xff8ec5fc : 0xffb6cce0;
}
