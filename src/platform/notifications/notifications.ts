import { platformService } from '../platform';

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'min' | 'low' | 'default' | 'high' | 'max';

/** Where a notification is filed on the phone; created on first use. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
  priority: NotificationPriority;
}

/** Once, or again every day (every week) at the same wall-clock time (and weekday) in Asia/Shanghai. */
export type NotificationRepeat = 'once' | 'daily' | 'weekly';
export const NOTIFICATION_REPEATS: readonly NotificationRepeat[] = ['once', 'daily', 'weekly'];

/** Exact delivery needs a permission the user may withhold; inexact may come a little late. */
export type ScheduleMode = 'exact' | 'inexact';
export const SCHEDULE_MODES: readonly ScheduleMode[] = ['exact', 'inexact'];

export interface ShownNotification {
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  /** Handed to the tap callback. */
  payload?: string | null;
}

export interface ScheduledNotification extends ShownNotification {
  /** When it is first due, in milliseconds since the epoch. */
  atMs: number;
  repeat: NotificationRepeat;
  mode: ScheduleMode;
}

export interface NotificationSetup {
  /** The small icon of every notification. */
  defaultIcon: string;
  /** Called with the payload of a notification the user tapped. */
  onTap: (payload: string | null) => void;
}

/** The notification permission of platforms that have one; an answer of null means the platform gave none. */
export interface NotificationPermissionLayer {
  areEnabled(): Promise<boolean | null>;
  requestPermission(): Promise<boolean | null>;
}

/** The code of the error `schedule` fails with when exact delivery is not permitted. */
export const EXACT_ALARMS_NOT_PERMITTED = 'exact_alarms_not_permitted';

/** A refusal of the platform, with its code. */
export class NotificationPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NotificationPlatformError';
  }
}

/** Local notifications: shown now, or scheduled under an id (scheduling an id again replaces it). */
export interface LocalNotifications {
  initialize(setup: NotificationSetup): Promise<void>;
  schedule(notification: ScheduledNotification): Promise<void>;
  show(notification: ShownNotification): Promise<void>;
  /** Removes the pending notification of that id and the shown one. */
  cancel(id: number): Promise<void>;
  /** Removes every pending and every shown notification of the app. */
  cancelAll(): Promise<void>;
  /** null on a platform without a notification permission. */
  permissionLayer(): NotificationPermissionLayer | null;
}

export function notifications(): LocalNotifications {
  return platformService('notifications');
}

/** Fails clearly on a notification no platform could deliver. */
export function checkShownNotification(notification: ShownNotification): void {
  const { id, title, body, channel, payload } = notification;
  if (!Number.isSafeInteger(id)) throw new TypeError(`A notification id must be an integer, not ${String(id)}`);
  if (typeof title !== 'string' || typeof body !== 'string') throw new TypeError(`Notification ${id}: title and body must be texts`);
  if (typeof channel?.id !== 'string' || channel.id === '') throw new TypeError(`Notification ${id}: a channel with an id is needed`);
  if (payload !== undefined && payload !== null && typeof payload !== 'string') throw new TypeError(`Notification ${id}: the payload must be a text`);
}

export function checkScheduledNotification(notification: ScheduledNotification): void {
  checkShownNotification(notification);
  const { id, atMs, repeat, mode } = notification;
  if (!Number.isFinite(atMs)) throw new TypeError(`Notification ${id}: not a valid time: ${String(atMs)}`);
  if (!NOTIFICATION_REPEATS.includes(repeat)) throw new TypeError(`Notification ${id}: unknown repeat "${String(repeat)}"`);
  if (!SCHEDULE_MODES.includes(mode)) throw new TypeError(`Notification ${id}: unknown mode "${String(mode)}"`);
}
