// What the body-metric collectors read from the health-data service: today's resting heart rate
// with its grade and source label, and the newest body composition of the last 30 days. Until that
// service is connected here, both answer as a phone without health data does.

export interface HeartRateReading {
  /** Beats per minute. */
  restingHr: number | null;
  hrTrust: 'real' | 'reference' | 'absent';
  /** The label of the wearable the data came from. */
  wearableBrand: string | null;
}

export interface BodyCompositionReading {
  bodyFatPct: number | null;
  muscleKg: number | null;
  weightKg: number | null;
}

export interface WearableReaders {
  /** From today's health summary. */
  todayHeartRate(): Promise<HeartRateReading>;
  recentBodyComposition(): Promise<BodyCompositionReading>;
}

const withoutHealthData: WearableReaders = {
  todayHeartRate: async () => ({ restingHr: null, hrTrust: 'absent', wearableBrand: null }),
  recentBodyComposition: async () => ({ bodyFatPct: null, muscleKg: null, weightKg: null }),
};

let readers: WearableReaders = withoutHealthData;

export function wearableReaders(): WearableReaders {
  return readers;
}

/** Tests only: other readers, or null for the connected ones. */
export function overrideWearableReadersForTests(next: Partial<WearableReaders> | null): void {
  readers = next === null ? withoutHealthData : { ...withoutHealthData, ...next };
}
