// The snapshot upload against the reference backend on loopback, from a data-layer process over
// real files. The server keeps the snapshot in its database, which the test reads back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { Kova } from '../../../src/kova';
import { OvEvent } from '../../../src/models/ov_event';
import { WellnessCheck } from '../../../src/models/wellness_check';
import { type SnapshotSignalReads, setSnapshotSignalReadsForTests } from '../../../src/services/analytics/health_signals';
import { weightTrendText, WeightPoint } from '../../../src/services/analytics/l1_mirror';
import { recentFatigueMean, restedYesterday, TrainingSyncService } from '../../../src/services/analytics/training_sync_service';
import { AuthService, BackendFailover, DeviceSignService } from '../../../src/services/backend';
import { EventStore, UserStorageService, WEIGHT_BOX } from '../../../src/services/data';
import { HealthDataService } from '../../../src/services/health';
import { closedPortUrl } from '../backend/http_servers';
import { local, UserDataProcess } from '../data/user_data_fixture';

/**
 * The fixed present of every test here. Yesterday, the fatigue window and the age of the weights
 * are all counted from this day.
 */
const NOW = local(2024, 3, 20, 18, 0);
const SUCCESS = /^\[Sync\] 已同步 L1 去标识化快照（记录 (\d+) 条，readiness=(\S+)）$/;
const dir = mkdtempSync(join(tmpdir(), 'orvanta-records-'));
const dbFile = join(dir, 'server.db');
let server: RunningServer;
let phone: UserDataProcess;

/**
 * Stands in for the health reads with fixed values. The recovery score is on a scale of 100 here
 * and enters the readiness as 0.69.
 */
const SIGNALS: SnapshotSignalReads = {
  readinessSignals: async () => ({ rhrDeviationBpm: 3, sleepDebtHours: 1 }),
  hrvSignal: async () => ({ hrvDeviationMs: -10, hrvRmssdMs: 40 }),
  latestRecoveryScore: async () => 69,
};

/** The snapshots the server keeps, one per device. */
function storedSnapshots(): { device_id: string; snapshot: string }[] {
  // Each read opens its own connection and closes it even when the query throws, so none is left
  // on the file when the directory is removed.
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare('SELECT device_id, snapshot FROM training_snapshots').all() as { device_id: string; snapshot: string }[];
  } finally {
    db.close();
  }
}

function lastSnapshot(): Record<string, unknown> {
  // One row is required before it is read, so each use also checks that uploads from the same
  // device did not pile up.
  const rows = storedSnapshots();
  expect(rows).toHaveLength(1);
  return JSON.parse(rows[0]!.snapshot) as Record<string, unknown>;
}

/**
 * A function rather than a stored list, because each test has a new phone with its own log.
 */
const syncLines = () => phone.log.lines.filter((line) => line.startsWith('[Sync]'));

function event(type: string, at: Date, payload: Record<string, unknown>, source = 'manual'): OvEvent {
  return OvEvent.create({ type, source, payload, at });
}

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address must be read from the server. The
  // server starts before the first phone exists and outlives each one; the callback therefore
  // looks up the current phone at every call and uses the real time until there is one.
  server = await startServer({ port: 0, dbFile, now: () => phone?.clock.ms ?? Date.now() });
});

afterAll(async () => {
  // The server has to let go of its database file before the directory is deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// The database lasts for the whole run, so its rows are cleared for each test. The wait is
// replaced by one that ends at once, which keeps retries from slowing the tests.
beforeEach(async () => {
  phone = await UserDataProcess.start(NOW);
  BackendFailover.resetForTests({ primary: server.url, extra: '', wait: async () => {} });
  const db = new Database(dbFile);
  db.prepare('DELETE FROM training_snapshots').run();
  db.close();
});

// The services hold static state that would carry over into the next test. They are reset while
// the phone's process is still there, and the phone is stopped last.
afterEach(async () => {
  setSnapshotSignalReadsForTests(null);
  HealthDataService.resetForTests();
  TrainingSyncService.resetForTests();
  AuthService.resetForTests();
  DeviceSignService.resetForTests();
  BackendFailover.resetForTests();
  vi.restoreAllMocks();
  await phone.stop();
});

describe('training snapshot upload', () => {
  it('posts the 22-key snapshot of an empty log, with no token, and logs 0 records', async () => {
    await TrainingSyncService.syncL1Snapshot();
    const snapshot = lastSnapshot();
    // Comparing arrays fixes the order of the keys as well as their names.
    expect(Object.keys(snapshot)).toEqual([
      'totalRecords', 'freq14', 'load14', 'minutes14', 'rpeMeasured', 'rpeImputed', 'weightTrend', 'recentFatigue',
      'recentPainParts', 'recentPainReports', 'topActions', 'memoryWindowDays', 'feedbackCount', 'acwr7dMedian',
      'atl', 'ctl', 'weeklyLoadWoH', 'stimulusEntropy', 'readiness', 'cyclePhase', 'objectiveLoadAvailable', 'bodyFatPct',
    ]);
    expect(snapshot).toMatchObject({ totalRecords: 0, weightTrend: '无数据', acwr7dMedian: null, readiness: null, cyclePhase: null });
    // Searching the text also covers nested values and the keys themselves.
    expect(JSON.stringify(snapshot)).not.toContain('token');
    expect(syncLines()).toEqual(['[Sync] 已同步 L1 去标识化快照（记录 0 条，readiness=null）']);
  });

  it('reads the corrected log, the signals and the weights; a new weight record starts it', async () => {
    setSnapshotSignalReadsForTests(SIGNALS);
    // Without this step a new weight record would not start an upload, and there would be no call
    // for the spy to record.
    TrainingSyncService.install();
    const store = EventStore.instance;
    await store.append(OvEvent.session({ at: local(2024, 3, 20, 9, 0), durationMin: 30, rpe: 6, source: 'manual', title: '晨跑' }));
    // A rating of RPE 9 replaced by the user's own of RPE 3: only the latter counts.
    await store.append(event('feedback.given', local(2024, 3, 20, 9, 40), { rpe: 9, feeling: '累' }, 'migration'));
    await store.append(event('feedback.given', local(2024, 3, 20, 9, 41), { rpe: 3, feeling: '轻松' }));
    // The text weight cannot be read as a number and must drop out: the expected trend below is
    // built from 71 and 70 only.
    await Kova.box(WEIGHT_BOX).add(new Map<string, unknown>([['weight', 'seventy'], ['dateTime', '2024-02-20T08:00:00']]));
    await Kova.box(WEIGHT_BOX).add(new Map<string, unknown>([['weight', 71], ['dateTime', '2024-02-20T08:00:00']]));

    // The spy still runs the real upload. Its recorded promise is what lets the test wait for an
    // upload it did not start itself; without that wait the database could be read too early.
    const upload = vi.spyOn(TrainingSyncService, 'syncL1Snapshot');
    await UserStorageService.addWeightRecord(local(2024, 3, 19, 8, 0), 70);
    await upload.mock.results[0]!.value;

    const snapshot = lastSnapshot();
    // The load shows the user's rating replacing the session's own RPE: 30 minutes × 3 = 90, not
    // 30 × 6 = 180.
    expect(snapshot).toMatchObject({ totalRecords: 1, freq14: 1, feedbackCount: 1, recentFatigue: 0, rpeMeasured: 1, load14: 90, topActions: ['晨跑'] });
    const weights = [new WeightPoint(local(2024, 2, 20, 8).getTime(), 71), new WeightPoint(local(2024, 3, 19, 8).getTime(), 70)];
    expect(snapshot.weightTrend).toBe(weightTrendText(weights, NOW.getTime()));
    // Sleep, heart rate and HRV at half their severity, recovery 0.69, fatigue 3 (nothing), one day
    // in a row (nothing): six signals present, each weight × 114 ÷ 96; no session yesterday adds 6.
    const boost = 114 / 96;
    // The load ratio is the missing signal, 114 − 18 = 96. The penalties come to 25.96 × 1.1875 ≈
    // 30.83, so the score is about 55.17. The snapshot keeps the fraction, while the log line
    // rounds it to 55.
    const expected = 80 - boost * (0.5 * 20 + 0.5 * 12 + 0.31 * 16 + 0.5 * 10) + 6;
    expect(snapshot.readiness).toBeCloseTo(expected, 10);
    expect(syncLines()).toEqual([`[Sync] 已同步 L1 去标识化快照（记录 1 条，readiness=${Math.round(expected)}）`]);
  });

  it('takes the latest self-check from the health services; without Health Connect its signals are absent', async () => {
    await WellnessCheck.saveLocal(WellnessCheck.fromJson(new Map<string, unknown>([['date', '2024-03-20'], ['mood', 4], ['energy', 3], ['stress', 2], ['soreness', 2]])));
    await TrainingSyncService.syncL1Snapshot();
    // Recovery 0.69 and the consecutive days, both weights boosted 1.6 times; no session yesterday adds 6.
    const expected = 80 - 1.6 * 16 * 0.31 + 6;
    expect(lastSnapshot().readiness).toBeCloseTo(expected, 10);
    expect(syncLines()).toEqual([`[Sync] 已同步 L1 去标识化快照（记录 0 条，readiness=${Math.round(expected)}）`]);
  });

  it('logs a failing signal read on its own line and still posts', async () => {
    // The HRV read keeps working. The two failures come from separate reads, so each must be
    // caught on its own for the second line and the upload to follow.
    setSnapshotSignalReadsForTests({
      ...SIGNALS,
      readinessSignals: async () => {
        throw new Error('Health Connect gone');
      },
      latestRecoveryScore: async () => {
        throw new TypeError('bad check');
      },
    });
    await TrainingSyncService.syncL1Snapshot();
    expect(syncLines()).toEqual([
      '[Sync] 读取就绪度健康信号失败(不影响本地)：Error: Health Connect gone',
      '[Sync] 读取本地自检失败(不影响本地)：TypeError: bad check',
      expect.stringMatching(SUCCESS),
    ]);
    expect(storedSnapshots()).toHaveLength(1);
  });

  it('gives one failure line when the backend cannot be reached, and throws nothing', async () => {
    await TrainingSyncService.syncL1Snapshot();
    // An upload that succeeded comes first, and its line is removed here by emptying the log's own
    // array in place. The failure line is then the only one left to match.
    phone.log.lines.length = 0;
    BackendFailover.resetForTests({ primary: await closedPortUrl(), extra: '', wait: async () => {} });
    await expect(TrainingSyncService.syncL1Snapshot()).resolves.toBeUndefined();
    expect(syncLines()).toEqual([expect.stringMatching(/^\[Sync\] L1 快照同步失败\(不影响本地\)：BackendUnavailableException: /)]);
  });

  it('keeps only the latest snapshot of a device', async () => {
    await TrainingSyncService.syncL1Snapshot();
    await EventStore.instance.append(OvEvent.session({ at: local(2024, 3, 20, 9, 0), durationMin: 20, rpe: 5, source: 'manual' }));
    await TrainingSyncService.syncL1Snapshot();
    // The count of 1 shows that the second upload took the place of the first, which was made from
    // an empty log.
    expect(lastSnapshot()).toMatchObject({ totalRecords: 1 });
  });
});

describe('readiness signals from the log', () => {
  const at = (day: number, hour = 12) => local(2024, 3, day, hour);

  // An aborted session counts as training, so it ends the rest. Ratings and corrections do not,
  // and neither do sessions on the days around yesterday. The function receives no date and
  // depends on the clock the phone was started with.
  it.each([
    ['a session yesterday', [event('session.completed', at(19), { durationMin: 20 })], false],
    ['an aborted session late yesterday', [event('session.aborted', at(19, 23), { durationMin: 5 })], false],
    ['sessions today and two days ago only', [event('session.completed', at(20), {}), event('session.completed', at(18), {})], true],
    ['a rating and a correction yesterday', [event('feedback.given', at(19), { rpe: 5 }), event('correction', at(19), {})], true],
  ])('rested yesterday with %s: %s', (_, events, rested) => {
    expect(restedYesterday(events)).toBe(rested);
  });

  it('means the rated RPEs from 0 to 10 of today, the two days before and later days', () => {
    // The window opens at midnight on the 18th, which is included, and has no upper end. That
    // leaves 4, 10 and 0, with a sum of 14. Values out of range or stored as text are dropped, as
    // is the RPE of a session, which is not a rating.
    const ratings = [
      event('feedback.given', at(20), { rpe: 4 }),
      event('feedback.given', at(18, 0), { rpe: 10 }),
      event('feedback.given', at(21), { rpe: 0 }),
      event('feedback.given', at(19), { rpe: 11 }),
      event('feedback.given', at(19), { rpe: -1 }),
      event('feedback.given', at(19), { rpe: '6' }),
      event('feedback.given', at(17, 23), { rpe: 9 }),
      event('session.completed', at(20), { rpe: 9, durationMin: 20 }),
    ];
    expect(recentFatigueMean(ratings)).toBeCloseTo(14 / 3, 12);
    // Only the five rejected entries are left. The mean is then null and not 0, since 0 is itself
    // a valid rating.
    expect(recentFatigueMean(ratings.slice(3))).toBeNull();
  });
});
