// What this domain needs of the reminder service, which another engineer is building: each call
// behind one small function with the answer it gives until the service is connected here.
export const reminderNotifications = {
  /**
   * Shows the new-version notification; true only when it was shown. Until the reminder service is
   * connected it is blocked, so the version is tried again at the next check.
   */
  async showUpdateNotification(_notes: string, _version: string): Promise<boolean> {
    return false;
  },

  /** Shows a care notification (master switch and quiet hours applied); nothing until connected. */
  async showCareNotification(_body: string, _title: string): Promise<void> {},
};
