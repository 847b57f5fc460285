// The training-context texts over a real data layer, and the weekly report request against the
// reference backend and a scripted server on loopback.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer as startBackend } from '../../../server/app';
import { Kova } from '../../../src/kova';
import { DailyCheckInRecord } from '../../../src/models/daily_check_in_record';
import { HealthSummary } from '../../../src/models/health_summary';
import { SportRecord } from '../../../src/models/sport_record';
import { TrainingFeedback } from '../../../src/models/training_feedback';
import { secureStore } from '../../../src/platform/secure_store/secure_store';
import { AuthService } from '../../../src/services/backend/auth_service';
import { BackendFailover, BackendUnavailableException } from '../../../src/services/backend/backend_failover';
import { DEVICE_ID_KEY, DEVICE_SIGN_KEY_KEY, DeviceSignService } from '../../../src/services/backend/device_sign_service';
import { SPORT_BOX, UserStorageService } from '../../../src/services/data/user_storage_service';
import { FeedbackService } from '../../../src/services/learner/feedback_service';
import { TrainingProfileService } from '../../../src/services/learner/training_profile_service';
import { WeeklyReportError, WeeklyReportService } from '../../../src/services/learner/weekly_report_service';
import { type Answer, json, startServer, type TestServer } from '../backend/http_servers';
import { local, UserDataProcess } from '../data/user_data_fixture';

/**
 * `local` takes a one-based month, since `checkIn` passes it the parts of a date string as they
 * are. With the 13th as today, a 7-day window runs from the 7th to the 13th.
 */
const NOW = local(2025, 3, 13, 20, 0);
let app: UserDataProcess;

beforeEach(async () => {
  app = await UserDataProcess.start(NOW);
});

afterEach(async () => {
  // These services are used through their classes rather than through instances, so a server
  // address set by one test would carry over to the next without the resets.
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  BackendFailover.resetForTests();
  await app.stop();
});

async function rate(feeling: string, date = '2025-03-13'): Promise<void> {
  await FeedbackService.add(new TrainingFeedback({ date, completion: '完成', feeling, ts: app.clock.ms }));
}

async function checkIn(date: string): Promise<void> {
  // Moves the clock to 9:00 on the day of the check-in, so the save happens on the date it
  // records.
  app.at(local(...(date.split('-').map(Number) as [number, number, number]), 9));
  await UserStorageService.saveDailyCheckIn(
    new DailyCheckInRecord({ date, isSignIn: true, sportTags: [], createTime: app.clock.ms }),
  );
  // Back to the evening of the 13th; otherwise the contexts built next would count their streak
  // and their week from the day of the check-in.
  app.at(NOW);
}

describe('TrainingProfileService', () => {
  it('holds only the recovery state without check-ins, ratings or cycle state', async () => {
    expect([...(await TrainingProfileService.buildLightContext())]).toEqual([['recoveryState', '连续训练 0 天']]);
  });

  it('counts only exactly tired feelings of the last 7 days and names the cycle state', async () => {
    await checkIn('2025-03-12');
    await checkIn('2025-03-13');
    // "疲惫" and "累" count, which gives 2. "有点累" contains a tired word but does not equal it, and
    // the last rating is dated the 6th, one day before the window opens.
    await rate('疲惫');
    await rate('累');
    await rate('有点累');
    await rate('疲劳', '2025-03-06');
    await UserStorageService.saveCycleState('period');
    expect([...(await TrainingProfileService.buildLightContext())]).toEqual([
      ['recoveryState', '连续训练 2 天；近7天反馈疲惫 2 次'],
      ['cycleState', '生理期（主动降强度、避免腹部高压与剧烈跳跃）'],
    ]);
    await UserStorageService.saveCycleState('pms');
    expect((await TrainingProfileService.buildLightContext()).get('cycleState')).toBe('经前（适当降强度）');
  });

  it('gives the plan variant with the workout count and last night’s sleep, rounded half away from zero', async () => {
    // All twelve share one `createTime`, so the history counts entries rather than training days;
    // the streak of 3 comes from the check-ins.
    for (let i = 0; i < 12; i++) {
      await Kova.box(SPORT_BOX).add(new SportRecord({ createTime: NOW, workoutTitle: '晨跑', totalSecond: 600, calorie: 80 }).toJson());
    }
    await checkIn('2025-03-11');
    await checkIn('2025-03-12');
    await checkIn('2025-03-13');
    await rate('疲惫');
    expect([...(await TrainingProfileService.buildPlanContext(HealthSummary.empty.with({ sleepHours: 7.5 })))]).toEqual([
      ['trainHistory', '累计完成训练 12 次；连续打卡 3 天'],
      ['recoveryState', '连续训练 3 天；近7天反馈疲惫 1 次；昨晚睡眠约 8 小时'],
    ]);
    // Without a summary, or with the empty one, the sleep part is left out rather than written as
    // 0 hours.
    expect((await TrainingProfileService.buildPlanContext()).get('recoveryState')).toBe('连续训练 3 天；近7天反馈疲惫 1 次');
    expect((await TrainingProfileService.buildPlanContext(HealthSummary.empty)).get('recoveryState')).not.toContain('睡眠');
    await UserStorageService.saveCycleState('period');
    expect((await TrainingProfileService.buildPlanContext()).get('cycleState')).toBe('生理期（主动降强度、避免腹部高压与剧烈跳跃、增加舒缓拉伸）');
    await UserStorageService.saveCycleState('pms');
    expect((await TrainingProfileService.buildPlanContext()).get('cycleState')).toBe('经前（适当降强度，关注水肿与情绪波动）');
  });

  it('counts no workouts, with a log line, when the workout box cannot be read', async () => {
    // Closing the box makes the read fail. The count then falls back to 0 and the context is still
    // built.
    await Kova.box(SPORT_BOX).close();
    expect((await TrainingProfileService.buildPlanContext()).get('trainHistory')).toBe('累计完成训练 0 次；连续打卡 0 天');
    // The line break shows that the log entry carries more than a one-line message. If no entry
    // matched, `find` would give undefined and the check would fail.
    expect(app.log.lines.find((line) => line.startsWith('[TrainingProfile] 静默失败: '))).toContain('\n');
  });

  it('lets a failure of the profile store reach the caller', async () => {
    // A number where the state's text belongs makes the read throw, with the key in the message.
    // Unlike the workout count, this has no fallback.
    await Kova.box('userBox').put('user_cycle_state', 3);
    await expect(TrainingProfileService.buildLightContext()).rejects.toThrow('user_cycle_state');
  });
});

describe('WeeklyReportService', () => {
  // Insertion order matters, because a later test compares the start of the request body as text.
  // The null `avgSleep` covers a week without a sleep figure.
  const summary = new Map<string, unknown>([
    ['checkInDays', 3],
    ['continuousDays', 2],
    ['totalWorkouts', 4],
    ['weekCalorie', 980],
    ['weightChange', -0.4],
    ['avgSleep', null],
    ['sportTarget', '减脂'],
  ]);
  const profile = { gender: '女', sportTarget: '减脂' };

  describe('against the reference backend', () => {
    let backend: RunningServer;

    beforeAll(async () => {
      // Port 0 lets the system choose a free port. `app` may still be unset here, as `beforeAll`
      // can run before the first `beforeEach`, hence the fallback to the real time.
      backend = await startBackend({ port: 0, dbFile: ':memory:', now: () => app?.clock.ms ?? Date.now() });
    });

    afterAll(async () => {
      await backend.close();
    });

    it('returns the written report', async () => {
      BackendFailover.resetForTests({ primary: backend.url, extra: '', wait: async () => {} });
      await UserStorageService.setAiConsent();
      // The weight change of -0.4 is worded as a drop of 0.4 kg, and the null sleep average is not
      // mentioned.
      expect(await WeeklyReportService.fetchWeeklyReport(summary, profile)).toEqual({
        report: '本周共打卡 3 天，连续 2 天，完成训练 4 次，累计消耗约 980 千卡。\n体重较前期下降 0.4 kg，下周继续围绕「减脂」稳步推进，循序渐进。',
      });
    });
  });

  describe('against a scripted server', () => {
    let server: TestServer;
    let reply: Answer;

    beforeEach(async () => {
      // `reply` is read when a POST arrives, so a test can set it after the server has started and
      // change it between calls. Other methods get a plain success.
      server = await startServer((request) => (request.method === 'POST' ? reply : json(200, { ok: true })));
      await secureStore().write(DEVICE_ID_KEY, '0f8e2a3c-5d6b-4c7a-8e9f-112233445566');
      await secureStore().write(DEVICE_SIGN_KEY_KEY, 'test-sign-key');
      BackendFailover.resetForTests({ primary: server.url, extra: '', wait: async () => {} });
      await UserStorageService.setAiConsent();
    });

    afterEach(async () => {
      await server.close();
    });

    it('posts the summary and the profile unchanged, in this order', async () => {
      reply = json(200, { ok: true, report: '好' });
      await WeeklyReportService.fetchWeeklyReport(summary, await UserStorageService.getUserProfile());
      const [post] = server.posts();
      expect(post!.url).toBe('/api/weekly-report');
      const body = post!.body.toString('utf8');
      // Checked as raw text, since comparing parsed objects would not notice a change in key
      // order.
      expect(body.startsWith('{"weekSummary":{"checkInDays":3,"continuousDays":2,"totalWorkouts":4,"weekCalorie":980,"weightChange":-0.4')).toBe(true);
      // The stored profile is iterated as key and value pairs, so it is turned into an object to
      // match the parsed JSON.
      expect(JSON.parse(body).profile).toEqual(Object.fromEntries([...(await UserStorageService.getUserProfile())]));
    });

    it.each<[string, Answer, string]>([
      ['a numeric report', json(200, { ok: true, report: 123 }), '123'],
      ['a report beside other members', json(200, { ok: true, report: '周报', extra: 1 }), '周报'],
    ])('reads %s by its text form', async (_name, answer, report) => {
      reply = answer;
      expect(await WeeklyReportService.fetchWeeklyReport(summary, profile)).toEqual({ report });
    });

    // A body with "ok" false fails even when it carries a report, and a 404 is reported by its
    // status, not by the error text in its body.
    it.each<[string, Answer, string]>([
      ['"ok" true without a report', json(200, { ok: true }), '周报生成失败'],
      ['"ok" false with an error', json(200, { ok: false, error: '额度已用完' }), '额度已用完'],
      ['"ok" false without an error', json(200, { ok: false, report: '周报' }), '周报生成失败'],
      ['a 4xx', json(404, { ok: false, error: '接口不存在' }), 'HTTP 404'],
    ])('fails for %s', async (_name, answer, message) => {
      reply = answer;
      // One promise is checked twice, so the type and the message belong to the same call.
      const failure = WeeklyReportService.fetchWeeklyReport(summary, profile);
      await expect(failure).rejects.toThrow(WeeklyReportError);
      await expect(failure).rejects.toThrow(message);
    });

    it('lets a 5xx at every address and an answer that is no JSON reach the caller as the client’s failures', async () => {
      // Neither failure is wrapped in a `WeeklyReportError`, so a caller has to handle the
      // client's own error types too.
      reply = json(502, { ok: false });
      await expect(WeeklyReportService.fetchWeeklyReport(summary, profile)).rejects.toBeInstanceOf(BackendUnavailableException);
      reply = { status: 200, body: '<html>' };
      await expect(WeeklyReportService.fetchWeeklyReport(summary, profile)).rejects.toBeInstanceOf(SyntaxError);
    });

    it('sends nothing without the AI-data consent', async () => {
      // Withdraws the consent given in `beforeEach`. A valid reply stands ready, so the failure
      // comes from the consent check, and the empty list shows that it happens before a POST goes
      // out.
      await UserStorageService.revokeAiConsent();
      reply = json(200, { ok: true, report: '好' });
      await expect(WeeklyReportService.fetchWeeklyReport(summary, profile)).rejects.toThrow(WeeklyReportError);
      expect(server.posts()).toEqual([]);
    });
  });
});
