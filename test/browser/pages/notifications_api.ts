// What notifications.html puts on `window.notificationsPage` for the tests' `page.evaluate` calls.
import type { ScheduledNotification } from '../../../src/platform/notifications/notifications';
import type { PendingNotification } from '../../../src/platform/notifications/timed';

export interface ShownInBrowser {
  title: string;
  body: string;
  tag: string;
}

export interface NotificationsPageApi {
  schedule(notification: ScheduledNotification): Promise<void>;
  cancelAll(): Promise<void>;
  /** The pending table as IndexedDB holds it, by id. */
  pending(): Promise<PendingNotification[]>;
  /** What the service worker registration shows. */
  shown(): Promise<ShownInBrowser[]>;
  permission(): Promise<boolean | null>;
}

export interface NotificationsPageWindow {
  notificationsPage: NotificationsPageApi;
  pageReady: boolean;
}
