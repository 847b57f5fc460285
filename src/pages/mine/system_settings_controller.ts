// The system settings page's state and actions: seventeen values read together, the permission
// rows, the reminder switches and times, the AI consent and the three account actions.
import { AuthService } from '../../services/backend';
import { UserStorageService } from '../../services/data';
import { CalendarService, HealthDataService, type HealthOpenResult, PermissionInitService } from '../../services/health';
import { LocationService } from '../../services/places';
import { ReminderService } from '../../services/reminders';
import { removeLocalAccountData } from './account_deletion';
import { PageStore } from './page_store';

/**
 * Keeps the settings page's state and carries out its actions against the reminder, permission,
 * consent and account services. `refresh` reads all the values back and publishes them in one
 * update; actions that change a setting end with it, so the page shows what was stored and not
 * merely what was asked for. Dialogs, messages and navigation go through the host. Most of the
 * work is asynchronous and may outlive the page, so state updates stop at dispose, and messages
 * and navigation after a wait depend on `alive`.
 */
export interface SettingsValues {
  healthGranted: boolean;
  notificationsEnabled: boolean;
  calendarGranted: boolean;
  locationGranted: boolean;
  pushMaster: boolean;
  quietOn: boolean;
  quietStart: string;
  quietEnd: string;
  briefPush: boolean;
  briefMorning: string;
  briefNoon: string;
  briefEvening: string;
  exerciseOn: boolean;
  exerciseTime: string;
  sedentaryOn: boolean;
  weatherOn: boolean;
  aiConsent: boolean;
}

/**
 * `loading` is kept apart so that `refresh` can build a complete SettingsValues: a value added
 * above but forgotten there is a type error.
 */
export interface SettingsState extends SettingsValues {
  loading: boolean;
}

/**
 * Stand in until the first `refresh` finishes. That call sets `loading` to false and nothing here
 * sets it back, so later refreshes do not return the page to its loading view.
 */
export const INITIAL_SETTINGS: SettingsState = {
  loading: true,
  healthGranted: false,
  notificationsEnabled: false,
  calendarGranted: false,
  locationGranted: false,
  pushMaster: true,
  quietOn: false,
  quietStart: '22:00',
  quietEnd: '07:00',
  briefPush: true,
  briefMorning: '07:30',
  briefNoon: '12:30',
  briefEvening: '18:30',
  exerciseOn: false,
  exerciseTime: '19:30',
  sedentaryOn: false,
  weatherOn: true,
  aiConsent: false,
};

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * The whole text must be an integer, since parseInt alone would read "30abc" as 30. Spaces and a
 * sign are allowed, so " +7 " gives 7. There is no range check: "99" stays 99.
 */
function partOf(text: string | undefined): number {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return 0;
  return Number.parseInt(text, 10);
}

/** "HH:mm" to a time of day; a missing or non-integer part counts 0. */
export function toTod(text: string): TimeOfDay {
  const colon = text.indexOf(':');
  if (colon < 0) return { hour: partOf(text), minute: 0 };
  const rest = text.slice(colon + 1);
  // Anything from a second colon on is cut off: "07:30:15" gives 7 and 30. Left in, "30:15" would
  // fail the integer test and the minute would become 0.
  const next = rest.indexOf(':');
  return { hour: partOf(text.slice(0, colon)), minute: partOf(next < 0 ? rest : rest.slice(0, next)) };
}

/**
 * Pads to two digits, so 7 and 5 give "07:05". This is also the form a time input needs as its
 * value.
 */
export function fmtTod(time: TimeOfDay): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.hour)}:${two(time.minute)}`;
}

/**
 * Minutes since midnight: "07:30" gives 7 * 60 + 30 = 450. Comparing these numbers is right even
 * without leading zeros, where "9:00" would sort after "10:00" as text.
 */
export function minutesOf(text: string): number {
  const { hour, minute } = toTod(text);
  return hour * 60 + minute;
}

/**
 * `danger` colours the confirming button, and `dismissible` is handed on to the navigator's
 * dialog.
 */
export interface ConfirmSpec {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  danger: boolean;
  dismissible: boolean;
}

/**
 * `satisfies` checks each entry against ConfirmSpec and still keeps the exact keys, so a misspelt
 * dialog name fails to compile. Granting consent is the one dialog that is not dismissible: it has
 * to be answered with a button.
 */
export const DIALOGS = {
  grantConsent: {
    title: 'AI 对话授权',
    text: '开启后，「奥凡达」会把你的对话内容交由智能 AI 进行处理，以生成个性化的运动健康建议。你可随时在此关闭。是否同意？',
    cancel: '取消',
    confirm: '同意',
    danger: false,
    dismissible: false,
  },
  withdrawConsent: { title: '撤回 AI 授权', text: '关闭后，AI 对话将不再可用，直到你重新同意。确认撤回？', cancel: '取消', confirm: '确认撤回', danger: true, dismissible: true },
  switchAccount: {
    title: '账号切换',
    text: '将退出当前账号并返回登录页，你可以登录其他账号。已建档的老账号登录后会跳过引导，直接进入主页。',
    cancel: '取消',
    confirm: '退出并切换',
    danger: false,
    dismissible: true,
  },
  reset: { title: '重新采集信息', text: '重新采集将清空全部个人档案，返回初始引导页，确认继续吗？', cancel: '取消', confirm: '确认重置', danger: true, dismissible: true },
  deleteAccount: {
    title: '注销账号',
    text: '注销后，你的账户与云端关联数据将被永久删除且无法恢复，本机的训练记录、档案等数据也会一并清除。确认继续吗？',
    cancel: '取消',
    confirm: '确认注销',
    danger: true,
    dismissible: true,
  },
} satisfies Record<string, ConfirmSpec>;

/** What the page does for the controller: overlays and navigation. */
export interface SettingsPageHost {
  snack(message: string): void;
  /** True when the confirming button was pressed. */
  confirm(dialog: ConfirmSpec): Promise<boolean>;
  /** Runs `work` while the confirmation stays open; true when it was confirmed (and `work` ran). */
  confirmWhile?(dialog: ConfirmSpec, work: () => Promise<void>): Promise<boolean>;
  /** The picked time, or null when cancelled. */
  pickTime(initial: TimeOfDay, helpText?: string): Promise<TimeOfDay | null>;
  /**
   * True lets authHealth go on to the authorization step; false skips it.
   */
  showHealthGuide(): Promise<boolean>;
  /**
   * This promise and the next should settle when the opened page is closed, because the controller
   * refreshes right after them to pick up what was changed there.
   */
  openWearables(): Promise<void>;
  openCalendar(): Promise<void>;
  openAbout(): Promise<void>;
  /** Leaves only the sign-in page. */
  showLoginOnly(): void;
  /** Replaces the settings page by the first-run questionnaire. */
  openQuestionnaire(): void;
}

/**
 * Partial on purpose: a result without an entry gets the general message in authHealth.
 */
const HEALTH_SNACKS: Partial<Record<HealthOpenResult, string>> = {
  granted: '已授权健康数据（步数 / 睡眠 / 心率 / 活动消耗）',
  needsInstall: '请先安装「Health Connect」后重试开启',
  needsUpdate: '请将「Health Connect」更新到最新版本后重试',
};

export class SystemSettingsController extends PageStore<SettingsState> {
  private readonly reminders = ReminderService.instance;

  constructor(private readonly host: SettingsPageHost) {
    super(INITIAL_SETTINGS);
  }

  /**
   * For messages that follow a wait, when the page may already be gone.
   */
  private snack(message: string): void {
    if (this.alive) this.host.snack(message);
  }

  /**
   * The reads run one after another in the order written, and the state changes only after the
   * last, so the page does not show a mix of old and new values.
   */
  async refresh(): Promise<void> {
    const r = this.reminders;
    const values: SettingsValues = {
      healthGranted: await HealthDataService.hasAuthorization(),
      notificationsEnabled: await r.areNotificationsEnabled(),
      calendarGranted: await CalendarService.instance.hasPermissions(),
      locationGranted: await LocationService.hasPermission(),
      pushMaster: await r.pushMasterEnabled(),
      quietOn: await r.quietHoursEnabled(),
      quietStart: await r.quietStart(),
      quietEnd: await r.quietEnd(),
      briefPush: await r.briefingPushEnabled(),
      briefMorning: await r.briefMorningTime(),
      briefNoon: await r.briefNoonTime(),
      briefEvening: await r.briefEveningTime(),
      exerciseOn: await r.exerciseReminderEnabled(),
      exerciseTime: await r.exerciseReminderTime(),
      sedentaryOn: await r.sedentaryReminderEnabled(),
      weatherOn: await r.weatherAlertEnabled(),
      aiConsent: await UserStorageService.isAiConsent(),
    };
    this.update({ ...values, loading: false });
  }

  /**
   * True when quiet hours end on the next day. 22:00 to 07:00 compares 420 < 1320 and is true;
   * 13:00 to 14:00 compares 840 < 780 and is false, as are equal times.
   */
  get crossNight(): boolean {
    return minutesOf(this.state.quietEnd) < minutesOf(this.state.quietStart);
  }

  /**
   * The stored range is ignored while quiet hours are off, although the state still holds its two
   * ends.
   */
  isMuted(time: string): boolean {
    const s = this.state;
    return s.quietOn && ReminderService.inQuietRange(time, s.quietStart, s.quietEnd);
  }

  // ---- permission rows

  async authHealth(): Promise<void> {
    if (await this.host.showHealthGuide()) {
      const result = await HealthDataService.assistOpenHealth();
      // Called for the other results too, with false, so the reminder service hears of a missing
      // grant as well as a new one.
      await this.reminders.setHealthAuthorized(result === 'granted');
      if (result === 'granted') await PermissionInitService.clearHealthAssist();
      this.snack(HEALTH_SNACKS[result] ?? '已为你打开授权页面，请在系统页开启后返回');
    }
    await this.refresh();
  }

  async authNotif(): Promise<void> {
    const granted = await this.reminders.requestPermission();
    this.snack(granted ? '通知已开启' : '未授予通知权限，提醒可能无法弹出');
    await this.refresh();
  }

  async authLocation(): Promise<void> {
    const granted = await LocationService.requestPermission();
    this.snack(granted ? '定位已开启' : '未授予定位权限，天气精度可能下降');
    await this.refresh();
  }

  async openWearables(): Promise<void> {
    await this.host.openWearables();
    await this.refresh();
  }

  async openCalendar(): Promise<void> {
    await this.host.openCalendar();
    await this.refresh();
  }

  // ---- reminder switches

  private async toggle(change: Partial<SettingsValues>, write: () => Promise<void>, after?: () => void): Promise<void> {
    // The switch is controlled, so it would stay put until the refresh ended if the state did not
    // change first. The write has to finish before that refresh, which would otherwise read the
    // old value and flip the switch back. `after` runs only once the write has succeeded.
    this.update(change);
    await write();
    after?.();
    await this.refresh();
  }

  toggleExercise(on: boolean): Promise<void> {
    return this.toggle({ exerciseOn: on }, async () => {
      // Permission is asked for only when switching on. A refusal brings a warning, but the
      // reminder is still saved as on.
      if (on && !(await this.reminders.requestPermission())) {
        this.snack('未授予通知权限，提醒可能不会弹出（可在系统设置中开启）');
      }
      await this.reminders.setExerciseReminderEnabled(on);
    });
  }

  toggleSedentary(on: boolean): Promise<void> {
    return this.toggle({ sedentaryOn: on }, () => this.reminders.setSedentaryReminderEnabled(on));
  }

  toggleWeather(on: boolean): Promise<void> {
    return this.toggle({ weatherOn: on }, () => this.reminders.setWeatherAlertEnabled(on));
  }

  /**
   * The message is passed as `after`, so it appears only when the new value has been written. The
   * other switches' stored values are not touched here.
   */
  toggleMaster(on: boolean): Promise<void> {
    return this.toggle(
      { pushMaster: on },
      () => this.reminders.setPushMasterEnabled(on),
      () => this.snack(on ? '已开启推送，提醒将按设置发送' : '已全部关闭推送，所有提醒都不会再打扰你'),
    );
  }

  toggleQuiet(on: boolean): Promise<void> {
    return this.toggle({ quietOn: on }, () => this.reminders.setQuietHoursEnabled(on));
  }

  toggleBriefPush(on: boolean): Promise<void> {
    return this.toggle({ briefPush: on }, () => this.reminders.setBriefingPushEnabled(on));
  }

  // ---- time pickers

  async pickExerciseTime(): Promise<void> {
    const picked = await this.host.pickTime(toTod(this.state.exerciseTime), '选择每日运动提醒时间');
    if (picked === null) return;
    const text = fmtTod(picked);
    // Shows the new time at once; the quiet-hours and briefing pickers leave this to the refresh.
    this.update({ exerciseTime: text });
    await this.reminders.setExerciseReminderTime(text);
    this.snack(`已设置每日 ${text} 提醒你运动 💪`);
    await this.refresh();
  }

  async pickQuiet(isStart: boolean): Promise<void> {
    const s = this.state;
    const picked = await this.host.pickTime(toTod(isStart ? s.quietStart : s.quietEnd));
    if (picked === null) return;
    const text = fmtTod(picked);
    // Read again because the state may have changed while the picker was open. Both ends are
    // written together, so the end that was not picked must be the current one: picking 23:00 as
    // the start with an end of 07:00 writes "23:00" and "07:00".
    const now = this.state;
    await this.reminders.setQuietHours(isStart ? text : now.quietStart, isStart ? now.quietEnd : text);
    await this.refresh();
  }

  /**
   * `current` only presets the picker; `slot` decides which briefing time is written.
   */
  async pickBriefTime(slot: 'morning' | 'noon' | 'evening', current: string): Promise<void> {
    const picked = await this.host.pickTime(toTod(current));
    if (picked === null) return;
    await this.reminders.setBriefingTime(slot, fmtTod(picked));
    await this.refresh();
  }

  // ---- consent and account

  async toggleAiConsent(on: boolean): Promise<void> {
    // The state is not changed ahead of the answer, so a declined dialog leaves the switch where
    // it was.
    if (on) {
      if (await this.host.confirm(DIALOGS.grantConsent)) await UserStorageService.setAiConsent();
    } else if (await this.host.confirm(DIALOGS.withdrawConsent)) {
      await UserStorageService.revokeAiConsent();
    }
    await this.refresh();
  }

  async switchAccount(): Promise<void> {
    if (!(await this.host.confirm(DIALOGS.switchAccount))) return;
    await AuthService.logout();
    // Logout completes even if the page closes meanwhile; only the navigation is skipped, as it
    // would clear away whatever is shown by then.
    if (this.alive) this.host.showLoginOnly();
  }

  async reset(): Promise<void> {
    const work = () => UserStorageService.clearAllUserData();
    let confirmed: boolean;
    // With `confirmWhile` the data is cleared while the dialog is still open; otherwise the dialog
    // is answered first and the clearing follows. Either way the questionnaire opens only after
    // the clearing has finished.
    if (this.host.confirmWhile !== undefined) {
      confirmed = await this.host.confirmWhile(DIALOGS.reset, work);
    } else {
      confirmed = await this.host.confirm(DIALOGS.reset);
      if (confirmed) await work();
    }
    if (confirmed && this.alive) this.host.openQuestionnaire();
  }

  async showDeleteAccountDialog(): Promise<void> {
    if (await this.host.confirm(DIALOGS.deleteAccount)) await this.deleteAccount();
  }

  /**
   * Deletes the account on the backend and then, once it confirmed, on the phone: the local removals
   * run also when the page was closed meanwhile, since the account no longer exists.
   */
  async deleteAccount(): Promise<void> {
    const result = await AuthService.deleteAccount();
    // A failure on the backend ends here with the local data untouched, so the user still has a
    // working account to retry with.
    if (!result.ok) {
      this.snack(result.error ?? '注销失败');
      return;
    }
    await removeLocalAccountData();
    if (!this.alive) return;
    this.host.snack('账号已注销');
    this.host.showLoginOnly();
  }
}
