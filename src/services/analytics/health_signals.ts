// The health signals the snapshot upload reads: the readiness and HRV signals of the health data
// service and the recovery score of the latest self-check. Each read may fail on its own; the
// upload logs it and goes on without that signal.

export interface ReadinessSignals {
  rhrDeviationBpm?: number | null;
  sleepDebtHours?: number | null;
}

export interface HrvSignal {
  hrvDeviationMs?: number | null;
  hrvRmssdMs?: number | null;
}

export interface SnapshotSignalReads {
  readinessSignals(): Promise<ReadinessSignals>;
  hrvSignal(): Promise<HrvSignal>;
  /** The latest self-check's recovery score (0..100), or null without a check. */
  latestRecoveryScore(): Promise<number | null>;
}

// Until the health services are connected, every signal reads as absent.
const HEALTH_SIGNALS: SnapshotSignalReads = {
  async readinessSignals() {
    return {};
  },
  async hrvSignal() {
    return {};
  },
  async latestRecoveryScore() {
    return null;
  },
};

let reads: SnapshotSignalReads = HEALTH_SIGNALS;

export function snapshotSignalReads(): SnapshotSignalReads {
  return reads;
}

/** Tests only: reads that answer or fail as a test needs; null restores the health services. */
export function setSnapshotSignalReadsForTests(replacement: SnapshotSignalReads | null): void {
  reads = replacement ?? HEALTH_SIGNALS;
}
