// What the coach page uses of services that other parts of the app provide. Each is one function
// here; until its service is connected it gives that service's neutral answer (nothing known,
// nothing shown, nothing spoken), and connecting one changes only its body. Tests replace members.
import type { ButlerMessage } from '../../models/butler_message';
import type { WellnessCheck } from '../../models/wellness_check';
import { CollectionService } from '../../services/data';
import { NearbyService } from '../../services/places';
import { HealthCloudService, MedicalReportService } from '../../services/records';
import { ReminderService } from '../../services/reminders';

/** The page's own speech output. */
export interface ButlerVoice {
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

/** The coach page's conversation as the data capture works on it. */
export interface ChatConversation {
  /** Oldest first; after a reply it ends with the user's text and the reply. */
  readonly messages: readonly ButlerMessage[];
  /** Whether the coach page is still open. */
  isOpen(): boolean;
  /** Adds an assistant message that the page types out and, when `speak` is set, speaks at its end. */
  appendAssistant(text: string, speak: boolean): void;
  /** Adds a message shown at once, neither typed out nor spoken. */
  add(message: ButlerMessage): void;
  remove(message: ButlerMessage): void;
  save(): Promise<void>;
}

const silentVoice: ButlerVoice = {
  async speak() {},
  async stop() {},
};

export const ButlerNeighbours = {
  createVoice(): ButlerVoice {
    return silentVoice;
  },

  /** Sets the voice up (language, pace, pitch, a fitting voice); never throws. */
  async initVoice(_voice: ButlerVoice): Promise<void> {},

  /** The text as it should be spoken: without markdown marks, symbols and emoji. */
  cleanForSpeech(text: string): string {
    return text.trim();
  },

  /** The wake word pauses while the coach page is open. */
  setCoachPageOpen(_open: boolean): void {},

  /** Today's care message, or null once shown today or when none fits. */
  async todayCareMessage(): Promise<string | null> {
    return null;
  },

  async markCareShownToday(): Promise<void> {},

  /** Whether the app may post local notifications. */
  notificationsEnabled(): Promise<boolean> {
    return ReminderService.instance.areNotificationsEnabled();
  },

  /** Posts the care notification; honours the push switch and the quiet hours itself. */
  showCareNotification(body: string, title: string): Promise<void> {
    return ReminderService.instance.showCareNotification(body, title);
  },

  /** The exercise reminder time "HH:mm". */
  exerciseReminderTime(): Promise<string> {
    return ReminderService.instance.exerciseReminderTime();
  },

  /** The pending data-collection tasks' hints for the chat request; "" with none. */
  pendingCollectionHints(): Promise<string> {
    return CollectionService.pendingHints();
  },

  /** Reads the pending data-collection tasks. */
  async loadPendingCollection(): Promise<void> {
    await CollectionService.getPending();
  },

  /** Today's self-check; null without one. May throw. */
  todayWellness(): Promise<WellnessCheck | null> {
    return HealthCloudService.getTodayWellness();
  },

  /** How many medical reports are stored. */
  async storedReportCount(): Promise<number> {
    return (await MedicalReportService.all()).length;
  },

  /** The backend's whole running-route answer near a position; null without one. */
  runningRoute(latitude: number, longitude: number): Promise<ReadonlyMap<string, unknown> | null> {
    return NearbyService.runningRoute(latitude, longitude);
  },

  /** Whether the coach may store this kind of data taken from chat text or questionnaire answers. */
  aiCanWrite(_kind: string): boolean {
    return true;
  },

  /** Acts on what the user said after the coach replied: steps, sleep, plan changes, pending facts. */
  async captureChatData(_conversation: ChatConversation, _text: string): Promise<void> {},
};
