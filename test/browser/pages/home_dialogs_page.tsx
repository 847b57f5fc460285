// The home page's three dialogs on a page of their own over the real data layer in OPFS. The page
// stands in for the home tab: its buttons open the dialogs the way the shortcut row and the
// plan-change sheet do, and it shows what the tab would (the minutes field, a started session, the
// newest weight, today's plan name). ?at= sets the clock's start (a local date-time), which then runs on, over reloads too.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import type { HomeDialogHost } from '../../../src/pages/home/home_dialogs';
import { openModifyPlanDialog, openQuickCheckDialog, openWeightInputDialog } from '../../../src/pages/home/home_dialogs';
import type { Clock } from '../../../src/platform/clock/clock';
import { SystemClock } from '../../../src/platform/clock/system';
import { IndexedDbPendingTable } from '../../../src/platform/notifications/web';
import { installPlatform } from '../../../src/platform/platform';
import { installWebPlatform } from '../../../src/platform/web';
import { Kova } from '../../../src/kova';
import { SportRecord } from '../../../src/models/sport_record';
import { nowMs } from '../../../src/platform/clock/clock';
import { SPORT_BOX, startDataLayer, UserStorageService } from '../../../src/services/data';
import { ReminderService } from '../../../src/services/reminders';
import { parseDateTimeText } from '../../../src/utils/day_keys';
import { AppFrame } from '../../../src/widgets/app_frame';
import { AppNavigator } from '../../../src/widgets/navigator/app_navigator';
import type { HomeDialogsPageApi, HomeDialogsPageWindow } from './home_dialogs_api';

installWebPlatform();
const logLines: string[] = [];
const uncaught: string[] = [];
// Both listeners are added before the data layer starts, so errors from its start-up onwards are
// kept as well.
window.addEventListener('error', (event) => uncaught.push(String(event.message)));
window.addEventListener('unhandledrejection', (event) => uncaught.push(String(event.reason)));

const at = new URLSearchParams(location.search).get('at');
if (at !== null) {
  const system = new SystemClock();
  // Kept over a reload of the tab, so that the clock runs on rather than starting again.
  const kept = sessionStorage.getItem('clockOffset');
  // The offset is the wanted start less the real time: a start one hour ahead gives 3,600,000 ms.
  // After a reload the kept offset wins over `?at=`, so a reload 5 seconds later reads one hour
  // and 5 seconds past the first real time.
  const offset = kept === null ? parseDateTimeText(at).getTime() - Date.now() : Number(kept);
  sessionStorage.setItem('clockOffset', String(offset));
  // Only the reading of the time is shifted. Timers take durations, so they go to the system clock
  // unchanged.
  const clock: Clock = { now: () => Date.now() + offset, setTimer: (ms, cb) => system.setTimer(ms, cb), setRepeating: (ms, cb) => system.setRepeating(ms, cb) };
  // Installed before the data layer and the reminders start, so that they begin with the shifted
  // clock already in place.
  installPlatform({ clock });
}
installPlatform({ log: { write: (line) => logLines.push(line) } });
await startDataLayer('home-dialogs');
await ReminderService.instance.init();

/** What the stand-in tab shows, kept outside React so the dialogs' callbacks can set it. */
class TabState {
  minutes = '';
  started = '';
  latestWeight = '';
  planTitle = '全身燃脂';
  /**
   * Serves as the snapshot for React. The fields are changed in place, so the object itself would
   * compare equal after a change, while a new number shows that something is different.
   */
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow property can be handed over without its object, and it stays the same function
   * between renders, so React does not subscribe again each time.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly getSnapshot = () => this.version;
  set(change: Partial<Pick<TabState, 'minutes' | 'started' | 'latestWeight' | 'planTitle'>>): void {
    Object.assign(this, change);
    // Raised before the listeners are called, because they compare snapshots and would see no
    // change otherwise.
    this.version++;
    for (const l of this.listeners) l();
  }
}
const tab = new TabState();
const navigator = new AppNavigator();
const host: HomeDialogHost = { navigator, isOpen: () => true };

async function reloadLatestWeight() {
  const latest = await UserStorageService.getLatestWeight();
  const record = latest === null ? null : { weight: latest.get('weight') as number, dateTime: latest.get('dateTime') as string };
  // With no stored weight the text is cleared, and the null is still returned to whoever asked for
  // the reload.
  tab.set({ latestWeight: record === null ? '' : `${record.weight} kg` });
  return record;
}

async function todayValues() {
  const override = await UserStorageService.getTodayPlanOverride();
  // With no override stored for today, a fixed plan stands in. Its title matches the one
  // `TabState` starts with.
  if (override === null) {
    return { trainTitle: '全身燃脂', adjustReason: '', trainLevel: '中等强度', actionListRaw: [{ name: '开合跳', time: '30秒' }, { name: '深蹲', time: '45秒' }] };
  }
  // Stored actions are maps, while the dialog's values are plain objects. The names differ too:
  // focus becomes the title, reason the adjustment reason and level the training level.
  const actions = (override.get('actions') as Map<string, unknown>[]).map((a) => ({ name: a.get('name') as string, time: a.get('time') as string }));
  return { trainTitle: override.get('focus') as string, adjustReason: override.get('reason') as string, trainLevel: override.get('level') as string, actionListRaw: actions };
}

function StandInTab() {
  useSyncExternalStore(tab.subscribe, tab.getSnapshot);
  const [, setBusy] = useState(false);
  const run = (open: () => Promise<void>) => {
    setBusy(true);
    void open().finally(() => setBusy(false));
  };
  return (
    <Box sx={{ padding: 2, color: '#fff', display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Button
        variant="contained"
        onClick={() =>
          run(() =>
            openQuickCheckDialog(host, {
              minutes: tab.minutes,
              setMinutes: (text) => tab.set({ minutes: text }),
              // A started session is shown as JSON text, so a test can read its arguments from the
              // page.
              startWorkout: (args) => tab.set({ started: JSON.stringify(args) }),
            }),
          )
        }
      >
        快速打卡
      </Button>
      <Button variant="contained" onClick={() => run(() => openWeightInputDialog(host, { reloadLatestWeight }))}>
        记录体重
      </Button>
      <Button
        variant="contained"
        onClick={() => run(async () => openModifyPlanDialog(host, await todayValues(), (override) => tab.set({ planTitle: override.focus as string })))}
      >
        手动编辑
      </Button>
      <div data-tab-minutes="">{tab.minutes}</div>
      <div data-tab-started="">{tab.started}</div>
      <div data-tab-weight="">{tab.latestWeight}</div>
      <div data-tab-plan="">{tab.planTitle}</div>
    </Box>
  );
}

void navigator.push(() => <StandInTab />, { name: '/' });
createRoot(document.getElementById('root')!).render(<AppFrame navigator={navigator} />);
// This and the plan title are awaited before `pageReady` is set, so a test finds the stored values
// already handed to the tab.
await reloadLatestWeight();
tab.set({ planTitle: (await todayValues()).trainTitle });

/**
 * Adds Shanghai's 8 hours and then reads the result as UTC, so the machine's own time zone plays
 * no part: 0 ms gives "1970-01-01 08:00". The slice drops the seconds.
 */
const shanghaiText = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');

/** Replaces a store method by one that fails once, then puts the real one back. */
function failOnce(name: 'saveDailyCheckIn' | 'addWeightRecord' | 'saveDayPlanOverride'): void {
  const store = UserStorageService as unknown as Record<string, unknown>;
  const real = store[name];
  // Swaps the method on the shared service object, so the dialogs meet the failure through their
  // normal call. Arming the same method twice before a write stacks the stubs, and the next two
  // writes fail.
  store[name] = () => {
    // Put back before the rejection is returned, so a retry straight after the failure reaches the
    // real store.
    store[name] = real;
    // Returns a rejected promise rather than throwing, which is how an asynchronous write reports
    // its failure.
    return Promise.reject(new Error('injected write failure'));
  };
}

const api: HomeDialogsPageApi = {
  async todayCheckIn() {
    const record = await UserStorageService.getTodayCheckRecord();
    return record === null ? null : { date: record.date, isSignIn: record.isSignIn, sportTags: [...record.sportTags], sportMinute: record.sportMinute };
  },
  skipDates: () => UserStorageService.getSkipDates(),
  skipsLeft: () => UserStorageService.getSkipSlotsRemaining(),
  async weights() {
    return (await UserStorageService.getWeightRecords()).map((r) => ({ weight: r.get('weight') as number, dateTime: r.get('dateTime') as string }));
  },
  async todayOverride() {
    const override = await UserStorageService.getTodayPlanOverride();
    if (override === null) return null;
    const record = Object.fromEntries(override);
    // `Object.fromEntries` converts the outer map only, so each action inside is converted
    // separately to make the whole record plain.
    record.actions = (override.get('actions') as Map<string, unknown>[]).map((a) => Object.fromEntries(a));
    return record;
  },
  async pendingDeferral() {
    // Looks in the pending table itself rather than asking the reminder service, and answers null
    // when no entry has this id.
    const entry = (await new IndexedDbPendingTable().list()).find((n) => n.id === 1011);
    return entry === undefined ? null : shanghaiText(entry.atMs);
  },
  async spendSkipSlots() {
    // Each call spends one slot and the first false answer ends the loop, so with no slots left it
    // stops after a single call.
    while (await UserStorageService.consumeSkipSlot());
  },
  async addWorkoutToday() {
    const workout = new SportRecord({ createTime: nowMs(), workoutTitle: '晨跑', totalSecond: 1200, calorie: 120, workoutType: '有氧' });
    await Kova.box(SPORT_BOX).add(workout.toJson());
  },
  setPushMaster: (on) => ReminderService.instance.setPushMasterEnabled(on),
  async setQuietHours(start, end) {
    // The range is stored before quiet hours are switched on, so they do not take effect with an
    // earlier range.
    await ReminderService.instance.setQuietHours(start, end);
    await ReminderService.instance.setQuietHoursEnabled(true);
  },
  failNextWrite(kind) {
    failOnce(kind === 'checkIn' ? 'saveDailyCheckIn' : kind === 'weight' ? 'addWeightRecord' : 'saveDayPlanOverride');
  },
  uncaught: () => [...uncaught],
};
const page = window as unknown as HomeDialogsPageWindow;
page.pageApi = api;
// Set last, after the API is on the window, so a test that waits for it can call any method at
// once.
page.pageReady = true;
