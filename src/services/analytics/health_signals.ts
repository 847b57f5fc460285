// The health signals the snapshot upload reads: the readiness and HRV signals of the health data
// service and the recovery score of the latest self-check. Each read may fail on its own; the
// upload logs it and goes on without that signal.
import { WellnessCheck } from '../../models/wellness_check';
import { HealthDataService, type HrvSignal, type ReadinessSignals } from '../health';

export interface SnapshotSignalReads {
  readinessSignals(): Promise<ReadinessSignals>;
  hrvSignal(): Promise<HrvSignal>;
  /** The latest self-check's recovery score (0..100), or null without a check. */
  latestRecoveryScore(): Promise<number | null>;
}

const HEALTH_SIGNALS: SnapshotSignalReads = {
  readinessSignals: () => HealthDataService.getReadinessSignals(),
  hrvSignal: () => HealthDataService.getHrvSignal(),
  async latestRecoveryScore() {
    return (await WellnessCheck.loadLocalLatest())?.recoveryScore ?? null;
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
