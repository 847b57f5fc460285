// Scheduled delivery for platforms that cannot wake the app: the pending notifications are kept in
// a table, and while the app runs one clock timer waits for the next of them. A due notification is
// shown, a repeating one moves on to its next wall-clock time in Asia/Shanghai, a one-time one is
// removed. What fell due while the app was not running is not shown late: when the table is read at
// start, a repeating entry moves on to its next time and a one-time entry is dropped.
import { type CancelTimer, nowMs, startTimer } from '../clock/clock';
import { appLifecycle } from '../lifecycle/lifecycle';
import { debugLog } from '../log/log';
import { APP_TIME_ZONE, timeZones } from '../time_zones/time_zones';
import {
  checkScheduledNotification,
  checkShownNotification,
  type LocalNotifications,
  type NotificationPermissionLayer,
  type NotificationRepeat,
  type NotificationSetup,
  type ScheduledNotification,
  type ShownNotification,
} from './notifications';

/** The longest wait one timer can hold (2^31 − 1 ms, about 24.8 days); a later entry is reached in steps. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** One row of the pending table. */
export interface PendingNotification extends ScheduledNotification {
  payload: string | null;
}

export interface PendingTable {
  list(): Promise<PendingNotification[]>;
  put(entry: PendingNotification): Promise<void>;
  remove(id: number): Promise<void>;
  clear(): Promise<void>;
}

/** Puts notifications on the screen and reports taps. */
export interface NotificationDisplay {
  start(onTap: (payload: string | null) => void): Promise<void>;
  show(notification: ShownNotification): Promise<void>;
  close(id: number): Promise<void>;
  closeAll(): Promise<void>;
}

export class MemoryPendingTable implements PendingTable {
  readonly rows = new Map<number, PendingNotification>();

  async list(): Promise<PendingNotification[]> {
    return [...this.rows.values()].map((row) => ({ ...row }));
  }

  async put(entry: PendingNotification): Promise<void> {
    this.rows.set(entry.id, { ...entry });
  }

  async remove(id: number): Promise<void> {
    this.rows.delete(id);
  }

  async clear(): Promise<void> {
    this.rows.clear();
  }
}

/** The first time of a repeating entry that is after `afterMs`, keeping its wall-clock time (and weekday). */
export function nextRepeatAfter(atMs: number, repeat: Exclude<NotificationRepeat, 'once'>, afterMs: number): number {
  const zone = timeZones().zone(APP_TIME_ZONE);
  const wall = zone.wallClock(atMs);
  const stepDays = repeat === 'daily' ? 1 : 7;
  const at = (steps: number) => zone.instantOf({ ...wall, day: wall.day + steps * stepDays });
  // Start near the answer rather than walking there a step at a time.
  let steps = Math.max(1, Math.floor((afterMs - atMs) / (stepDays * 86_400_000)));
  while (steps > 1 && at(steps - 1) > afterMs) steps--;
  while (at(steps) <= afterMs) steps++;
  return at(steps);
}

export class TimedNotifications implements LocalNotifications {
  private rows: Map<number, PendingNotification> | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  private cancelTimer: CancelTimer | undefined;
  private stopListening: (() => void) | undefined;

  constructor(
    protected readonly table: PendingTable,
    protected readonly display: NotificationDisplay,
    protected readonly permission: NotificationPermissionLayer | null,
  ) {}

  async initialize(setup: NotificationSetup): Promise<void> {
    await this.display.start(setup.onTap);
    await this.serial(async () => {
      await this.loaded();
      this.arm();
    });
  }

  schedule(notification: ScheduledNotification): Promise<void> {
    return this.serial(async () => {
      checkScheduledNotification(notification);
      const rows = await this.loaded();
      const row: PendingNotification = { ...notification, channel: { ...notification.channel }, payload: notification.payload ?? null };
      await this.table.put(row);
      rows.set(row.id, row);
      this.arm();
    });
  }

  async show(notification: ShownNotification): Promise<void> {
    checkShownNotification(notification);
    await this.display.show(notification);
  }

  cancel(id: number): Promise<void> {
    return this.serial(async () => {
      const rows = await this.loaded();
      await this.table.remove(id);
      rows.delete(id);
      this.arm();
      await this.display.close(id);
    });
  }

  cancelAll(): Promise<void> {
    return this.serial(async () => {
      const rows = await this.loaded();
      await this.table.clear();
      rows.clear();
      this.arm();
      await this.display.closeAll();
    });
  }

  permissionLayer(): NotificationPermissionLayer | null {
    return this.permission;
  }

  /** Stops the timer and the lifecycle listener (a page going away, a test ending). */
  dispose(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The table, read once: what fell due before it was read moves on or goes. */
  private async loaded(): Promise<Map<number, PendingNotification>> {
    if (this.rows !== undefined) return this.rows;
    const rows = await this.readTable(true);
    this.rows = rows;
    // Back in the foreground: timers may have been held back meanwhile, and another tab may have
    // changed the table.
    this.stopListening ??= appLifecycle().listen((state) => {
      if (state !== 'resumed') return;
      this.serial(async () => {
        this.rows = await this.readTable(false);
        await this.deliverDue();
      }).catch((error: unknown) => debugLog('[Notifications] 恢复定时通知失败：' + String(error)));
    });
    return rows;
  }

  private async readTable(dropMissed: boolean): Promise<Map<number, PendingNotification>> {
    const now = nowMs();
    const rows = new Map<number, PendingNotification>();
    for (const row of await this.table.list()) {
      if (dropMissed && row.atMs < now) {
        if (row.repeat === 'once') {
          await this.table.remove(row.id);
          continue;
        }
        row.atMs = nextRepeatAfter(row.atMs, row.repeat, now);
        await this.table.put(row);
      }
      rows.set(row.id, row);
    }
    return rows;
  }

  private arm(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
    const rows = this.rows;
    if (rows === undefined || rows.size === 0) return;
    const next = Math.min(...[...rows.values()].map((row) => row.atMs));
    const wait = Math.min(Math.max(0, next - nowMs()), MAX_TIMER_MS);
    this.cancelTimer = startTimer(wait, () => {
      this.cancelTimer = undefined;
      this.serial(() => this.deliverDue()).catch((error: unknown) => debugLog('[Notifications] 定时通知处理失败：' + String(error)));
    });
  }

  /** Shows every entry that is due, moves each on or removes it, and waits for the next. */
  private async deliverDue(): Promise<void> {
    const rows = await this.loaded();
    const now = nowMs();
    const due = [...rows.values()].filter((row) => row.atMs <= now).sort((a, b) => a.atMs - b.atMs);
    for (const row of due) {
      try {
        await this.display.show(row);
      } catch (error) {
        debugLog(`[Notifications] 定时通知 ${row.id} 展示失败：` + String(error));
      }
      if (row.repeat === 'once') {
        rows.delete(row.id);
        await this.table.remove(row.id);
      } else {
        row.atMs = nextRepeatAfter(row.atMs, row.repeat, now);
        await this.table.put(row);
      }
    }
    this.arm();
  }
}
