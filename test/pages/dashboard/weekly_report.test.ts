// The weekly report's week summary over a real data layer, its local report, and the flow against
// a scripted backend on loopback.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Kova } from '../../../src/kova';
import { DailyCheckInRecord } from '../../../src/models/daily_check_in_record';
import { secureStore } from '../../../src/platform/secure_store/secure_store';
import {
  buildLocalFallback,
  collectSummary,
  summaryMap,
  WeeklyReportController,
  type WeekSummary,
  weekStartOf,
  weightChangeOf,
  workoutOf,
} from '../../../src/pages/dashboard/weekly_report_controller';
import { summaryChips } from '../../../src/pages/dashboard/weekly_report_page';
import { BackendFailover } from '../../../src/services/backend/backend_failover';
import { DEVICE_ID_KEY, DEVICE_SIGN_KEY_KEY, DeviceSignService } from '../../../src/services/backend/device_sign_service';
import { SPORT_BOX, UserStorageService, WEIGHT_BOX } from '../../../src/services/data/user_storage_service';
import { json, startServer, type TestServer } from '../../services/backend/http_servers';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';

const NOW = local(2025, 3, 13, 20, 0); // a Thursday
/**
 * Midnight at the start of the week containing NOW; the tests add single milliseconds to it to
 * probe the boundary.
 */
const MONDAY = local(2025, 3, 10);
let app: UserDataProcess;

beforeEach(async () => {
  app = await UserDataProcess.start(NOW);
});

afterEach(async () => {
  // Signing and failover keep state beyond a single test, so both are reset here; otherwise the
  // next test could still point to a server that has been closed.
  DeviceSignService.resetForTests();
  BackendFailover.resetForTests();
  await app.stop();
});

/**
 * Records are maps, as in the stored box, and the weight is untyped so that tests can pass null or
 * text.
 */
const weight = (dateTime: string, kg: unknown) => new Map<string, unknown>([['dateTime', dateTime], ['weight', kg]]);

describe('week and weight rules', () => {
  // The week runs from Monday 00:00 to the end of Sunday: 16 March 23:59 still belongs to the
  // 10th, and one minute later a new week begins.
  it.each([
    [local(2025, 3, 10, 0, 0), MONDAY],
    [local(2025, 3, 16, 23, 59), MONDAY],
    [local(2025, 3, 17, 0, 0), local(2025, 3, 17)],
  ])('the week of %s starts on %s', (now, start) => {
    expect(weekStartOf(now)).toEqual(start);
  });

  // The change is the newest weight minus the oldest by date, whatever the list order: 72 - 70 =
  // 2. Two recent records are compared with each other and the old 80 is ignored; with fewer, the
  // whole list counts, so 69.5 - 70 = -0.5. The difference of -0.04 rounds to 0, and since toBe
  // tells 0 from -0, it must be a plain 0.
  it.each<[string, ReturnType<typeof weight>[], number | null]>([
    ['one record', [weight('2025-03-12T08:00:00', 70)], null],
    ['two old records', [weight('2025-02-01T08:00:00', 72), weight('2025-01-01T08:00:00', 70)], 2],
    ['one recent and older ones: the whole list', [weight('2025-01-01T08:00:00', 70), weight('2025-02-01T08:00:00', 71), weight('2025-03-12T08:00:00', 69.5)], -0.5],
    ['two recent ones win', [weight('2025-01-01T08:00:00', 80), weight('2025-03-10T08:00:00', 70.04), weight('2025-03-12T08:00:00', 70)], 0],
    ['records without a weight are dropped', [weight('2025-03-10T08:00:00', null), weight('2025-03-12T08:00:00', 70)], null],
  ])('%s', (_name, records, change) => {
    expect(weightChangeOf(records, NOW.getTime())).toBe(change);
  });

  // A null weight is dropped quietly, but a text weight or an unreadable date throws. The text
  // '70' is not converted to a number.
  it('fails on an unparsable "dateTime" or a weight that is not a number', () => {
    expect(() => weightChangeOf([weight('gestern', 70), weight('2025-03-12T08:00:00', 71)], NOW.getTime())).toThrow();
    expect(() => weightChangeOf([weight('2025-03-11T08:00:00', '70'), weight('2025-03-12T08:00:00', 71)], NOW.getTime())).toThrow();
  });

  // Calories are cut to whole numbers, 99.9 to 99. A missing calorie counts as 0, while one stored
  // as text discards the whole workout, as does an unreadable time.
  it.each([
    ['integer ms', new Map<string, unknown>([['createTime', 1000], ['calorie', 99.9]]), { time: 1000, calorie: 99 }],
    ['ISO text, no calorie', new Map<string, unknown>([['createTime', '2025-03-10T00:00:00.001']]), { time: MONDAY.getTime() + 1, calorie: 0 }],
    ['unparsable text', new Map<string, unknown>([['createTime', 'soon']]), null],
    ['a text calorie', new Map<string, unknown>([['createTime', 1000], ['calorie', '80']]), null],
    ['not a map', 'x', null],
  ])('a stored workout with %s', (_name, value, expected) => {
    expect(workoutOf(value)).toEqual(expected);
  });
});

describe('texts', () => {
  // Only the weight change varies, because it decides the second line of the report and whether
  // there is a fifth chip.
  const summary = (weightChange: number | null): WeekSummary => ({
    checkInDays: 0,
    continuousDays: 0,
    totalWorkouts: 0,
    weekCalorie: 0,
    weightChange,
    avgSleep: null,
    sportTarget: null,
  });

  it('writes the local report and the chips', () => {
    expect(buildLocalFallback(summary(null))).toBe(
      '本周共打卡 0 天，连续 0 天，完成训练 0 次，累计消耗约 0 千卡。\n下周建议：维持现有频率，状态好时可小幅提升有氧比例，循序渐进逼近目标。',
    );
    // A change of 0 still gets the weight sentence, worded as a fall; null alone leads to the
    // general advice. The two must be told apart by a null check, not by truthiness.
    expect(buildLocalFallback(summary(0)).split('\n')[1]).toBe('体重较前期下降 0.0 kg，保持节奏就离目标更近一步。');
    expect(buildLocalFallback(summary(2)).split('\n')[1]).toBe('体重较前期上升 2.0 kg，保持节奏就离目标更近一步。');
    expect(summaryChips(summary(null)).map((c) => c.value)).toEqual(['0 天', '0 天', '0 次', '0 千卡']);
    // The weight chip is the fifth and is absent for null. A gain gets a plus sign, and zero is
    // written without one.
    expect([0.5, -1.2, 0].map((c) => summaryChips(summary(c))[4]!.value)).toEqual(['+0.5 kg', '-1.2 kg', '0.0 kg']);
  });
});

describe('collection and request', () => {
  let server: TestServer;
  // The handler reads this variable at each POST, so a test can change the answer after the server
  // has started. The assignment is not undone between tests.
  let reply = json(200, { ok: true, report: '<b>好</b>\n周' });

  beforeEach(async () => {
    server = await startServer((request) => (request.method === 'POST' ? reply : json(200, { ok: true })));
    await secureStore().write(DEVICE_ID_KEY, '0f8e2a3c-5d6b-4c7a-8e9f-112233445566');
    await secureStore().write(DEVICE_SIGN_KEY_KEY, 'test-sign-key');
    // Requests are directed to the local server, and the wait resolves at once so that no test
    // spends real time on pauses. The device id and key are stored beforehand, since a signed
    // request needs them.
    BackendFailover.resetForTests({ primary: server.url, extra: '', wait: async () => {} });
  });

  afterEach(async () => {
    await server.close();
  });

  async function checkIn(date: string): Promise<void> {
    await UserStorageService.saveDailyCheckIn(new DailyCheckInRecord({ date, isSignIn: true, sportTags: [], createTime: NOW.getTime() }));
  }

  async function generate(): Promise<WeeklyReportController> {
    const controller = new WeeklyReportController();
    // As the page is not mounted, the private flag is cleared by hand so that the controller
    // publishes its results.
    (controller as unknown as { disposed: boolean }).disposed = false;
    await controller.loadAndGenerate();
    return controller;
  }

  it('counts from Monday 00:00 exclusive, check-ins from Monday, and sends the seven keys', async () => {
    await checkIn('2025-03-09');
    await checkIn('2025-03-10');
    await checkIn('2025-03-13');
    const box = Kova.box(SPORT_BOX);
    // This workout falls exactly on the boundary and is not counted; the next one is a single
    // millisecond later and is. The calories are 120 + 80 = 200, with 120.7 cut to 120. Check-ins
    // include Monday itself, so the 10th and 13th give 2 and the 9th is left out.
    await box.add(new Map<string, unknown>([['createTime', MONDAY.getTime()], ['calorie', 500]]));
    await box.add(new Map<string, unknown>([['createTime', MONDAY.getTime() + 1], ['calorie', 120.7]]));
    await box.add(new Map<string, unknown>([['createTime', '2025-03-12T18:00:00'], ['calorie', 80]]));
    const summary = await collectSummary();
    expect(summary).toMatchObject({ checkInDays: 2, totalWorkouts: 2, weekCalorie: 200, weightChange: null });
    expect([...summaryMap(summary).keys()]).toEqual(['checkInDays', 'continuousDays', 'totalWorkouts', 'weekCalorie', 'weightChange', 'avgSleep', 'sportTarget']);

    // Consent has to be given before generating, because without it no request is sent and there
    // would be no body to inspect.
    await UserStorageService.setAiConsent();
    const controller = await generate();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: null, report: '<b>好</b>\n周' });
    const body = JSON.parse(server.posts()[0]!.body.toString('utf8'));
    expect(Object.keys(body)).toEqual(['weekSummary', 'profile']);
    // A null weight change is sent as an explicit null and not left out, so the backend receives
    // the same seven keys in each week.
    expect(body.weekSummary).toMatchObject({ checkInDays: 2, totalWorkouts: 2, weekCalorie: 200, weightChange: null });
  });

  it('shows the local report for "ok" false and, without consent, sends nothing', async () => {
    // The status is 200, so the fallback is triggered by the "ok" field in the body and not by a
    // transport error.
    reply = json(200, { ok: false, error: '忙' });
    await UserStorageService.setAiConsent();
    expect((await generate()).getSnapshot().report).toMatch(/^本周共打卡 0 天/);
    expect(server.posts()).toHaveLength(1);
    await UserStorageService.revokeAiConsent();
    expect((await generate()).getSnapshot().report).toMatch(/^本周共打卡 0 天/);
    // The count is still the one from the first run, which shows that the second report was built
    // without contacting the backend.
    expect(server.posts()).toHaveLength(1);
  });

  it('shows the error for an unparsable weight time, with no request', async () => {
    // The bad date makes collecting the summary fail, before any request. The state then holds an
    // error naming the field and no summary, and the local report does not step in.
    await Kova.box(WEIGHT_BOX).add(weight('gestern', 70));
    await Kova.box(WEIGHT_BOX).add(weight('2025-03-12T08:00:00', 71));
    const state = (await generate()).getSnapshot();
    expect(state.error).toContain('dateTime');
    expect(state.summary).toBeNull();
    expect(server.posts()).toHaveLength(0);
  });
});
