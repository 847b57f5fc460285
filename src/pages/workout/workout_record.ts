// The workout-record step: the finished session as a `SportRecord` in `sportRecords`, then the
// snapshot upload and the debounced backup. The same step stores a session that a reload or a
// closed tab interrupted, at the next start.
import { Kova } from '../../kova';
import { SportRecord } from '../../models/sport_record';
import { debugLog } from '../../platform/log/log';
import { TrainingSyncService } from '../../services/analytics';
import { DeviceCloudBackupService } from '../../services/backend';
import { SPORT_BOX } from '../../services/data';
import { describeError } from '../../utils/error_text';
import { roundHalfAwayFromZero } from '../../utils/round';
import { _classifyWorkoutType } from './workout_type';

export interface FinishedSession {
  /** When the session ended, milliseconds since the epoch. */
  endedAt: number;
  title: string;
  tags: readonly string[];
  elapsedSeconds: number;
  calories: number;
}

/** The record of a finished session: no heart rates yet (the review may add them). */
export function buildSportRecord(session: FinishedSession): SportRecord {
  return new SportRecord({
    createTime: session.endedAt,
    workoutTitle: session.title,
    totalSecond: session.elapsedSeconds,
    calorie: roundHalfAwayFromZero(session.calories),
    workoutType: _classifyWorkoutType(session.title, session.tags),
    avgHrBpm: null,
    peakHrBpm: null,
  });
}

/** Adds the record under the next key; after a successful write starts the upload and the backup. */
export async function storeSportRecord(record: SportRecord): Promise<boolean> {
  try {
    await Kova.box(SPORT_BOX).add(record.toJson());
  } catch (error) {
    debugLog(`【finishWorkout】存储运动记录失败：${describeError(error)}`);
    return false;
  }
  TrainingSyncService.syncL1Snapshot().catch((error: unknown) => debugLog(`[Sync] 快照上传失败：${describeError(error)}`));
  DeviceCloudBackupService.scheduleBackup();
  return true;
}

/** Whether `sportRecords` already holds a workout created at that millisecond with that title. */
export function isStored(record: SportRecord): boolean {
  const at = record.createTime.getTime();
  for (const value of Kova.box(SPORT_BOX).values) {
    try {
      const stored = SportRecord.fromJson(value, { acceptTextCreateTime: true });
      if (stored.createTime.getTime() === at && stored.workoutTitle === record.workoutTitle) return true;
    } catch {
      // A damaged entry is not this workout.
    }
  }
  return false;
}
