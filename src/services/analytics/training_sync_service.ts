// Uploads the de-identified training snapshot to "/api/records": after the start-up migration,
// after a new weight record, a finished workout or its review, and on a manual sync. It never fails
// towards its caller: every error is logged and swallowed, and the next call builds afresh.
import { Kova } from '../../kova';
import { type OvEvent, textKeyedMap } from '../../models/ov_event';
import { readinessInput } from '../../models/readiness';
import { debugLog } from '../../platform/log/log';
import { localNow, ovAddDays, ovDateKey, ovDateKeyOf } from '../../utils/day_keys';
import { jsonEncode } from '../../utils/json';
import { roundHalfAwayFromZero } from '../../utils/round';
import { describeError } from '../../utils/error_text';
import { BackendFailover } from '../backend';
import { EventStore, UserStorageService, WEIGHT_BOX } from '../data';
import { snapshotSignalReads } from './health_signals';
import { buildL1Snapshot, WeightPoint } from './l1_mirror';
import { isLoadedSession } from './training_load';

export const RECORDS_PATH = '/api/records';
const UPLOAD_TIMEOUT_MS = 15_000;

const syncFromStore = (): Promise<void> => TrainingSyncService.syncL1Snapshot();

export class TrainingSyncService {
  /** Lets the user data store start an upload after each new weight record. */
  static install(): void {
    UserStorageService.followUps = { ...UserStorageService.followUps, syncL1Snapshot: syncFromStore };
  }

  /** Tests only: takes the hook out of the user data store again. */
  static resetForTests(): void {
    if (UserStorageService.followUps.syncL1Snapshot === syncFromStore) {
      UserStorageService.followUps = { ...UserStorageService.followUps, async syncL1Snapshot() {} };
    }
  }

  /**
   * Builds the snapshot from the corrected event log, the weight records and today's signals, and
   * posts it. The corrected view is used throughout, so a deleted or superseded session or rating
   * counts nowhere, as on the dashboard.
   */
  static async syncL1Snapshot(): Promise<void> {
    try {
      const events = EventStore.applyCorrections(await EventStore.instance.allEvents());
      const weights = readWeights();
      const reads = snapshotSignalReads();
      let rhrDeviationBpm: number | null = null;
      let sleepDebtHours: number | null = null;
      let hrvDeviationMs: number | null = null;
      let recovery: number | null = null;
      try {
        const signals = await reads.readinessSignals();
        rhrDeviationBpm = signals.rhrDeviationBpm ?? null;
        sleepDebtHours = signals.sleepDebtHours ?? null;
      } catch (error) {
        debugLog(`[Sync] 读取就绪度健康信号失败(不影响本地)：${describeError(error)}`);
      }
      try {
        hrvDeviationMs = (await reads.hrvSignal()).hrvDeviationMs ?? null;
      } catch (error) {
        debugLog(`[Sync] 读取 HRV 信号失败(不影响本地)：${describeError(error)}`);
      }
      try {
        const score = await reads.latestRecoveryScore();
        recovery = score === null ? null : score / 100;
      } catch (error) {
        debugLog(`[Sync] 读取本地自检失败(不影响本地)：${describeError(error)}`);
      }
      const input = readinessInput({
        sleepDebtHours,
        rhrDeviationBpm,
        fatigue: recentFatigueMean(events),
        consecutiveDays: 0,
        restedYesterday: restedYesterday(events),
        recovery,
        hrvDeviationMs,
      });
      const snapshot = buildL1Snapshot(events, input, weights);
      await BackendFailover.postJson(RECORDS_PATH, jsonEncode(snapshot.toJson()), { timeout: UPLOAD_TIMEOUT_MS });
      const readiness = snapshot.readiness === null ? 'null' : String(roundHalfAwayFromZero(snapshot.readiness));
      debugLog(`[Sync] 已同步 L1 去标识化快照（记录 ${snapshot.totalRecords} 条，readiness=${readiness}）`);
    } catch (error) {
      debugLog(`[Sync] L1 快照同步失败(不影响本地)：${describeError(error)}`);
    }
  }
}

/** The readable weight records of the weight box, in box order; a record without a plausible weight or time is left out. */
export function readWeights(): WeightPoint[] {
  try {
    if (!Kova.isBoxOpen(WEIGHT_BOX)) return [];
    const points: WeightPoint[] = [];
    for (const value of Kova.box(WEIGHT_BOX).values) {
      if (!(value instanceof Map)) continue;
      const point = WeightPoint.tryParse(textKeyedMap(value)!);
      if (point !== null) points.push(point);
    }
    return points;
  } catch {
    return [];
  }
}

/** No completed or aborted session yesterday. */
export function restedYesterday(events: readonly OvEvent[]): boolean {
  const yesterday = ovAddDays(ovDateKeyOf(localNow()), -1);
  return !events.some((event) => isLoadedSession(event) && ovDateKey(event.ts) === yesterday);
}

/** The mean rated RPE (0 to 10) of today, the two days before and any later day; null without one. */
export function recentFatigueMean(events: readonly OvEvent[]): number | null {
  const from = ovAddDays(ovDateKeyOf(localNow()), -2);
  let total = 0;
  let count = 0;
  for (const event of events) {
    if (event.type !== 'feedback.given' || ovDateKey(event.ts) < from) continue;
    const rpe = event.payload.get('rpe');
    if (typeof rpe !== 'number' || !(rpe >= 0 && rpe <= 10)) continue;
    total += rpe;
    count++;
  }
  return count === 0 ? null : total / count;
}
