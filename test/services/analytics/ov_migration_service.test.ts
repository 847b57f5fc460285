// The legacy migration over a data layer started in a temporary directory: every legacy source,
// read from the boxes and preferences that start-up opens, becomes events of the log.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { OvEvent } from '../../../src/models/ov_event';
import { MemoryFileSystem } from '../../../src/platform/files/memory';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { installPlatform } from '../../../src/platform/platform';
import { preferences } from '../../../src/platform/preferences/preferences';
import { fnv1aHash } from '../../../src/services/analytics/ov_migration_mapper';
import { MIGRATION_DONE_KEY, OvMigrationService } from '../../../src/services/analytics/ov_migration_service';
import { startMigrationAndSnapshotUpload } from '../../../src/services/analytics/sync_startup';
import { TrainingSyncService } from '../../../src/services/analytics/training_sync_service';
import { BackendFailover } from '../../../src/services/backend';
import {
  EventStore,
  PLAN_OVERRIDES_BOX,
  PrefKeys,
  SecureKeyService,
  SPORT_BOX,
  startDataLayer,
  USER_BOX,
  UserStorageService,
  WEIGHT_BOX,
} from '../../../src/services/data';
import { resetLocalOffsetForTests } from '../../../src/utils/day_keys';
import { jsonEncode } from '../../../src/utils/json';
import { ManualClock } from '../../utils/clock_fixture';
import { closedPortUrl } from '../backend/http_servers';
import { local, UserDataProcess } from '../data/user_data_fixture';

const NOW = local(2024, 3, 20, 18, 0);
const map = (entries: Record<string, unknown>) => new Map(Object.entries(entries));
let phone: UserDataProcess;

async function put(box: string, key: string | number, value: unknown): Promise<void> {
  await Kova.box(box).put(key, value);
}

/**
 * Each value is awaited before the next, so the records keep the order in which they are listed.
 */
async function add(box: string, ...values: unknown[]): Promise<void> {
  for (const value of values) await Kova.box(box).add(value);
}

const byType = (events: OvEvent[], type: string) => events.filter((event) => event.type === type);

/** Every legacy source of an older installation. */
async function writeLegacyData(): Promise<void> {
  // The workouts cover the ways a record can fare: 1800 s with a rating on the same day, 29 s,
  // which yields no event, 30 s, which is kept as one minute, and one without a title. The null
  // and the text are not even counted as read.
  await add(
    SPORT_BOX,
    map({ createTime: local(2024, 3, 10, 7).getTime(), workoutTitle: '快走+深蹲', totalSecond: 1800, calorie: 150 }),
    map({ createTime: '2024-03-12T19:00:00', workoutTitle: '读书', totalSecond: 29, calorie: 0 }),
    map({ createTime: local(2024, 3, 14, 19).getTime(), workoutTitle: '平板支撑', totalSecond: 30 }),
    map({ createTime: local(2024, 3, 15, 19).getTime(), totalSecond: 1200, calorie: 0 }),
    null,
    'not a workout',
  );
  // The second weight is unreadable, but its date is valid and the earliest of all, so it still
  // decides where events without a time are placed.
  await add(
    WEIGHT_BOX,
    map({ weight: 70.5, dateTime: '2024-03-01T08:00:00.000' }),
    map({ weight: 'seventy', dateTime: '2024-02-02T08:00:00.000' }),
  );
  // The first rating has a usable time, the second must fall back on its date, and the third has
  // neither and is dropped.
  await add(
    'feedbackBox',
    map({ date: '2024-03-10', feeling: '有点累', ts: local(2024, 3, 10, 7, 40).getTime(), completion: '完成', parts: ['膝盖'] }),
    map({ date: '2024-03-14', feeling: '', ts: 'soon', completion: null }),
    map({ date: 'someday', ts: 0 }),
  );
  // Two of the four days count as sessions: the one with 20.7 + 10 minutes and the one whose item
  // has no duration, which adds 0. An empty day and a text do not count, and the total is written
  // as 30.
  await put(
    'planBox',
    'current',
    map({ goal: '减脂', days: [map({ items: [map({ durationMin: 20.7 }), map({ durationMin: 10 })] }), map({ items: [] }), 'rest', map({ items: [map({ name: '拉伸' })] })] }),
  );
  // Messages may keep their words under text or content. Two of them have no time and must be
  // placed by the migration.
  await put('planBox', 'butler_history', [
    map({ role: 'user', text: '你好', ts: local(2024, 3, 5, 20).getTime() }),
    map({ role: 'assistant', content: '嗨嗨' }),
    map({ content: 'x' }),
    'not a message',
  ]);
  await put(PLAN_OVERRIDES_BOX, '2024-03-18', map({ actions: [map({}), map({})], reason: '下雨' }));
  await put(PLAN_OVERRIDES_BOX, '2024-03-19', map({ focus: '休息' }));
  // A key that is not a date gives no day to place the event on, so this entry is read but yields
  // nothing.
  await put(PLAN_OVERRIDES_BOX, 'not a date', map({ actions: [] }));
  await put(USER_BOX, 'user_gender', '男');
  await put(USER_BOX, 'user_age', '30');
  await put(USER_BOX, 'user_target', '减脂');
  await put(USER_BOX, 'cycle_state', '');
  await put(USER_BOX, 'user_sport_target', '增肌');
  const prefs = preferences();
  // Only the first entry becomes a check-in: the second is not JSON, and the third has a text
  // where a list of tags is needed. The sleep value of 0 below likewise gives no event.
  await prefs.setStringList(PrefKeys.dailyCheckList, [
    '{"date":"2024-03-18","sportTags":["跑步"],"sportMinute":30.9}',
    'not json',
    '{"date":"2024-03-19","sportTags":"跑步"}',
  ]);
  await prefs.setDouble('manual_sleep_2024-03-18', 7.5);
  await prefs.setDouble('manual_sleep_2024-03-19', 0);
}

beforeEach(async () => {
  phone = await UserDataProcess.start(NOW);
});

// The services are process-wide singletons, so spies and state from one test would reach the next
// unless undone here.
afterEach(async () => {
  vi.restoreAllMocks();
  OvMigrationService.resetForTests();
  TrainingSyncService.resetForTests();
  BackendFailover.resetForTests();
  await phone.stop();
});

describe('legacy migration', () => {
  it('turns every legacy source into events, with the report and the audit entries', async () => {
    await writeLegacyData();
    const report = await OvMigrationService.instance.run();

    // The report's maps are spread into pairs so that the order of the sources is checked as well
    // as the counts. planBox has 4 because it holds both the plan and three chat messages. The
    // userBox figure is read from the box itself, which does not assume that this test's five keys
    // are the only ones.
    expect([...report.readBySource]).toEqual([
      ['feedbackBox', 3],
      ['sportRecords', 4],
      ['weight_records', 2],
      ['planBox', 4],
      ['planOverrides', 3],
      ['userBox', Kova.box(USER_BOX).length],
      ['dailyBriefingBox', 0],
      ['sharedPreferences', 3],
    ]);
    // These are counts before deduplication: they add up to 17, of which 14 are appended below.
    expect([...report.eventsByType]).toEqual([
      ['session.completed', 3],
      ['body.weight', 1],
      ['feedback.given', 2],
      ['checkin.done', 1],
      ['health.daily', 1],
      ['plan.generated', 1],
      ['plan.adjusted', 2],
      ['chat.turn', 3],
      ['profile.changed', 3],
    ]);
    // Three sessions and two ratings make five. A session prefers the feeling of a rating on its
    // day, then the action catalogue, then a value assumed from duration.
    expect([...report.rpeByMethod]).toEqual([
      ['feelingScale', 3],
      ['actionCatalog', 1],
      ['durationPrior', 1],
    ]);
    // The chat messages without a time and the profile changes share 10-minute buckets.
    expect({ appended: report.appended, deduped: report.deduped, warnings: report.warnings }).toEqual({ appended: 14, deduped: 3, warnings: [] });
    // Skipped is what was read less the events produced: 19 records outside the user box plus that
    // box's entries, minus 17. Duplicates are not among them.
    expect(report.skipped).toBe(19 + Kova.box(USER_BOX).length - 17);
    expect(report.actionNameCoverage).toBe(0.5);
    expect(preferences().getBool(MIGRATION_DONE_KEY)).toBe(true);

    // Corrections are applied first, so the checks below see the log as corrected.
    const events = EventStore.applyCorrections(await EventStore.instance.allEvents());
    // The batch mark is the last key of each payload, and its value is the same for the whole run,
    // built from the clock's time.
    expect(events.every((event) => event.source === 'migration' && [...event.payload.keys()].at(-1) === 'migBatch')).toBe(true);
    expect(new Set(events.map((event) => event.payload.get('migBatch')))).toEqual(new Set([`v1_${NOW.getTime()}`]));

    // The names rely on the order of the log: the sessions are dated the 10th, 14th and 15th of
    // March.
    const [felt, catalogued, prior] = byType(events, 'session.completed');
    expect(felt!.ts).toBe(local(2024, 3, 10, 7).getTime());
    // An RPE derived from a feeling gives trust 0.6; the imputed one of the next session only
    // 0.45.
    expect(felt!.trust).toBe(0.6);
    // The payload is compared as pairs, which fixes the key order too. The title was split at the
    // plus sign into two catalogue actions, and 1800 s became 30 minutes.
    expect([...felt!.payload]).toEqual([
      ['durationMin', 30],
      ['rpe', 7.5],
      ['actions', ['walk', 'squat']],
      ['completion', 1],
      ['calorie', 150],
      ['title', '快走+深蹲'],
      ['rpeMethod', 'feelingScale'],
      ['rpeImputed', false],
      ['migBatch', `v1_${NOW.getTime()}`],
    ]);
    expect(catalogued).toMatchObject({ trust: 0.45 });
    // The rating of the 14th has an empty feeling, so it gives no RPE and the plank's catalogue
    // value of 6 is used. The 30 s round up to 1 minute.
    expect(Object.fromEntries(catalogued!.payload)).toMatchObject({ durationMin: 1, rpe: 6, actions: ['plank'], rpeMethod: 'actionCatalog', rpeImputed: true });
    expect(Object.fromEntries(prior!.payload)).toMatchObject({ durationMin: 20, rpe: 5, actions: [], rpeMethod: 'durationPrior' });
    // A missing title and a calorie value of 0 leave their keys out altogether.
    expect(prior!.payload.has('title')).toBe(false);
    expect(prior!.payload.has('calorie')).toBe(false);

    const [weight] = byType(events, 'body.weight');
    expect(weight!.ts).toBe(local(2024, 3, 1, 8).getTime());
    expect(weight!.payload.get('kg')).toBe(70.5);

    const ratings = byType(events, 'feedback.given');
    // The second payload is matched in full, which shows that an empty feeling produces no rpe
    // value and that a null completion becomes an empty text. Its unreadable time was replaced by
    // local midnight of its date.
    expect(ratings.map((rating) => [rating.ts, Object.fromEntries(rating.payload)])).toEqual([
      [local(2024, 3, 10, 7, 40).getTime(), expect.objectContaining({ feeling: '有点累', rpe: 7.5, completion: '完成', parts: ['膝盖'], rpeMethod: 'feelingScale' })],
      [local(2024, 3, 14).getTime(), { feeling: '', completion: '', parts: [], rpeMethod: 'feelingScale', migBatch: `v1_${NOW.getTime()}` }],
    ]);

    // A check-in is placed at midnight of its day and a sleep value at 8:00, and the 30.9 minutes
    // are cut to 30.
    expect(byType(events, 'checkin.done').map((e) => [e.ts, e.payload.get('tags'), e.payload.get('minutes')])).toEqual([
      [local(2024, 3, 18).getTime(), ['跑步'], 30],
    ]);
    expect(byType(events, 'health.daily').map((e) => [e.ts, e.payload.get('sleepH')])).toEqual([[local(2024, 3, 18, 8).getTime(), 7.5]]);

    // The earliest time read sets the anchor, here that of the weight record whose weight is
    // unreadable; events without a time of their own sit a day before it.
    const imputedAt = local(2024, 2, 2, 8).getTime() - 86_400_000;
    const [plan] = byType(events, 'plan.generated');
    expect(plan!.ts).toBe(imputedAt);
    expect(plan!.trust).toBe(0.45);
    expect(Object.fromEntries(plan!.payload)).toMatchObject({ goal: '减脂', weeklySessions: 2, weeklyPlannedMin: 30, tsImputed: true });
    // The hash covers the JSON text of the stored plan, so it depends on the order of the keys as
    // well as on their values.
    expect(plan!.payload.get('planHash')).toBe(fnv1aHash(jsonEncode(Kova.box('planBox').get('current'))));

    // An adjustment is placed at 6:00 on the day in its key. One without actions or a reason gets
    // a count of 0 and a fixed reason.
    expect(byType(events, 'plan.adjusted').map((e) => [e.ts, e.payload.get('actionCount'), e.payload.get('reason')])).toEqual([
      [local(2024, 3, 18, 6).getTime(), 2, '下雨'],
      [local(2024, 3, 19, 6).getTime(), 0, 'legacy_override'],
    ]);

    // Of the two messages without a time only the first survives, two minutes before the imputed
    // time, because both fall in one 10-minute bucket. Imputed times also lower the trust from 1
    // to 0.45.
    expect(byType(events, 'chat.turn').map((e) => [e.ts, e.trust, Object.fromEntries(e.payload)])).toEqual([
      [imputedAt - 120_000, 0.45, expect.objectContaining({ role: 'assistant', len: 2, tsImputed: true })],
      [local(2024, 3, 5, 20).getTime(), 1, expect.objectContaining({ role: 'user', len: 2, tsImputed: false })],
    ]);
    // All three profile events have the same imputed time, and the field does not tell them apart
    // for deduplication, so only the first one stays.
    expect(byType(events, 'profile.changed').map((e) => [e.ts, e.payload.get('field'), e.payload.get('after')])).toEqual([
      [imputedAt, 'user_gender', '男'],
    ]);

    // The flag set by the first run stops the second before it reads anything. The elapsed time
    // varies, hence the pattern.
    const again = await OvMigrationService.instance.run();
    expect(again.warnings).toEqual(['already_migrated']);
    expect(jsonEncode(again.toJson())).toMatch(
      /^\{"readBySource":\{\},"eventsByType":\{\},"rpeByMethod":\{\},"appended":0,"deduped":0,"skipped":0,"actionNameCoverage":0,"warnings":\["already_migrated"\],"elapsedMs":\d+,"dryRun":false\}$/,
    );
  });

  // No migration has run here and the flag has not been set by one, so the single manual session
  // is what counts as done. The legacy records stay out of the log, which still holds one event.
  it('counts as done once the log holds any event, and reads nothing then', async () => {
    await writeLegacyData();
    await EventStore.instance.append(OvEvent.session({ at: NOW, durationMin: 20, source: 'manual' }));
    const report = await OvMigrationService.instance.run();
    expect(report.warnings).toEqual(['already_migrated']);
    expect(report.readBySource.size).toBe(0);
    expect(await EventStore.instance.countAll()).toBe(1);
  });

  it('reports an empty installation, boxes open but nothing in them', async () => {
    const report = await OvMigrationService.instance.run();
    // Only the beginning of the text is compared. Sources found empty are listed with 0, unlike a
    // source that failed, which is missing.
    expect(report.toString()).toMatch(/^MigrationReport\(\{"readBySource":\{"feedbackBox":0,"sportRecords":0,"weight_records":0,"planBox":0,/);
    expect(report).toMatchObject({ appended: 0, deduped: 0, actionNameCoverage: 0, warnings: [] });
  });

  it('records a source that cannot be read as a warning and goes on', async () => {
    // The faulty record stands between two good ones to show where reading stops: the first is
    // kept, and the third is never reached.
    await add(SPORT_BOX, map({ createTime: local(2024, 3, 14, 19).getTime(), workoutTitle: '慢跑', totalSecond: 600 }));
    await add(SPORT_BOX, map({ createTime: local(2024, 3, 15, 19).getTime(), workoutTitle: '慢跑', totalSecond: '600' }));
    await add(SPORT_BOX, map({ createTime: local(2024, 3, 16, 19).getTime(), workoutTitle: '慢跑', totalSecond: 900 }));
    await preferences().setString('manual_sleep_2024-03-18', '7.5');
    const report = await OvMigrationService.instance.run();
    expect(report.warnings).toEqual([
      'sportRecords: RecordFormatError: The workout\'s "totalSecond" must be a number, not a text.',
      'sharedPreferences: RecordFormatError: The preference "manual_sleep_2024-03-18" holds a string value, not a double.',
    ]);
    // A source that fails partway gets no count, although one of its records went through.
    expect(report.readBySource.has('sportRecords')).toBe(false);
    expect(report.readBySource.has('sharedPreferences')).toBe(false);
    // The record accepted before the faulty one is migrated.
    expect([...report.eventsByType]).toEqual([['session.completed', 1]]);
  });
});

describe('migration start-up step', () => {
  it('runs the upload after the migration', async () => {
    // The closed port makes the upload fail at once without leaving the machine, and the empty
    // wait removes the pauses between attempts. The logged failure then proves that the upload was
    // tried.
    BackendFailover.resetForTests({ primary: await closedPortUrl(), extra: '', wait: async () => {} });
    await startMigrationAndSnapshotUpload();
    expect(preferences().getBool(MIGRATION_DONE_KEY)).toBe(true);
    expect(phone.log.lines.filter((line) => line.startsWith('[Sync]'))).toEqual([expect.stringMatching(/^\[Sync\] L1 快照同步失败/)]);
  });

  it('logs an error of the chain with its stack and skips that start\'s upload', async () => {
    // The step itself must not reject: the error ends up in the log, and the await below returns
    // normally.
    vi.spyOn(OvMigrationService.instance, 'run').mockRejectedValue(new Error('disk gone'));
    const upload = vi.spyOn(TrainingSyncService, 'syncL1Snapshot');
    await startMigrationAndSnapshotUpload();
    expect(upload).not.toHaveBeenCalled();
    const lines = phone.log.lines.filter((line) => line.startsWith('[Sync]'));
    expect(lines[0]).toBe('[Sync] 迁移/同步链路异常(已吞，不影响本地)：Error: disk gone');
    expect(lines[1]).toMatch(/^\[Sync\] 栈：Error: disk gone\n\s+at /);
  });
});

describe('migration with a failing log', () => {
  const files = new MemoryFileSystem();

  // The outer hook has already started a data layer, so it must be stopped first. The memory file
  // system is installed after the Node platform, whose own files it replaces, and before the data
  // layer opens anything.
  beforeEach(async () => {
    await phone.stop();
    installNodePlatform({ clock: new ManualClock(NOW.getTime()), log: new CapturingLog() });
    installPlatform({ files });
    resetLocalOffsetForTests();
    await startDataLayer('/documents');
  });

  afterEach(async () => {
    await EventStore.resetForTests();
    await Kova.resetForTesting();
    SecureKeyService.resetForTests();
    UserStorageService.resetForTests();
    // This hook runs before the outer afterEach, which stops the phone again, so a running one has
    // to be put back.
    phone = await UserDataProcess.start(NOW);
  });

  it('records the failed append, stores nothing and still sets the flag', async () => {
    await add(WEIGHT_BOX, map({ weight: 70.5, dateTime: '2024-03-01T08:00:00.000' }));
    // The event is dated March 2024, so its write goes to that month's file. A persistent fault
    // keeps failing, so that a repeated write would not get through either.
    files.injectFault({ op: 'write', path: '/documents/ov_events_202403.kova', persistent: true });
    const report = await OvMigrationService.instance.run();
    expect(report.warnings).toEqual([expect.stringMatching(/^append: InjectedFault: Injected write failure on "\/documents\/ov_events_202403\.kova"/)]);
    // The event that could not be written is included in the deduped figure.
    expect({ appended: report.appended, deduped: report.deduped }).toEqual({ appended: 0, deduped: 1 });
    // With the flag set, a later start does not try the failed events again.
    expect(preferences().getBool(MIGRATION_DONE_KEY)).toBe(true);
    // The fault is lifted first, so that the count is taken on a working file system.
    files.clearFaults();
    expect(await EventStore.instance.countAll()).toBe(0);
  });
});
