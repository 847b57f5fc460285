// The quick check-in: today's sign-in, a skip that keeps the streak, a reminder tonight, or a free
// session of a chosen sport and length. Every refusal keeps the dialog open.
import AccessTime from '@mui/icons-material/AccessTime';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { DailyCheckInRecord } from '../../models/daily_check_in_record';
import type { TimeOfDay } from '../../models/time_of_day';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { DataSignals, UserStorageService } from '../../services/data';
import { type DeferredReminderOutcome, ReminderService } from '../../services/reminders';
import { cssColor } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';
import { describeError } from '../../utils/error_text';
import { parseWholeNumber } from '../../utils/number_text';
import { type HomeDialogHost, SAVE_FAILED_TEXT, useOneAtATime } from './dialog_host';

/**
 * Reads today's check-in, the remaining skips and whether a workout was recorded, then shows a
 * dialog whose buttons work from that snapshot plus the chosen tags and minutes. Sign-in stores
 * its record and leaves the dialog open, while a skip, a reminder or a started session can close
 * it. These actions all go through the same run helper, and its busy flag disables their buttons
 * meanwhile. The minutes text is kept both in the dialog and on the page, so each change is
 * written to both.
 */
export const SPORT_TYPES = ['散步', '慢跑', '拉伸', '徒手训练', '瑜伽', '骑行'] as const;

/**
 * Limits the field to 999; used both for the input's own length limit and when the typed text is
 * filtered.
 */
const MINUTES_MAX_CHARS = 3;
/**
 * Display time of the messages shown after the dialog closes; messages that keep it open pass no
 * duration.
 */
const SNACK_MS = 2_000;

export interface StartWorkoutArgs {
  title: string;
  sportTags: string[];
  targetMinutes: number;
}

export interface QuickCheckOptions {
  /** The page's minutes field, which outlives the dialog. */
  minutes: string;
  setMinutes(text: string): void;
  /** Opens the free session; the dialog has closed by then. */
  startWorkout(args: StartWorkoutArgs): void;
}

/** What the dialog shows when it opens. */
export interface QuickCheckState {
  signedIn: boolean;
  tags: string[];
  /** The minutes field's text: today's minutes, else empty. */
  minutes: string;
  /**
   * Read once before the dialog opens. The skip button needs at least 1 here and disappears after
   * sign-in.
   */
  skipsLeft: number;
  /**
   * When true, the offer of a reminder for tonight is not shown.
   */
  workedOutToday: boolean;
}

/** What the dialog opens with; an unreadable check-in list reads as no check-in today. */
export async function loadQuickCheckState(): Promise<QuickCheckState> {
  // Only this read has a fallback. A rejection from either of the two reads below passes to the
  // caller, and the dialog is not shown.
  const today = await UserStorageService.getTodayCheckRecord().catch((error: unknown) => {
    debugLog('[Home] 读取今日打卡失败：' + describeError(error));
    return null;
  });
  const skipsLeft = await UserStorageService.getSkipSlotsRemaining();
  const workedOutToday = await UserStorageService.hasSportRecordOnDate(nowMs());
  // The tags are copied, so the dialog's list is separate from the record's. Missing minutes
  // become an empty text, while a stored 0 shows as "0".
  return {
    signedIn: today?.isSignIn ?? false,
    tags: today === null ? [] : [...today.sportTags],
    minutes: today?.sportMinute == null ? '' : String(today.sportMinute),
    skipsLeft,
    workedOutToday,
  };
}

/** Tonight's reminder: 21:00, or three hours on (at most 23:00) once it is past 20 o'clock. */
export function deferredReminderTime(hour: number): TimeOfDay {
  // Hour 20 still gives 21:00, because the comparison is strict. Hour 21 gives min(24, 23), so
  // 23:00; the cap keeps the hour within the same day.
  return hour > 20 ? { hour: Math.min(hour + 3, 23), minute: 0 } : { hour: 21, minute: 0 };
}

/** The confirmation for each outcome of the deferral; a failure says so and keeps the dialog. */
export function deferralText(outcome: DeferredReminderOutcome): string {
  // There is no default case, so an outcome added to the type needs its own text here.
  switch (outcome) {
    case 'scheduled':
      return '已为你预约今晚的训练提醒 ⏰';
    case 'pushOff':
      return '推送提醒已关闭，未能预约提醒';
    case 'quiet':
      return '该时间处于免打扰时段，未能预约提醒';
    case 'failed':
      return SAVE_FAILED_TEXT;
  }
}

/** The minutes field keeps digits only, at most three. */
export function minutesFieldText(typed: string): string {
  // Non-digits go before the cut, so they don't use up the three places: "1a2b34" becomes "1234"
  // and then "123".
  return typed.replace(/[^0-9]/g, '').slice(0, MINUTES_MAX_CHARS);
}

/** Whether a free session can start: a type chosen and a positive number of minutes. */
export function checkStart(tags: readonly string[], minutesText: string): { ok: true; args: StartWorkoutArgs } | { ok: false; message: string } {
  // Checked before the minutes, so when both are missing the user is asked for the sport type
  // first.
  if (tags.length === 0) return { ok: false, message: '请先选择运动类型！' };
  // A text that yields no number counts as 0 and is refused with the same message as a typed "0".
  const minutes = parseWholeNumber(minutesText) ?? 0;
  if (minutes <= 0) return { ok: false, message: '请填写有效的预估运动时长' };
  // The first chosen tag becomes the title; the check above ensures it exists. Choosing 慢跑 and
  // then 拉伸 with "25" gives the title 慢跑, both tags and 25 minutes.
  return { ok: true, args: { title: tags[0]!, sportTags: [...tags], targetMinutes: minutes } };
}

/** Stores today's sign-in with the chosen tags; false (logged) when the write failed. */
export async function signInToday(tags: readonly string[]): Promise<boolean> {
  try {
    const record = new DailyCheckInRecord({ date: UserStorageService.getTodayDateStr(), isSignIn: true, sportTags: tags, createTime: nowMs() });
    await UserStorageService.saveDailyCheckIn(record);
  } catch (error) {
    debugLog('[Home] 签到保存失败：' + describeError(error));
    return false;
  }
  // Raised only after the write has succeeded, and outside the try, so an error thrown here is not
  // reported as a failed save.
  DataSignals.checkInUpdated.increment();
  return true;
}

/**
 * Built once for the module, not on each render. The dialog paints a fixed white background, so
 * its controls need the light palette too.
 */
const lightTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: cssColor(AppColors.navyBlue) },
    success: { main: '#2e9e5b', contrastText: '#ffffff' },
  },
  typography: { button: { textTransform: 'none' } },
});

function QuickCheckDialog({ host, opts, initial, close }: { host: HomeDialogHost; opts: QuickCheckOptions; initial: QuickCheckState; close: () => void }) {
  const [tags, setTags] = useState<string[]>(initial.tags);
  const [signedIn, setSignedIn] = useState(initial.signedIn);
  const [minutes, setMinutesState] = useState(initial.minutes);
  const { busy, run } = useOneAtATime();
  const snack = (message: string, durationMs?: number) => host.navigator.showSnackBar(message, durationMs === undefined ? {} : { durationMs });

  // The dialog renders from its own copy, and the page's copy outlives it. Setting just one would
  // let them drift apart.
  const setMinutes = (text: string) => {
    setMinutesState(text);
    opts.setMinutes(text);
  };

  const signIn = () =>
    run(async () => {
      // Stores the tags selected at the moment of the press. Success disables the sign-in button
      // and hides the skip.
      if (await signInToday(tags)) setSignedIn(true);
      else if (host.isOpen()) snack(SAVE_FAILED_TEXT);
      return undefined;
    });

  const skip = () =>
    run(async () => {
      // The skip is recorded before anything closes. If it is refused, the dialog stays open; if
      // the page has gone meanwhile, neither the close nor the message runs.
      if (!(await UserStorageService.recordSkipToday()) || !host.isOpen()) return undefined;
      close();
      snack('已记录「今天跳过」，连续打卡不中断～', SNACK_MS);
      return 'closed';
    });

  const defer = () =>
    run(async () => {
      const outcome = await ReminderService.instance.scheduleOneOffReminder(deferredReminderTime(new Date(nowMs()).getHours()));
      if (!host.isOpen()) return undefined;
      // Only "failed" keeps the dialog open for another try. "pushOff" and "quiet" close it as
      // "scheduled" does, each with its own text.
      if (outcome === 'failed') {
        snack(deferralText(outcome));
        return undefined;
      }
      close();
      snack(deferralText(outcome), SNACK_MS);
      return 'closed';
    });

  const start = () =>
    run(async () => {
      const verdict = checkStart(tags, minutes);
      if (!verdict.ok) {
        snack(verdict.message);
        return undefined;
      }
      // Closing comes first because startWorkout is promised a dialog that has already closed.
      close();
      opts.startWorkout(verdict.args);
      return 'closed';
    });

  // A tag chosen again goes to the end, which can change the session's title: toggling 慢跑 off and
  // on in [慢跑, 拉伸] gives [拉伸, 慢跑], titled 拉伸.
  const toggle = (type: string) => setTags((now) => (now.includes(type) ? now.filter((t) => t !== type) : [...now, type]));

  return (
    <ThemeProvider theme={lightTheme}>
      <Box data-quick-check="" sx={{ backgroundColor: '#ffffff', color: cssColor(AppColors.inkOnLight), padding: '20px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box component="h2" id="quick-check-title" sx={{ margin: 0, fontSize: 18, fontWeight: 700 }}>
          今日快速打卡
        </Box>
        <Box sx={{ fontSize: 14, fontWeight: 600 }}>模块1：今日签到</Box>
        <Button fullWidth variant="contained" color="success" disabled={signedIn || busy} onClick={() => void signIn()}>
          {signedIn ? '今日已签到' : '一键签到'}
        </Button>
        {!signedIn && initial.skipsLeft >= 1 && (
          <Button fullWidth variant="outlined" disabled={busy} onClick={() => void skip()}>
            {'今天太累？跳过一次（保留连续 · 本周剩 ' + initial.skipsLeft + ' 次）'}
          </Button>
        )}
        {!initial.workedOutToday && (
          <Button variant="text" startIcon={<AccessTime />} disabled={busy} onClick={() => void defer()}>
            今天没空？延后到今晚提醒我
          </Button>
        )}
        <Box sx={{ fontSize: 14, fontWeight: 600, marginTop: '4px' }}>模块2：简易运动记录（选填）</Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {SPORT_TYPES.map((type) => {
            const selected = tags.includes(type);
            return (
              <Button
                key={type}
                size="small"
                aria-pressed={selected}
                variant={selected ? 'contained' : 'outlined'}
                onClick={() => toggle(type)}
                sx={{ borderRadius: '16px', minWidth: 0, padding: '2px 12px' }}
              >
                {type}
              </Button>
            );
          })}
        </Box>
        <TextField
          fullWidth
          size="small"
          label="预估运动时长（分钟）"
          placeholder="填写0~999数字，可不填"
          value={minutes}
          onChange={(e) => setMinutes(minutesFieldText(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: MINUTES_MAX_CHARS }, inputLabel: { shrink: true } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
          <Button onClick={close}>取消</Button>
          <Button variant="contained" disabled={busy} onClick={() => void start()}>
            开始运动
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}

/** Opens the check-in over the page once today's state is read; completes when it has closed. */
export async function openQuickCheckDialog(host: HomeDialogHost, opts: QuickCheckOptions): Promise<void> {
  // Clears text left from an earlier opening, so it does not linger on the page while the reads
  // run or if one of them fails.
  opts.setMinutes('');
  const initial = await loadQuickCheckState();
  opts.setMinutes(initial.minutes);
  // The page may have closed during the reads, and then no dialog is shown.
  if (!host.isOpen()) return;
  // The wrapper around close drops its argument; the cancel button would otherwise pass its click
  // event on as the dialog's result.
  await host.navigator.showDialog<void>((close) => <QuickCheckDialog host={host} opts={opts} initial={initial} close={() => close()} />, { dismissible: false });
}
