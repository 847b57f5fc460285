// The calls the app shell makes into services that other parts of the app provide, in one place;
// one that is not connected yet answers neutrally (does nothing), and callers keep the same shape.
import { AppUpdateService, AuthService, PushService } from '../backend';
import { AiButlerService, ProactiveCareService, VoiceWakeService } from '../coach';
import { LearningEngineService } from '../learner';
import { ReminderService } from '../reminders';

export const neighbours = {
  /** The learner model loads its profile (not awaited at start-up). */
  startLearningEngine(): Promise<void> {
    return LearningEngineService.instance.init();
  },
  /** Asks the learner model to recompute its behaviour layer (throttled by the model itself). */
  recomputeLearnerBehavior(): Promise<void> {
    return LearningEngineService.instance.recomputeBehavior();
  },
  /** Prepares local notifications; absorbs its own failure. */
  initReminders(): Promise<void> {
    return ReminderService.instance.init();
  },
  /** Re-applies every saved reminder setting. */
  applyReminders(): Promise<void> {
    return ReminderService.instance.applyAllFromPrefs();
  },
  /** Today's care notification, when pushes are on and allowed. */
  fireCareNotification(): Promise<void> {
    return ProactiveCareService.fireCareNotificationIfAny();
  },
  /** Sets up the push client and uploads its registration; absorbs its failures. */
  initPush(): Promise<void> {
    return PushService.init();
  },
  /** Uploads a push registration delivered in this process; never throws. */
  uploadPushRegistration(): Promise<void> {
    return PushService.uploadIfNeeded();
  },
  /** The coach's chat history from the account; never throws. */
  async syncChatHistory(): Promise<void> {
    await AiButlerService.syncHistoryFromRemote();
  },
  /** The wake word starts listening (each main screen calls it). */
  initWakeWord(): Promise<void> {
    return VoiceWakeService.instance.init();
  },
  /** The wake word stops listening (its main screen has gone). */
  stopWakeWord(): void {
    VoiceWakeService.instance.stop();
  },
  /** The wake word listens only while the app is in the foreground. */
  setWakeWordForeground(foreground: boolean): void {
    VoiceWakeService.instance.setForeground(foreground);
  },
  /** The two-hourly update check while signed in. */
  startPeriodicUpdateCheck(): void {
    AppUpdateService.startPeriodicCheck();
  },
  stopPeriodicUpdateCheck(): void {
    AppUpdateService.stopPeriodicCheck();
  },
  /** Reloads a newer version found earlier; absorbs its failures. */
  restoreKnownUpdate(): Promise<void> {
    return AppUpdateService.restoreKnownUpdate();
  },
  /** One update check, its dialog over the app's navigator; never throws. */
  async checkForUpdate(): Promise<void> {
    // Only signed in: the check after the first frame and on each return to the foreground.
    if (await AuthService.isLoggedIn()) await AppUpdateService.check();
  },
};
