import type { ShownNotification } from './notifications';
import { MemoryPendingTable, type NotificationDisplay, TimedNotifications } from './timed';

/** Keeps what is "on the screen" in memory; a test or tool can tap one. */
export class MemoryNotificationDisplay implements NotificationDisplay {
  readonly shown = new Map<number, ShownNotification>();
  private onTap: (payload: string | null) => void = () => {};

  async start(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  async show(notification: ShownNotification): Promise<void> {
    this.shown.delete(notification.id);
    this.shown.set(notification.id, { ...notification });
  }

  async close(id: number): Promise<void> {
    this.shown.delete(id);
  }

  async closeAll(): Promise<void> {
    this.shown.clear();
  }

  /** As if the user tapped the shown notification `id`: it goes away and its payload is reported. */
  tap(id: number): void {
    const notification = this.shown.get(id);
    if (notification === undefined) throw new Error(`No notification ${id} is shown.`);
    this.shown.delete(id);
    this.onTap(notification.payload ?? null);
  }
}

/** Node: the pending table in memory, delivered by the clock's timers while the process runs; no permission layer. */
export class MemoryNotifications extends TimedNotifications {
  constructor(
    override readonly table = new MemoryPendingTable(),
    override readonly display = new MemoryNotificationDisplay(),
  ) {
    super(table, display, null);
  }
}
