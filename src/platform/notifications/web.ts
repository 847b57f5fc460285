// Browser notifications. Shown through the registration of the app's small service worker
// (public/notification_sw.js, which only hears taps), or with `new Notification` where there is
// none. A web page cannot wake itself: scheduled ones are kept in IndexedDB and shown by a timer
// while the app is open (see timed.ts).
import { IndexedDbDatabase } from '../indexed_db/indexed_db';
import type { NotificationPermissionLayer, ShownNotification } from './notifications';
import { type NotificationDisplay, type PendingNotification, type PendingTable, TimedNotifications } from './timed';

const DB_NAME = 'ov-notifications';
const DB_VERSION = 1;
const PENDING_STORE = 'pending';
/** The message the service worker posts to the app's windows when a notification is tapped. */
export const TAP_MESSAGE = 'ov-notification-tap';
export const SERVICE_WORKER_URL = '/notification_sw.js';

export class IndexedDbPendingTable implements PendingTable {
  private readonly db: IndexedDbDatabase;

  constructor(dbName = DB_NAME) {
    this.db = new IndexedDbDatabase(
      dbName,
      DB_VERSION,
      (db) => {
        if (!db.objectStoreNames.contains(PENDING_STORE)) db.createObjectStore(PENDING_STORE, { keyPath: 'id' });
      },
      'notification table',
    );
  }

  async list(): Promise<PendingNotification[]> {
    return (await this.db.request(PENDING_STORE, 'readonly', (store) => store.getAll())) as PendingNotification[];
  }

  async put(entry: PendingNotification): Promise<void> {
    await this.db.request(PENDING_STORE, 'readwrite', (store) => store.put(entry));
  }

  async remove(id: number): Promise<void> {
    await this.db.request(PENDING_STORE, 'readwrite', (store) => store.delete(id));
  }

  async clear(): Promise<void> {
    await this.db.request(PENDING_STORE, 'readwrite', (store) => store.clear());
  }
}

class BrowserNotificationDisplay implements NotificationDisplay {
  private registration: Promise<ServiceWorkerRegistration | null> | undefined;
  /** Shown without a service worker, kept to be closed again. */
  private readonly loose = new Map<number, Notification>();
  private onTap: (payload: string | null) => void = () => {};
  private listening = false;

  constructor(private readonly serviceWorkerUrl: string) {}

  async start(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
    const container = serviceWorkers();
    if (container !== null && !this.listening) {
      this.listening = true;
      container.addEventListener('message', (event: MessageEvent) => {
        const data: unknown = event.data;
        if (typeof data !== 'object' || data === null || (data as { type?: unknown }).type !== TAP_MESSAGE) return;
        const payload = (data as { payload?: unknown }).payload;
        this.onTap(typeof payload === 'string' ? payload : null);
      });
      container.startMessages();
    }
    await this.worker();
  }

  async show(notification: ShownNotification): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('This browser has no notifications.');
    if (Notification.permission !== 'granted') throw new Error('The notification permission is not granted.');
    const payload = notification.payload ?? null;
    const options: NotificationOptions = { body: notification.body, tag: String(notification.id), data: { id: notification.id, payload } };
    const registration = await this.worker();
    if (registration !== null) {
      await registration.showNotification(notification.title, options);
      return;
    }
    this.loose.get(notification.id)?.close();
    const shown = new Notification(notification.title, options);
    shown.onclick = () => {
      shown.close();
      this.loose.delete(notification.id);
      this.onTap(payload);
    };
    this.loose.set(notification.id, shown);
  }

  async close(id: number): Promise<void> {
    this.loose.get(id)?.close();
    this.loose.delete(id);
    const registration = await this.worker();
    for (const shown of (await registration?.getNotifications({ tag: String(id) })) ?? []) shown.close();
  }

  async closeAll(): Promise<void> {
    for (const shown of this.loose.values()) shown.close();
    this.loose.clear();
    const registration = await this.worker();
    for (const shown of (await registration?.getNotifications()) ?? []) shown.close();
  }

  /** The active registration of the worker, or null where service workers cannot be used. */
  private worker(): Promise<ServiceWorkerRegistration | null> {
    this.registration ??= registerWorker(this.serviceWorkerUrl).catch(() => null);
    return this.registration;
  }
}

function serviceWorkers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

async function registerWorker(url: string): Promise<ServiceWorkerRegistration | null> {
  const container = serviceWorkers();
  if (container === null) return null;
  const registration = await container.register(url);
  // Not `container.ready`: that waits for a worker whose scope holds this page, which a worker
  // served from elsewhere (as in tests) never is; showing notifications only needs it active.
  const worker = registration.installing ?? registration.waiting;
  if (registration.active === null && worker !== null) {
    await new Promise<void>((resolve) => {
      const check = () => {
        if (worker.state === 'activated' || worker.state === 'redundant') {
          worker.removeEventListener('statechange', check);
          resolve();
        }
      };
      worker.addEventListener('statechange', check);
      check();
    });
  }
  return registration.active === null ? null : registration;
}

/** The Notifications API; false where the browser has none. */
const browserPermission: NotificationPermissionLayer = {
  async areEnabled() {
    return typeof Notification !== 'undefined' && Notification.permission === 'granted';
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  },
};

export interface WebNotificationOptions {
  /** Where the service worker is served; the app's root by default. */
  serviceWorkerUrl?: string;
  dbName?: string;
}

export class WebNotifications extends TimedNotifications {
  constructor(options: WebNotificationOptions = {}) {
    super(new IndexedDbPendingTable(options.dbName), new BrowserNotificationDisplay(options.serviceWorkerUrl ?? SERVICE_WORKER_URL), browserPermission);
  }
}
