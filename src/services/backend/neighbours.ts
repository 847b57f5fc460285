// What this domain asks of the reminder service: the two notifications it shows, in one place so
// that tests can watch them.
import { ReminderService } from '../reminders';

export const reminderNotifications = {
  /** Shows the new-version notification; true only when it was shown (not blocked by the master switch or quiet hours). */
  showUpdateNotification(notes: string, version: string): Promise<boolean> {
    return ReminderService.instance.showUpdateNotification(notes, version);
  },

  /** Shows a care notification, with the master switch and the quiet hours applied. */
  async showCareNotification(body: string, title: string): Promise<void> {
    await ReminderService.instance.showCareNotification(body, title);
  },
};
