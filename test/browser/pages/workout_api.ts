// What the workout test page lets a browser test ask of it.
export interface StoredWorkout {
  createTime: number;
  workoutTitle: string;
  totalSecond: number;
  calorie: number;
  workoutType: string | null;
  avgHrBpm: number | null;
  peakHrBpm: number | null;
}

export interface StoredEvent {
  type: string;
  ts: number;
  source: string;
  payload: Record<string, unknown>;
}

export interface WorkoutPageApi {
  /** Null when registered, else the error text. */
  register(email: string, password: string): Promise<string | null>;
  sportRecords(): StoredWorkout[];
  events(): Promise<StoredEvent[]>;
  checkpoint(): string | null;
  logLines: string[];
}

export interface WorkoutPageWindow {
  workoutPage: WorkoutPageApi;
  pageReady?: boolean;
}
