// Every local notification of the app: the daily exercise reminder, the hourly sedentary
// reminders, the weekly report, the three daily briefings, the deferred-training reminder, the
// coach's care message and the new-version notice. Scheduled times are wall-clock times in
// Asia/Shanghai; what is pending follows the stored settings, because start-up re-applies them all
// and every setter reschedules what it touches. Failures are logged and end only the step concerned.
import type { TimeOfDay } from '../../models/time_of_day';
import { debugLog } from '../../platform/log/log';
import { describeError } from '../../utils/error_text';
import {
  EXACT_ALARMS_NOT_PERMITTED,
  type NotificationChannel,
  type NotificationRepeat,
  notifications,
} from '../../platform/notifications/notifications';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import { APP_TIME_ZONE, timeZones } from '../../platform/time_zones/time_zones';
import { localNow } from '../../utils/day_keys';
import { loadedPreferences, readPreference, UserStorageService } from '../data';
import { Channels, DEFAULT_ICON, NotificationIds as Ids } from './reminder_channels';
import { ReminderDefaults as Defaults, ReminderPrefKeys as Keys } from './reminder_settings';
import { checkTimeOfDay, fmt, inQuietRange, nextLocalTime, nextOccurrence, parseTime } from './reminder_times';

const SEDENTARY_HOURS = { first: 8, last: 22 } as const;
/** The whole block cancelled with the sedentary reminders (1100 + 0 to 23). */
const SEDENTARY_BLOCK = 24;

const Texts = {
  exerciseTitle: '运动时间到啦 💪',
  exerciseFallbackBody: '今天也别忘了动一动，AI 管家已经为你准备好了今日计划～',
  sedentaryTitle: '该起来动一动啦 🧘',
  sedentaryBody: '已经坐了一小时了，起身倒杯水、拉伸 2 分钟，身体会感谢你～',
  weeklyTitle: '你的 AI 周报出炉啦 📊',
  weeklyBody: '上周的训练成果与本周建议已生成，打开「数据看板 → AI 周报」查看～',
  deferredTitle: '该训练啦 💪',
  deferredBody: '你刚才把今天的训练延后了，现在正好是动一动的好时机～',
  updateTitle: '奥凡达运动 · 新版本可用',
} as const;

const BRIEFINGS = [
  {
    id: Ids.briefingMorning,
    timeKey: Keys.briefMorningTime,
    fallback: Defaults.briefMorningTime,
    title: '早安！今日简报已就绪 ☀️',
    body: '新的一天开始啦～AI 管家结合你的睡眠、天气和训练反馈，备好了今天的安排与动作，点开看看吧',
    payload: 'briefing_morning',
  },
  {
    id: Ids.briefingNoon,
    timeKey: Keys.briefNoonTime,
    fallback: Defaults.briefNoonTime,
    title: '中午好，简报更新啦 🍵',
    body: '上午的活力攒得怎么样？AI 管家已按你的实时状态更新了午间与晚上的建议，记得给身体一点放松～',
    payload: 'briefing_noon',
  },
  {
    id: Ids.briefingEvening,
    timeKey: Keys.briefEveningTime,
    fallback: Defaults.briefEveningTime,
    title: '晚间简报来啦 🌙',
    body: '今天的训练安排和状态建议已就绪，按自己的节奏动起来就好，今天也辛苦啦',
    payload: 'briefing_evening',
  },
] as const;

function isExactAlarmRefusal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === EXACT_ALARMS_NOT_PERMITTED;
}

/** How a care notification went: shown, held back (master switch, quiet hours), or failed to show. */
export type CareNotificationOutcome = 'shown' | 'skipped' | 'failed';

/** How a deferred-training reminder went: scheduled, held back by the master switch or by quiet hours, or failed. */
export type DeferredReminderOutcome = 'scheduled' | 'pushOff' | 'quiet' | 'failed';

let instance: ReminderService | undefined;

export class ReminderService {
  private initialized = false;

  private constructor() {}

  static get instance(): ReminderService {
    instance ??= new ReminderService();
    return instance;
  }

  /** Tests only: the next use starts a new, uninitialised service. */
  static resetForTests(): void {
    instance = undefined;
  }

  // ---- initialisation

  /**
   * Once: the time-zone database with Asia/Shanghai as the local zone, and the notification service.
   * A failure is logged and leaves the service uninitialised, so the next operation tries again; a
   * zone that cannot be set leaves no local zone (scheduling then fails clearly) rather than UTC.
   */
  async init(): Promise<void> {
    if (this.initialized) return;
    let failure: { error: unknown } | undefined;
    try {
      await timeZones().initialize();
      try {
        timeZones().setLocalZone(APP_TIME_ZONE);
      } catch (error) {
        failure = { error };
      }
      await notifications().initialize({ defaultIcon: DEFAULT_ICON, onTap: (payload) => this.onNotificationTapped(payload) });
    } catch (error) {
      failure = { error };
    }
    if (failure !== undefined) {
      debugLog('[Reminder] 初始化失败：' + describeError(failure.error));
      return;
    }
    this.initialized = true;
    debugLog('[Reminder] 通知服务初始化完成');
  }

  private onNotificationTapped(payload: string | null): void {
    debugLog('[Reminder] 通知被点击：' + String(payload));
  }

  private async ready(): Promise<void> {
    if (!this.initialized) await this.init();
  }

  // ---- settings

  pushMasterEnabled(): Promise<boolean> {
    return readFlag(Keys.pushMaster, Defaults.pushMaster);
  }

  quietHoursEnabled(): Promise<boolean> {
    return readFlag(Keys.quietEnabled, Defaults.quietEnabled);
  }

  quietStart(): Promise<string> {
    return readText(Keys.quietStart, Defaults.quietStart);
  }

  quietEnd(): Promise<string> {
    return readText(Keys.quietEnd, Defaults.quietEnd);
  }

  exerciseReminderEnabled(): Promise<boolean> {
    return readFlag(Keys.exerciseEnabled, Defaults.exerciseEnabled);
  }

  exerciseReminderTime(): Promise<string> {
    return readText(Keys.exerciseTime, Defaults.exerciseTime);
  }

  sedentaryReminderEnabled(): Promise<boolean> {
    return readFlag(Keys.sedentaryEnabled, Defaults.sedentaryEnabled);
  }

  briefingPushEnabled(): Promise<boolean> {
    return readFlag(Keys.briefingEnabled, Defaults.briefingEnabled);
  }

  briefMorningTime(): Promise<string> {
    return readText(Keys.briefMorningTime, Defaults.briefMorningTime);
  }

  briefNoonTime(): Promise<string> {
    return readText(Keys.briefNoonTime, Defaults.briefNoonTime);
  }

  briefEveningTime(): Promise<string> {
    return readText(Keys.briefEveningTime, Defaults.briefEveningTime);
  }

  weatherAlertEnabled(): Promise<boolean> {
    return readFlag(Keys.weatherEnabled, Defaults.weatherEnabled);
  }

  /** Whether a time of the quiet window mutes; windows may run across midnight. */
  static inQuietRange(time: string, start: string, end: string): boolean {
    return inQuietRange(time, start, end);
  }

  /** Muted by the master switch, or by quiet hours when they are on. */
  async shouldMute(time: string): Promise<boolean> {
    if (!(await this.pushMasterEnabled())) return true;
    if (!(await this.quietHoursEnabled())) return false;
    return inQuietRange(time, await this.quietStart(), await this.quietEnd());
  }

  // ---- permission and cancelling everything

  async areNotificationsEnabled(): Promise<boolean> {
    try {
      const layer = notifications().permissionLayer();
      return layer === null ? true : (await layer.areEnabled()) === true;
    } catch (error) {
      debugLog('[Reminder] 查询通知状态失败：' + describeError(error));
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const layer = notifications().permissionLayer();
      return layer === null ? true : (await layer.requestPermission()) === true;
    } catch (error) {
      debugLog('[Reminder] 请求通知权限失败：' + describeError(error));
      return false;
    }
  }

  /** Every pending and shown notification of the app. */
  async cancelAllPushes(): Promise<void> {
    try {
      await notifications().cancelAll();
      debugLog('[Reminder] 已取消全部本地推送');
    } catch (error) {
      debugLog('[Reminder] 取消全部推送失败：' + describeError(error));
    }
  }

  /** Schedules exactly; where exact delivery is refused, the same notification inexactly. */
  private async zonedScheduleWithFallback(
    id: number,
    title: string,
    body: string,
    atMs: number,
    channel: NotificationChannel,
    repeat: NotificationRepeat = 'once',
    payload: string | null = null,
  ): Promise<void> {
    const notification = { id, title, body, channel, atMs, repeat, mode: 'exact' as const, payload };
    try {
      await notifications().schedule(notification);
    } catch (error) {
      if (!isExactAlarmRefusal(error)) throw error;
      debugLog(`[Reminder] 精确闹钟未授权，降级为非精确调度 (id=${id})`);
      await notifications().schedule({ ...notification, mode: 'inexact' });
    }
  }

  // ---- the daily exercise reminder

  /** Daily at `time`; a time in the quiet window cancels the reminder instead. */
  async scheduleExerciseReminder(time: TimeOfDay): Promise<void> {
    await this.ready();
    try {
      const { hour, minute } = checkTimeOfDay(time);
      const t = fmt(hour, minute);
      if (await this.shouldMute(t)) {
        await this.cancelExerciseReminder();
        debugLog(`[Reminder] 运动提醒被总开关/免打扰拦截（${t}）`);
        return;
      }
      const body = await exerciseBody();
      await this.zonedScheduleWithFallback(Ids.exercise, Texts.exerciseTitle, body, nextOccurrence(hour, minute), Channels.exercise, 'daily');
      debugLog(`[Reminder] 已登记运动提醒：${hour}:${minute}`);
    } catch (error) {
      debugLog('[Reminder] 调度运动提醒失败：' + describeError(error));
    }
  }

  async cancelExerciseReminder(): Promise<void> {
    try {
      await notifications().cancel(Ids.exercise);
      debugLog('[Reminder] 已取消运动提醒');
    } catch (error) {
      debugLog('[Reminder] 取消运动提醒失败：' + describeError(error));
    }
  }

  // ---- hourly sedentary reminders

  /** At every full hour from 08:00 to 22:00 that is not quiet. */
  async scheduleSedentaryReminder(): Promise<void> {
    await this.ready();
    await this.cancelSedentaryReminder();
    await settingsGuard(async () => {
      if (!(await this.pushMasterEnabled())) {
        debugLog('[Reminder] 久坐提醒被推送总开关拦截');
        return;
      }
      let registered = 0;
      for (let hour = SEDENTARY_HOURS.first; hour <= SEDENTARY_HOURS.last; hour++) {
        const t = fmt(hour, 0);
        if (await this.shouldMute(t)) continue;
        try {
          const at = nextOccurrence(hour, 0);
          await this.zonedScheduleWithFallback(Ids.sedentaryBase + hour, Texts.sedentaryTitle, Texts.sedentaryBody, at, Channels.sedentary, 'daily', 'sedentary');
          registered++;
        } catch (error) {
          debugLog(`[Reminder] 久坐提醒 ${t} 登记失败：` + describeError(error));
        }
      }
      debugLog(`[Reminder] 已登记久坐提醒 ${registered} 条（08:00–22:00，已跳过免打扰）`);
    });
  }

  async cancelSedentaryReminder(): Promise<void> {
    try {
      await notifications().cancel(Ids.sedentaryLegacy);
      for (let i = 0; i < SEDENTARY_BLOCK; i++) await notifications().cancel(Ids.sedentaryBase + i);
      debugLog('[Reminder] 已取消久坐提醒');
    } catch (error) {
      debugLog('[Reminder] 取消久坐提醒失败：' + describeError(error));
    }
  }

  // ---- weekly report

  /** Mondays at 12:30; it has no switch of its own. */
  async scheduleWeeklyReportPush(): Promise<void> {
    await this.ready();
    try {
      if (await this.shouldMute('12:30')) {
        await notifications().cancel(Ids.weeklyReport);
        debugLog('[Reminder] 周报推送被总开关/免打扰拦截');
        return;
      }
      const at = nextLocalTime(12, 30, (weekday) => weekday === 1);
      await this.zonedScheduleWithFallback(Ids.weeklyReport, Texts.weeklyTitle, Texts.weeklyBody, at, Channels.weeklyReport, 'weekly', 'weekly_report');
      debugLog('[Reminder] 已登记每周一 12:30 AI 周报推送（错峰避开 V4 早高峰）');
    } catch (error) {
      debugLog('[Reminder] 调度周报推送失败：' + describeError(error));
    }
  }

  // ---- briefings

  /** Morning, noon and evening at their stored times, each skipped when quiet. */
  async scheduleBriefingPushes(): Promise<void> {
    await this.ready();
    await this.cancelBriefingPushes();
    await settingsGuard(async () => {
      if (!(await this.pushMasterEnabled())) {
        debugLog('[Reminder] 简报推送被推送总开关拦截');
        return;
      }
      const times = [await this.briefMorningTime(), await this.briefNoonTime(), await this.briefEveningTime()];
      let registered = 0;
      for (const [i, briefing] of BRIEFINGS.entries()) {
        const t = times[i]!;
        if (await this.shouldMute(t)) {
          debugLog(`[Reminder] 简报推送 ${t} 命中免打扰，已跳过`);
          continue;
        }
        try {
          const { hour, minute } = parseTime(t);
          await this.zonedScheduleWithFallback(briefing.id, briefing.title, briefing.body, nextOccurrence(hour, minute), Channels.briefing, 'daily', briefing.payload);
          registered++;
        } catch (error) {
          debugLog(`[Reminder] 简报推送 ${t} 登记失败：` + describeError(error));
        }
      }
      debugLog(`[Reminder] 已登记简报推送 ${registered}/3 条`);
    });
  }

  async cancelBriefingPushes(): Promise<void> {
    try {
      for (const briefing of BRIEFINGS) await notifications().cancel(briefing.id);
      debugLog('[Reminder] 已取消简报推送');
    } catch (error) {
      debugLog('[Reminder] 取消简报推送失败：' + describeError(error));
    }
  }

  // ---- deferred training

  /**
   * Once, at `time` today or, when that is not after now, tomorrow. Answers how it went, so that the
   * caller confirms only a reminder that was really scheduled.
   */
  async scheduleOneOffReminder(time: TimeOfDay): Promise<DeferredReminderOutcome> {
    await this.ready();
    try {
      const { hour, minute } = checkTimeOfDay(time);
      if (!(await this.pushMasterEnabled())) {
        debugLog('[Reminder] 延后提醒被推送总开关拦截');
        return 'pushOff';
      }
      const at = nextOccurrence(hour, minute);
      if (await this.shouldMute(fmt(hour, minute))) {
        debugLog('[Reminder] 延后提醒命中免打扰，已跳过');
        return 'quiet';
      }
      await this.zonedScheduleWithFallback(Ids.deferredTraining, Texts.deferredTitle, Texts.deferredBody, at, Channels.care, 'once', 'defer_training');
      debugLog(`[Reminder] 已登记延后提醒：${hour}:${minute}`);
      return 'scheduled';
    } catch (error) {
      debugLog('[Reminder] 延后提醒失败：' + describeError(error));
      return 'failed';
    }
  }

  // ---- shown at once

  /** The coach's care message or a received push; dropped (not postponed) in quiet hours. */
  async showCareNotification(body: string, title: string): Promise<CareNotificationOutcome> {
    await this.ready();
    try {
      if (!(await this.pushMasterEnabled())) {
        debugLog('[Reminder] 关怀推送被推送总开关拦截');
        return 'skipped';
      }
      if (await this.shouldMute(deviceTimeNow())) {
        debugLog('[Reminder] 关怀推送命中免打扰，已跳过');
        return 'skipped';
      }
      await notifications().show({ id: Ids.care, title, body, channel: Channels.care });
      debugLog('[Reminder] 已弹出管家关怀通知');
      return 'shown';
    } catch (error) {
      debugLog('[Reminder] 关怀通知失败：' + describeError(error));
      return 'failed';
    }
  }

  /** True when the notice was shown; the update checker remembers a version only then. */
  async showUpdateNotification(notes: string, version: string): Promise<boolean> {
    await this.ready();
    try {
      if (!(await this.pushMasterEnabled())) {
        debugLog('[Reminder] 更新推送被推送总开关拦截');
        return false;
      }
      if (await this.shouldMute(deviceTimeNow())) {
        debugLog('[Reminder] 更新推送命中免打扰，延后到下次检查重试');
        return false;
      }
      const body = notes !== '' ? `发现新版本 v${version}：${notes}` : `发现新版本 v${version}，点击前往更新`;
      await notifications().show({ id: Ids.appUpdate, title: Texts.updateTitle, body, channel: Channels.appUpdate, payload: 'update' });
      debugLog('[Reminder] 已弹出版本更新通知 v' + version);
      return true;
    } catch (error) {
      debugLog('[Reminder] 更新通知失败：' + describeError(error));
      return false;
    }
  }

  // ---- re-applying everything

  /** Registers or cancels every repeating notification by the stored settings. */
  async applyAllFromPrefs(): Promise<void> {
    await this.ready();
    await settingsGuard(async () => {
      if (!(await this.pushMasterEnabled())) {
        await this.cancelAllPushes();
        debugLog('[Reminder] 推送已全关闭，跳过全部登记');
        return;
      }
      if (await this.exerciseReminderEnabled()) await this.scheduleExerciseReminder(parseTime(await this.exerciseReminderTime()));
      else await this.cancelExerciseReminder();
      if (await this.sedentaryReminderEnabled()) await this.scheduleSedentaryReminder();
      else await this.cancelSedentaryReminder();
      await this.scheduleWeeklyReportPush();
      if (await this.briefingPushEnabled()) await this.scheduleBriefingPushes();
      else await this.cancelBriefingPushes();
    });
  }

  // ---- setters: store, then reschedule what depends on the value

  async setPushMasterEnabled(on: boolean): Promise<void> {
    if (!(await store((prefs) => prefs.setBool(Keys.pushMaster, on)))) return;
    if (on) await this.applyAllFromPrefs();
    else await this.cancelAllPushes();
    debugLog(`[Reminder] 推送总开关 = ${on}`);
  }

  async setQuietHoursEnabled(on: boolean): Promise<void> {
    if (await store((prefs) => prefs.setBool(Keys.quietEnabled, on))) await this.applyAllFromPrefs();
  }

  async setQuietHours(start: string, end: string): Promise<void> {
    const stored = await store(async (prefs) => {
      await prefs.setString(Keys.quietStart, start);
      await prefs.setString(Keys.quietEnd, end);
    });
    if (stored) await this.applyAllFromPrefs();
  }

  async setExerciseReminderEnabled(on: boolean): Promise<void> {
    if (!(await store((prefs) => prefs.setBool(Keys.exerciseEnabled, on)))) return;
    if (on) await settingsGuard(async () => this.scheduleExerciseReminder(parseTime(await this.exerciseReminderTime())));
    else await this.cancelExerciseReminder();
  }

  /** Reschedules when the exercise switch is on (a switch never stored counts as on). */
  async setExerciseReminderTime(time: string): Promise<void> {
    if (!(await store((prefs) => prefs.setString(Keys.exerciseTime, time)))) return;
    await settingsGuard(async () => {
      if (await this.exerciseReminderEnabled()) await this.scheduleExerciseReminder(parseTime(time));
    });
  }

  async setSedentaryReminderEnabled(on: boolean): Promise<void> {
    if (!(await store((prefs) => prefs.setBool(Keys.sedentaryEnabled, on)))) return;
    if (on) await this.scheduleSedentaryReminder();
    else await this.cancelSedentaryReminder();
  }

  async setBriefingPushEnabled(on: boolean): Promise<void> {
    if (!(await store((prefs) => prefs.setBool(Keys.briefingEnabled, on)))) return;
    if (on) await this.scheduleBriefingPushes();
    else await this.cancelBriefingPushes();
  }

  /** `slot` "noon" or "evening" sets that time; any other slot sets the morning time. */
  async setBriefingTime(slot: string, time: string): Promise<void> {
    const key = slot === 'noon' ? Keys.briefNoonTime : slot === 'evening' ? Keys.briefEveningTime : Keys.briefMorningTime;
    if (!(await store((prefs) => prefs.setString(key, time)))) return;
    await settingsGuard(async () => {
      if (await this.briefingPushEnabled()) await this.scheduleBriefingPushes();
    });
  }

  /** Read by the home page; schedules nothing. */
  async setWeatherAlertEnabled(on: boolean): Promise<void> {
    await store((prefs) => prefs.setBool(Keys.weatherEnabled, on));
  }

  /** Only written. */
  async setHealthAuthorized(on: boolean): Promise<void> {
    await store((prefs) => prefs.setBool(Keys.healthAuthorized, on));
  }
}

async function readFlag(key: string, fallback: boolean): Promise<boolean> {
  return readPreference(await loadedPreferences(), key, 'bool') ?? fallback;
}

async function readText(key: string, fallback: string): Promise<string> {
  return readPreference(await loadedPreferences(), key, 'string') ?? fallback;
}

/** Stores a setting; false (logged) when it could not be stored, so nothing is rescheduled on it. */
async function store(write: (prefs: PreferencesStore) => Promise<void>): Promise<boolean> {
  try {
    await write(await loadedPreferences());
    return true;
  } catch (error) {
    debugLog('[Reminder] 保存提醒设置失败：' + describeError(error));
    return false;
  }
}

/** Runs a step that reads the settings; a setting that cannot be read ends it, logged. */
async function settingsGuard(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    debugLog('[Reminder] 读取提醒设置失败：' + describeError(error));
  }
}

/** The user's intent sentence when an intent anchor is stored, the fixed text otherwise. */
async function exerciseBody(): Promise<string> {
  try {
    const anchor = await UserStorageService.getIntentAnchor();
    if (anchor !== null && anchor !== '') return UserStorageService.buildIntentSentence(anchor) + '（今日计划已备好）';
  } catch {
    // No anchor to tell: the fixed text.
  }
  return Texts.exerciseFallbackBody;
}

/** The device's local time of day now, as a time text (quiet hours of what is shown at once). */
function deviceTimeNow(): string {
  const now = localNow();
  return fmt(now.getHours(), now.getMinutes());
}
