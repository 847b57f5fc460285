// What the home-dialogs test page offers its test through `window`.
export interface StoredCheckIn {
  date: string;
  isSignIn: boolean;
  sportTags: string[];
  sportMinute: number | null;
}

export interface HomeDialogsPageApi {
  todayCheckIn(): Promise<StoredCheckIn | null>;
  skipDates(): Promise<string[]>;
  skipsLeft(): Promise<number>;
  /** Every stored weight, newest first. */
  weights(): Promise<{ weight: number; dateTime: string }[]>;
  todayOverride(): Promise<Record<string, unknown> | null>;
  /** The deferred-training reminder waiting in the notification table: its Shanghai wall-clock time. */
  pendingDeferral(): Promise<string | null>;
  /** Spends every skip slot of this week. */
  spendSkipSlots(): Promise<void>;
  /** Stores a finished workout of today. */
  addWorkoutToday(): Promise<void>;
  setPushMaster(on: boolean): Promise<void>;
  setQuietHours(start: string, end: string): Promise<void>;
  /** Makes the next write of this kind fail once. */
  failNextWrite(kind: 'checkIn' | 'weight' | 'override'): void;
  /** Errors that reached the window's handlers (the crash reporter's hooks). */
  uncaught(): string[];
}

export type HomeDialogsPageWindow = Window & { pageApi: HomeDialogsPageApi; pageReady: boolean };
