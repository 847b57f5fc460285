// The workout-record step and the recovery at start on the real data layer in a temporary
// directory: the stored map, the upload and backup it starts, a failing write, and a restart at
// each point of the finish.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { SportRecord } from '../../../src/models/sport_record';
import { preferences } from '../../../src/platform/preferences/preferences';
import { serviceReads } from '../../../src/pages/workout/session_machine';
import {
  encodeCheckpoint,
  recoverUnfinishedWorkout,
  saveCheckpoint,
  WORKOUT_CHECKPOINT_KEY,
} from '../../../src/pages/workout/workout_checkpoint';
import { buildSportRecord } from '../../../src/pages/workout/workout_record';
import { TrainingSyncService } from '../../../src/services/analytics';
import { DeviceCloudBackupService } from '../../../src/services/backend';
import { SPORT_BOX } from '../../../src/services/data';
import { HealthProcess, local, point } from '../../services/health/health_fixture';
import { action, openSession, sessionRig, settle } from './session_fixture';

const START = local(2025, 3, 3, 18, 30);
/**
 * Replaced before each test, so no test sees the files, stored records or log lines of the one
 * before it.
 */
let app: HealthProcess;

beforeEach(async () => {
  app = await HealthProcess.start(START);
  // Both follow-ups of a stored record are stubbed, so the tests can count the calls without a
  // real upload or backup running.
  vi.spyOn(TrainingSyncService, 'syncL1Snapshot').mockResolvedValue();
  vi.spyOn(DeviceCloudBackupService, 'scheduleBackup').mockImplementation(() => {});
});

afterEach(async () => {
  vi.restoreAllMocks();
  // No preference write may still be going when the directory is removed.
  await flushedPreferences();
  await app.stop();
});

/**
 * Looks the box up on each call instead of keeping it, so after `reloadAt` it reads what the
 * restarted process loaded.
 */
const stored = () => [...Kova.box(SPORT_BOX).values].map((value) => SportRecord.fromJson(value));
const storedCheckpoint = () => preferences().getString(WORKOUT_CHECKPOINT_KEY);

/** A new process over the same files, as after a reload, then the start-up's recovery. */
async function reloadAt(at: Date): Promise<void> {
  // The restart has to come first: recovery must find its checkpoint in the files, not in memory
  // left by the session. It also makes a box usable again that a test had closed.
  await app.restart(at);
  await recoverUnfinishedWorkout();
}

/** Waits until every preference written so far is in the file (writes go out in order). */
function flushedPreferences(): Promise<void> {
  return preferences().setString('test_flush', 'x');
}

function runningSession(title = '燃脂跑') {
  // The session clock begins at START, so expected end times can be written as START plus the time
  // advanced. The second argument stays undefined here; only the polling test passes real health
  // reads.
  return sessionRig({ actions: [action('开合跳', 30), action('高抬腿', 30)], totalGroups: 2, title, tags: ['跑步'] }, undefined, START.getTime());
}

describe('the finish', () => {
  it('stores the record, starts the upload and the backup, clears the checkpoint and shows the review', async () => {
    const rig = runningSession();
    await openSession(rig);
    // The odd 400 ms separate two rules: the duration is cut to 12 whole seconds, while
    // `createTime` keeps the milliseconds.
    rig.clock.advance(12_400);
    rig.machine.finishNow();
    // `finishNow` returns before the asynchronous finish is over, so the checks below wait for the
    // review to open.
    await vi.waitFor(() => expect(rig.host.reviews).toHaveLength(1));

    // `toJson` gives a map, turned into a plain object here so that the whole record is compared
    // by field name; a session without heart-rate samples stores null for both values.
    expect(stored().map((r) => Object.fromEntries(r.toJson()))).toEqual([
      {
        createTime: START.getTime() + 12_400,
        workoutTitle: '燃脂跑',
        totalSecond: 12,
        calorie: 1,
        workoutType: '有氧',
        avgHrBpm: null,
        peakHrBpm: null,
      },
    ]);
    expect(rig.host.reviews).toHaveLength(1);
    // The review gets the same data as the box holds, compared with the raw stored value rather
    // than a parsed copy.
    expect(rig.host.reviews[0]!.toJson()).toEqual([...Kova.box(SPORT_BOX).values][0]);
    expect(TrainingSyncService.syncL1Snapshot).toHaveBeenCalledTimes(1);
    expect(DeviceCloudBackupService.scheduleBackup).toHaveBeenCalledTimes(1);
    expect(storedCheckpoint()).toBeNull();

    // With the checkpoint cleared, a later start finds nothing to recover and must not add a
    // second record.
    await reloadAt(local(2025, 3, 3, 19, 0));
    expect(stored()).toHaveLength(1);
  });

  it('a failed write is logged, still opens the review, and is stored once at the next start', async () => {
    const rig = runningSession();
    await openSession(rig);
    rig.clock.advance(61_000);
    // Closing the box makes the record write fail, while the checkpoint lives in the preferences
    // and survives for the next start.
    await Kova.box(SPORT_BOX).close();
    rig.machine.finishNow();
    await vi.waitFor(() => expect(rig.host.reviews).toHaveLength(1));

    expect(app.log.lines.some((line) => line.startsWith('【finishWorkout】存储运动记录失败：'))).toBe(true);
    // Upload and backup depend on a stored record, so a failed write starts neither; the review
    // still shows the record held in memory.
    expect(TrainingSyncService.syncL1Snapshot).not.toHaveBeenCalled();
    expect(DeviceCloudBackupService.scheduleBackup).not.toHaveBeenCalled();
    expect(rig.host.reviews.map((r) => r.totalSecond)).toEqual([61]);

    await reloadAt(local(2025, 3, 4, 8, 0));
    // The recovered record carries the time of the finish, START plus 61 s, not the time of the
    // next morning's start.
    expect(stored().map((r) => [r.createTime.getTime(), r.totalSecond, r.calorie])).toEqual([[START.getTime() + 61_000, 61, 6]]);
    expect(storedCheckpoint()).toBeNull();
    // A second restart shows that recovery cleared the checkpoint after storing; otherwise the
    // record could be added again.
    await reloadAt(local(2025, 3, 4, 9, 0));
    expect(stored()).toHaveLength(1);
  });

  it('a page closed during the write opens no review; the record stays', async () => {
    const rig = runningSession();
    await openSession(rig);
    rig.clock.advance(5_000);
    // The backup is scheduled only after a successful write, so disposing from inside it places
    // the page's closing between the stored record and the review.
    vi.mocked(DeviceCloudBackupService.scheduleBackup).mockImplementation(() => rig.machine.dispose());
    rig.machine.finishNow();
    await vi.waitFor(() => expect(rig.machine.disposed).toBe(true));
    // `waitFor` ends at the dispose, in the middle of the finish. The flush gives the remaining
    // steps time to run before the missing review and the cleared checkpoint are checked.
    await flushedPreferences();
    expect(rig.host.reviews).toEqual([]);
    expect(stored()).toHaveLength(1);
    expect(storedCheckpoint()).toBeNull();
  });

  it('a page closed before the record step stores nothing, now or later', async () => {
    const rig = runningSession();
    await openSession(rig);
    rig.clock.advance(20_000);
    rig.machine.finishNow();
    // Disposing in the same turn as `finishNow` gets in ahead of the asynchronous record step.
    rig.machine.dispose();
    await settle();
    await flushedPreferences();
    expect(app.log.lines).toContain('页面已销毁，终止复盘跳转');
    // The restart proves that no checkpoint was left behind either, from which the 20 s session
    // could come back.
    await reloadAt(local(2025, 3, 3, 20, 0));
    expect(stored()).toEqual([]);
  });
});

describe('recovery at start', () => {
  // Built without tags, so the expected type 力量 has to come from the title. The 30.5 calories are
  // stored as 31.
  const record = buildSportRecord({ endedAt: START.getTime() + 300_000, title: '核心训练', tags: [], elapsedSeconds: 300, calories: 30.5 });
  // Lies 5 s before the finished record and differs in time, seconds and calories (29.5, stored as
  // 30), so the expected rows tell which of the two was recovered.
  const running = {
    state: 'running' as const,
    savedAt: START.getTime() + 295_000,
    title: '核心训练',
    tags: ['力量'],
    elapsedSeconds: 295,
    calories: 29.5,
    group: 2,
    actionIndex: 1,
    stage: 'action' as const,
    remainingSeconds: 12,
  };

  // Each row gives the checkpoint, whether the record is already in the box, and the expected
  // records as end time, seconds, calories and type.
  it.each([
    ['before the finish: the running session at its checkpoint time', running, false, [[START.getTime() + 295_000, 295, 30, '力量']]],
    ['finish checkpoint written, record not', { state: 'finished' as const, record }, false, [[START.getTime() + 300_000, 300, 31, '力量']]],
    ['record written, checkpoint not yet cleared', { state: 'finished' as const, record }, true, [[START.getTime() + 300_000, 300, 31, '力量']]],
    ['a session that had not run a second', { ...running, elapsedSeconds: 0 }, false, []],
  ])('%s', async (_name, checkpoint, recordWritten, expected) => {
    // Recreates a stop between writing the record and clearing the checkpoint; recovery must
    // recognise the stored record and not add it twice.
    if (recordWritten) await Kova.box(SPORT_BOX).add(record.toJson());
    await saveCheckpoint(checkpoint);
    await reloadAt(local(2025, 3, 4, 7, 0));
    expect(stored().map((r) => [r.createTime.getTime(), r.totalSecond, r.calorie, r.workoutType])).toEqual(expected);
    expect(storedCheckpoint()).toBeNull();
    // The upload starts only when recovery itself adds a record: once for the first two rows, not
    // at all for the last two.
    expect(TrainingSyncService.syncL1Snapshot).toHaveBeenCalledTimes(expected.length > 0 && !recordWritten ? 1 : 0);
  });

  it('a damaged checkpoint is dropped and logged', async () => {
    // Only the state word is changed, so everything else is exactly what `encodeCheckpoint`
    // writes.
    await preferences().setString(WORKOUT_CHECKPOINT_KEY, encodeCheckpoint(running).replace('"running"', '"jogging"'));
    await reloadAt(local(2025, 3, 4, 7, 0));
    expect(stored()).toEqual([]);
    expect(storedCheckpoint()).toBeNull();
    expect(app.log.lines.some((line) => line.startsWith('[Workout] 训练断点无法读取，已丢弃：'))).toBe(true);
  });

  it('a reload mid-session keeps what the last checkpoint held, once', async () => {
    const rig = runningSession('晚间燃脂');
    await openSession(rig);
    rig.clock.advance(42_000);
    await flushedPreferences();
    await reloadAt(new Date(rig.clock.ms + 60_000));
    // The session ran 42 s but its last checkpoint was at 40 s, so the final 2 s are lost and the
    // end time is that of the checkpoint, not of the reload.
    expect(stored().map((r) => [r.createTime.getTime(), r.workoutTitle, r.totalSecond, r.calorie])).toEqual([[START.getTime() + 40_000, '晚间燃脂', 40, 4]]);
    await reloadAt(new Date(rig.clock.ms + 120_000));
    expect(stored()).toHaveLength(1);
  });

  it('close and back store nothing', async () => {
    const rig = runningSession();
    await openSession(rig);
    rig.clock.advance(30_000);
    // Unlike the reload above, leaving the page on purpose discards the session, even after 30 s
    // of running.
    rig.machine.dispose();
    await flushedPreferences();
    await reloadAt(local(2025, 3, 3, 21, 0));
    expect(stored()).toEqual([]);
  });
});

describe('heart-rate polling on the health services', () => {
  it('never asks for permissions, and reads the newest sample once heart rate is granted', async () => {
    await app.consent();
    await app.onboard();
    const rig = sessionRig({ actions: [action('慢跑', 600)] }, serviceReads, START.getTime());
    await openSession(rig);
    // Time enough for polling while heart rate is not granted; the value must stay null and no
    // permission dialog may appear.
    rig.clock.advance(15_000);
    await settle();
    expect(rig.machine.getSnapshot().latestHr).toBeNull();

    // The sample is already a minute old when granted, and the running session picks it up within
    // the next 5 s without being reopened.
    app.healthConnect.grant('heartRate').add(point('heartRate', 128, new Date(rig.clock.ms - 60_000)));
    rig.clock.advance(5_000);
    await settle();
    expect(rig.machine.getSnapshot().latestHr).toBe(128);
    expect(app.healthConnect.script.callsOf('requestPermissions')).toEqual([]);
    rig.machine.dispose();
  });
});
