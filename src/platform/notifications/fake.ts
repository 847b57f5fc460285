/*
 * An in-memory LocalNotifications for tests: no timer runs, so a scheduled entry stays in
 * `pending` until it is cancelled or replaced under its id. Each asynchronous operation passes
 * through `record` before it changes any state, so a call made to fail is logged but leaves
 * `pending`, `shown` and the tap callback as they were. Tests set the public fields or plan
 * failures first, then read the maps and the call log.
 */
import {
  checkScheduledNotification,
  checkShownNotification,
  EXACT_ALARMS_NOT_PERMITTED,
  type LocalNotifications,
  type NotificationPermissionLayer,
  NotificationPlatformError,
  type NotificationSetup,
  type ScheduledNotification,
  type ShownNotification,
} from './notifications';

export type NotificationOp = 'initialize' | 'schedule' | 'show' | 'cancel' | 'cancelAll' | 'areEnabled' | 'requestPermission';

/** One call the fake received, in the order received (failed calls included). */
export type NotificationCall =
  | { op: 'initialize'; defaultIcon: string }
  | { op: 'schedule'; notification: ScheduledNotification }
  | { op: 'show'; notification: ShownNotification }
  | { op: 'cancel'; id: number }
  | { op: 'cancelAll' }
  | { op: 'areEnabled' }
  | { op: 'requestPermission' };

/**
 * An undefined `op` or `id` matches anything: with only id 7 set, schedule, show and cancel of 7
 * all fail, while cancelAll, which carries no id, still works.
 */
interface Failure {
  op: NotificationOp | undefined;
  id: number | undefined;
  error: Error;
}

/** Records every call, keeps what is pending and shown, and fails where a test says. */
export class FakeNotifications implements LocalNotifications {
  readonly calls: NotificationCall[] = [];
  readonly pending = new Map<number, ScheduledNotification>();
  readonly shown = new Map<number, ShownNotification>();
  /** When false, exact scheduling fails with the code "exact_alarms_not_permitted". */
  exactAlarmsPermitted = true;
  /** What the permission layer answers; set `hasPermissionLayer` false for a platform without one. */
  hasPermissionLayer = true;
  enabled: boolean | null = true;
  grantOnRequest: boolean | null = true;
  private failures: Failure[] = [];
  private onTap: ((payload: string | null) => void) | undefined;

  /** Makes every later call matching `op` and/or `id` fail with `error`. */
  failOn(match: { op?: NotificationOp; id?: number }, error: Error = new Error('notification service failure')): void {
    this.failures.push({ op: match.op, id: match.id, error });
  }

  clearFailures(): void {
    this.failures = [];
  }

  /** Calls of one kind, in order. */
  callsOf<Op extends NotificationOp>(op: Op): Extract<NotificationCall, { op: Op }>[] {
    return this.calls.filter((call): call is Extract<NotificationCall, { op: Op }> => call.op === op);
  }

  /** As if the user tapped a notification carrying `payload`. */
  tap(payload: string | null): void {
    // Needs an earlier successful `initialize`; the payload need not belong to a notification in
    // `shown`.
    if (this.onTap === undefined) throw new Error('The notification service was not initialised.');
    this.onTap(payload);
  }

  async initialize(setup: NotificationSetup): Promise<void> {
    this.record({ op: 'initialize', defaultIcon: setup.defaultIcon });
    this.onTap = setup.onTap;
  }

  async schedule(notification: ScheduledNotification): Promise<void> {
    // The channel is copied too, so a caller that later changes its object alters neither the call
    // log nor `pending`, which share this copy.
    const copy = { ...notification, channel: { ...notification.channel } };
    this.record({ op: 'schedule', notification: copy }, notification.id);
    checkScheduledNotification(notification);
    // Comes after validation, so a malformed notification gives a TypeError even when exact alarms
    // are off. A refusal leaves an earlier entry with the same id pending.
    if (notification.mode === 'exact' && !this.exactAlarmsPermitted) {
      throw new NotificationPlatformError(EXACT_ALARMS_NOT_PERMITTED, 'Exact alarms are not permitted');
    }
    this.pending.set(notification.id, copy);
  }

  async show(notification: ShownNotification): Promise<void> {
    const copy = { ...notification, channel: { ...notification.channel } };
    this.record({ op: 'show', notification: copy }, notification.id);
    checkShownNotification(notification);
    this.shown.set(notification.id, copy);
  }

  async cancel(id: number): Promise<void> {
    this.record({ op: 'cancel', id }, id);
    this.pending.delete(id);
    this.shown.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.record({ op: 'cancelAll' });
    this.pending.clear();
    this.shown.clear();
  }

  permissionLayer(): NotificationPermissionLayer | null {
    // Read on each call, but a layer already handed out keeps answering after the flag changes.
    if (!this.hasPermissionLayer) return null;
    return {
      areEnabled: async () => {
        this.record({ op: 'areEnabled' });
        return this.enabled;
      },
      requestPermission: async () => {
        this.record({ op: 'requestPermission' });
        // Only a grant changes `enabled`; an answer of false or null leaves it as it was.
        if (this.grantOnRequest === true) this.enabled = true;
        return this.grantOnRequest;
      },
    };
  }

  private record(call: NotificationCall, id?: number): void {
    this.calls.push(call);
    // The first failure added wins when several match, and it stays in force for later calls until
    // `clearFailures`.
    const failure = this.failures.find((f) => (f.op === undefined || f.op === call.op) && (f.id === undefined || f.id === id));
    if (failure !== undefined) throw failure.error;
  }
}
