// The coach page's opening and its app-bar actions under Node: greeting, care message, the steps
// question, the history sync's 5 s limit, the status card's values, clearing and copying, and the
// page's life under React's development double run.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ButlerMessage } from '../../../src/models/butler_message';
import { WellnessCheck } from '../../../src/models/wellness_check';
import { isNearTraining, minutesUntilReminder, recoveryBand, sleepTrendOf } from '../../../src/pages/butler/butler_status';
import { MemoryClipboard } from '../../../src/platform/clipboard/fake';
import { installPlatform } from '../../../src/platform/platform';
import { BackendFailover, BackendStatus } from '../../../src/services/backend';
import { AiButlerService, ProactiveCareService, VoiceWakeService } from '../../../src/services/coach';
import { UserStorageService } from '../../../src/services/data';
import { HealthDataService } from '../../../src/services/health';
import { AppGlobals } from '../../../src/models/app_globals';
import { HealthCloudService } from '../../../src/services/records';
import { ReminderService } from '../../../src/services/reminders';
import { json } from '../../services/backend/http_servers';
import { CoachProcess, local } from '../../services/coach/coach_fixture';
import { ButlerFixture, realTick, until } from './butler_fixture';

/**
 * The bare 你 stands where a stored nickname would go; the first test saves 小林 and gets 小林 in the
 * same place.
 */
const GREETING = 'assistant: 我在呢～你，今天状态怎么样？想先聊聊今天的训练安排，还是有什么想问我的？';
const STEPS_QUESTION = 'assistant: 对了你，我这边还不知道你今天大概走了多少步～方便的话直接跟我说个数（比如「大概走了 6000 步」），我帮你记到首页的步数模块上 🚶';
let coach: CoachProcess;
let page: ButlerFixture;

afterEach(async () => {
  // Several tests dispose the controller themselves, so this second dispose must be harmless. The
  // page goes before the coach process it was built on.
  page?.controller?.dispose();
  AppGlobals.resetForTests();
  await coach.stop();
});

/**
 * Leaves the page unopened, so a test can seed storage and install its spies before calling
 * page.open().
 */
async function start(at = local(2025, 3, 13, 9, 0)): Promise<void> {
  coach = await CoachProcess.start(at);
  page = new ButlerFixture(coach);
}

/**
 * Dated 20:00 on 12 March, the evening before the default start, so these count as older messages
 * in every history that mixes them with new ones.
 */
function message(role: string, content: string): ButlerMessage {
  return new ButlerMessage({ role, content, time: local(2025, 3, 12, 20, 0) });
}

describe('the opening', () => {
  it('greets only an empty history, with the stored names', async () => {
    await start();
    await UserStorageService.saveUserNickname('小林');
    await UserStorageService.saveAssistantName('小凡');
    page.open();
    await page.settleOpening(1);
    expect(page.lines).toEqual(['assistant: 我在呢～小林，今天状态怎么样？想先聊聊今天的训练安排，还是有什么想问我的？']);
    expect([page.state.assistantName, page.state.addressName]).toEqual(['小凡', '小林']);
    page.controller.dispose();

    // The same stored names remain, but the history is no longer empty, so the second opening must
    // show these two lines without a greeting.
    await AiButlerService.saveHistory([message('user', '昨天的问题'), message('assistant', '昨天的回答')]);
    page.open();
    await page.settleOpening(2);
    // An absent line cannot be polled for, so the test gives an unwanted greeting 30 ms to turn up
    // before it compares.
    await realTick(30);
    expect(page.lines).toEqual(['user: 昨天的问题', 'assistant: 昨天的回答']);
  });

  it('shows the care message once a day, marks it and saves it, and sends its first line as a notification', async () => {
    await start();
    // Links the two mocks: todayCareMessage returns null only after markShownToday has been
    // called. Without the mark in the first opening, the second would show the message again.
    let shown = false;
    vi.spyOn(ProactiveCareService, 'todayCareMessage').mockImplementation(async () => (shown ? null : '早上好～\n今天记得喝水'));
    const mark = vi.spyOn(ProactiveCareService, 'markShownToday').mockImplementation(async () => {
      shown = true;
    });
    vi.spyOn(ReminderService.instance, 'areNotificationsEnabled').mockResolvedValue(true);
    // The notification is made to fail on purpose. The message must still appear, be marked and be
    // saved, so a blocked notification may not break the opening.
    const notify = vi.spyOn(ReminderService.instance, 'showCareNotification').mockRejectedValue(new Error('blocked'));
    page.open();
    await page.settleOpening(2);
    expect(page.lines).toEqual([GREETING, 'assistant: 早上好～\n今天记得喝水']);
    // The care text is split at its line break: only 早上好～ goes into the notification, while the
    // chat keeps both lines.
    expect(notify).toHaveBeenCalledWith('早上好～', '奥凡达·私人管家');
    expect(mark).toHaveBeenCalledTimes(1);
    // The second opening reads this stored history, so the save has to be finished before the page
    // is closed.
    await until(async () => expect(await page.storedLines()).toEqual(page.lines));
    page.controller.dispose();

    page.open();
    await page.settleOpening(2);
    await realTick(30);
    // Both lines come from storage now: no second greeting, because the history is not empty, and
    // no second care message, because the day is marked.
    expect(page.lines).toEqual([GREETING, 'assistant: 早上好～\n今天记得喝水']);
  });

  it('a page closed before the care message arrives neither shows nor marks it', async () => {
    await start();
    let deliver: (text: string) => void = () => {};
    // Holds the care message back until the test calls deliver, so that it can arrive after the
    // page is gone.
    vi.spyOn(ProactiveCareService, 'todayCareMessage').mockImplementation(() => new Promise((resolve) => (deliver = resolve)));
    const mark = vi.spyOn(ProactiveCareService, 'markShownToday');
    page.open();
    await page.settleOpening(1);
    page.controller.dispose();
    deliver('关怀');
    await realTick(20);
    expect(mark).not.toHaveBeenCalled();
    expect(page.lines).toEqual([GREETING]);
  });

  // Training is at 19:30 here: 18:00 is 90 minutes before it and 15:00 is 270 minutes before it,
  // past the 120-minute limit. The second row is near enough in time, but 4000 steps are already
  // known.
  it.each([
    ['unknown steps 90 minutes before training', local(2025, 3, 13, 18, 0), null, true],
    ['steps told to the coach today', local(2025, 3, 13, 18, 0), 4000, false],
    ['training more than two hours away', local(2025, 3, 13, 15, 0), null, false],
  ])('asks for the steps, unspoken, only with %s', async (_case, at, told, asks) => {
    await start(at);
    if (told !== null) await UserStorageService.setTodayAiSteps(told);
    page.open();
    // Voice starts off at every opening. Without this toggle nothing would be spoken at all and
    // the last check would pass for the wrong reason.
    page.controller.toggleVoice();
    await page.settleOpening(1);
    await realTick(30);
    await page.finishTyping();
    expect(page.lines).toEqual(asks ? [GREETING, STEPS_QUESTION] : [GREETING]);
    // Only the greeting is spoken; the question never is.
    expect(page.spoken.filter((t) => t.includes('走了多少步'))).toEqual([]);
  });

  it('shows the local history when the sync takes more than 5 s; the late answer keeps what was saved meanwhile', async () => {
    await start();
    let release: () => void = () => {};
    await coach.scriptedBackend((request) => {
      if (request.url === '/api/chat/history') {
        // Keeps the history request open until release() is called, while the other requests are
        // answered at once. The remote message is dated 08:00, twelve hours before the local one.
        return new Promise((resolve) =>
          (release = () => resolve(json(200, { ok: true, history: [{ role: 'user', content: '另一台手机上的问题', time: '2025-03-12T08:00:00.000' }] }))),
        );
      }
      if (request.url === '/api/chat') return json(200, { ok: true, reply: '收到' });
      return json(200, { ok: true });
    });
    await coach.signIn();
    await UserStorageService.setAiConsent();
    await AiButlerService.saveHistory([message('assistant', '本机的旧消息')]);
    page.open();
    // Real time passes here but the page's clock does not, so the 5 s limit is not reached and the
    // page still shows nothing, not even the stored local message.
    await realTick(50);
    expect(page.lines).toEqual([]);
    await page.clock.advanceAsync(5_000);
    await page.settleOpening(1);
    expect(page.lines).toEqual(['assistant: 本机的旧消息']);
    // Sent while the history request is still open, so storage already holds three messages when
    // the late answer arrives. Overwriting them with the remote list would lose this exchange.
    await page.controller.turn.send('第一句');
    release();
    // The late answer is merged by time: remote 08:00, local 20:00 the same day, then the question
    // and reply of 13 March.
    await until(async () => expect(await page.storedLines()).toEqual(['user: 另一台手机上的问题', 'assistant: 本机的旧消息', 'user: 第一句', 'assistant: 收到']));
  });

  it('clears the pending-collection dot once the pending tasks are read', async () => {
    await start();
    // AppGlobals outlives a page, which is why afterEach resets it. The test stores no task
    // itself; reading the pending list is enough to clear the flag.
    AppGlobals.collectionPending.value = true;
    page.open();
    await until(() => expect(AppGlobals.collectionPending.value).toBe(false));
  });

  it('runs once under a detach and attach in the same task, and pauses the wake word until it closes', async () => {
    await start();
    const wake = vi.spyOn(VoiceWakeService.instance, 'setOnButler');
    const loads = vi.spyOn(AiButlerService, 'syncHistoryFromRemoteIfStale');
    // Opens without attaching, so the test controls the exact order of attach and detach.
    page.open({ open: false });
    page.controller.attach();
    // Detach and the next attach follow without an await, as in React's development double run.
    // Closing therefore has to be deferred, so that the second attach can cancel it.
    page.controller.detach();
    page.controller.attach();
    await page.settleOpening(1);
    expect([loads.mock.calls.length, page.lines]).toEqual([1, [GREETING]]);
    expect(page.controller.isShown()).toBe(true);
    page.controller.detach();
    // The deferred close takes effect only after this tick; until then a new attach could still
    // keep the page alive.
    await realTick();
    expect(page.controller.isShown()).toBe(false);
    // One true and one false prove that the detach in the middle never resumed the wake word.
    expect(wake.mock.calls).toEqual([[true], [false]]);
    expect(page.stops).toBeGreaterThan(0);
  });

  it('follows the backend status from the current one on, without replay', async () => {
    await start();
    // The status is fixed before the page opens, and the check follows open() without waiting, so
    // the page must read the current value at once and not wait for a change.
    vi.spyOn(BackendFailover, 'status', 'get').mockReturnValue(BackendStatus.reconnecting);
    page.open();
    expect(page.state.backendStatus).toBe(BackendStatus.reconnecting);
  });
});

describe('the status card', () => {
  // Both sides of each boundary are covered: 75 and above is 充沛, 55 to 74 is 良好, below 55 is 偏低. A
  // score of 0 is still a score; only null means no self-check.
  it.each([
    [100, '充沛'],
    [75, '充沛'],
    [74, '良好'],
    [55, '良好'],
    [54, '偏低'],
    [0, '偏低'],
    [null, '未自检'],
  ])('a score of %s is "%s"', (score, label) => {
    expect(recoveryBand(score).label).toBe(label);
  });

  it('keeps only positive numeric nights, in date order', () => {
    // The text '8' is dropped, not converted, and so are 0 and NaN. The remaining nights keep
    // their input order.
    expect(sleepTrendOf([{ hours: 7 }, { hours: 0 }, { hours: '8' }, { hours: 6.5 }, { hours: Number.NaN }])).toEqual([7, 6.5]);
  });

  it('reads today\'s self-check, summary and seven nights', async () => {
    await start(local(2025, 3, 13, 9, 0));
    const check = WellnessCheck.fromJson({ date: '2025-03-13', mood: 4, energy: 4, stress: 2, soreness: 2, sleepQuality: 4 });
    vi.spyOn(HealthCloudService, 'getTodayWellness').mockResolvedValue(check);
    await UserStorageService.saveDailySleep(local(2025, 3, 11, 8), 6.5);
    // A stored 0 counts as no data, so three saved nights give a trend of two values.
    await UserStorageService.saveDailySleep(local(2025, 3, 12, 8), 0);
    await UserStorageService.saveDailySleep(local(2025, 3, 13, 8), 7.25);
    page.open();
    await until(() => expect(page.state.statusLoading).toBe(false));
    expect([page.state.todayWellness?.recoveryScore, page.state.sleepTrend]).toEqual([check.recoveryScore, [6.5, 7.25]]);
  });

  it('a failing read shows the card without values', async () => {
    await start();
    vi.spyOn(HealthCloudService, 'getTodayWellness').mockResolvedValue(null);
    // This read rejects while the self-check read just returns null. The loading flag must fall in
    // spite of the rejection, and the trend becomes an empty list, not null.
    vi.spyOn(HealthDataService, 'getTodaySummary').mockRejectedValue(new Error('no health data'));
    page.open();
    await until(() => expect(page.state.statusLoading).toBe(false));
    expect([page.state.todayWellness, page.state.sleepHours, page.state.steps, page.state.sleepTrend]).toEqual([null, null, null, []]);
  });
});

describe('the training time', () => {
  // Near means at most 120 minutes, inclusive. A time already past counts towards tomorrow: at
  // 20:00 that is 1440 - 30 = 1410, and 20 seconds past 19:30 leaves 1439 full minutes. An
  // unreadable hour becomes 19 and an unreadable or absent minute 30, so "7" means 7:30 and "x:15"
  // means 19:15.
  it.each([
    ['19:30', local(2025, 3, 13, 18, 0), 90, true],
    ['19:30', local(2025, 3, 13, 19, 29), 1, true],
    ['19:30', local(2025, 3, 13, 17, 30), 120, true],
    ['19:30', local(2025, 3, 13, 17, 29), 121, false],
    ['19:30', local(2025, 3, 13, 19, 30, 20), 1439, false],
    ['19:30', local(2025, 3, 13, 20, 0), 1410, false],
    ['7', local(2025, 3, 13, 6, 0), 90, true],
    ['x', local(2025, 3, 13, 18, 0), 90, true],
    ['x:15', local(2025, 3, 13, 18, 0), 75, true],
    ['08:xx', local(2025, 3, 13, 7, 0), 90, true],
  ])('reminder %s at %s is %s minutes away', (reminder, now, minutes, near) => {
    expect([minutesUntilReminder(reminder, now), isNearTraining(reminder, now)]).toEqual([minutes, near]);
  });
});

describe('the app bar and the bubbles', () => {
  it('clears only after a yes, then says so; a no changes nothing', async () => {
    await start();
    await AiButlerService.saveHistory([message('user', '旧问题')]);
    page.open();
    await page.settleOpening(1);
    page.view.clearAnswer = false;
    await page.controller.clearHistory();
    expect(page.lines).toEqual(['user: 旧问题']);
    page.view.clearAnswer = true;
    await page.controller.clearHistory();
    expect(page.lines).toEqual(['assistant: 记录已清空～你，有什么想问的，继续和我聊！']);
    // The confirmation is only shown on the page; storage stays empty, so it does not come back as
    // history.
    expect(await AiButlerService.loadHistory()).toEqual([]);
  });

  it('copies the whole text of a message still being typed, then says so for 1 s', async () => {
    await start();
    const board = new MemoryClipboard();
    installPlatform({ clipboard: board });
    // Without the usual opening there is no greeting, so the appended message is messages[0].
    page.open({ open: false });
    page.controller.appendAssistant('一段还在打字的回复', false);
    // The message's content holds the full text from the start, even while the bubble is still
    // typing it out.
    await page.controller.copyMessage(page.state.messages[0]!.content);
    expect(board.text).toBe('一段还在打字的回复');
    expect(page.view.snackBars).toEqual([{ message: '已复制到剪贴板', options: { durationMs: 1_000 } }]);
    // A refused copy must neither throw nor claim success: the count of snack bars stays at one.
    board.failure = new Error('denied');
    await page.controller.copyMessage('x');
    expect(page.view.snackBars).toHaveLength(1);
  });

  it('voice is off at every opening', async () => {
    await start();
    page.open();
    expect(page.state.voiceOn).toBe(false);
  });
});
