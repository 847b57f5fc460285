// The guided workout in Chromium at a phone's size, in the app's real start-up over OPFS and the
// reference backend on loopback, with Playwright's clock: a session with a hidden spell and a
// pause, the review rated and saved and what the backend received, and a reload mid-session.
// Screenshots go to the git-ignored .tmp/screenshots/workout/.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import { type BrowserHarness, PROJECT_ROOT, startBrowserHarness } from './harness';
import { SPEECH_INIT_LIMIT_MS } from '../../src/pages/workout/session_machine';
import type { WorkoutPageApi, WorkoutPageWindow } from './pages/workout_api';

const SHOTS = join(PROJECT_ROOT, '.tmp', 'screenshots', 'workout');
/**
 * One temporary directory per run holds the backend's database, so each run starts without
 * accounts or backups; afterAll deletes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'ov-workout-browser-'));
const dbFile = join(dir, 'server.db');
/** 18:00 on 3 March 2025 in Shanghai. */
const START = Date.UTC(2025, 2, 3, 10, 0);
/**
 * Set in beforeAll and shared by both tests. Each test opens its own browser context and registers
 * its own account, so the shared server does not mix their data.
 */
let harness: BrowserHarness;
let server: RunningServer;
let accounts = 0;

// The browser harness has to start first, because the server accepts cross-origin requests only
// from the base URL that the harness reports.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  harness = await startBrowserHarness({
    appConfig: true,
    entries: ['test/browser/pages/workout.html'],
    contextOptions: { viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' },
  });
  // The page's clock is Playwright's, years away from the server's: signatures get a wide window.
  server = await startServer({ dbFile, corsOrigins: [harness.baseUrl], signatureWindowMs: 20 * 365 * 86_400_000 });
}, 120_000);

// The optional calls cover a beforeAll that failed before setting one of the two. The directory
// goes last, once the server has closed and no longer has its database in there open.
afterAll(async () => {
  await harness?.close();
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Opens a second, read-only connection to the server's database for each call, so every poll sees
 * what has been committed by then and nothing here can change the server's data.
 */
function query<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * Order matters here: the clock is installed in the new context before the page loads, so that the
 * app's start-up already runs on it, and it is paused only after registration, which still needs
 * running time.
 */
async function openSignedIn(): Promise<{ page: Page; email: string }> {
  await harness.newContext();
  await harness.context.clock.install({ time: START });
  const page = await harness.openPage(`test/browser/pages/workout.html?backend=${encodeURIComponent(server.url)}`);
  const email = `athlete${++accounts}-${Date.now()}@example.com`;
  // The call answers null on success and otherwise a reason, which is thrown together with the
  // page's own log lines.
  const refused = await page.evaluate(([e, p]) => (window as unknown as WorkoutPageWindow).workoutPage.register(e!, p!), [email, 'secret-123']);
  if (refused !== null) throw new Error(`Registration failed: ${refused}\n${(await api(page, (a) => a.logLines)).join('\n')}`);
  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  return { page, email };
}

/**
 * The callback travels as source text and runs inside the page. It may therefore use only its
 * parameter: a variable captured from the test would be undefined there, and the result has to
 * survive serialisation on the way back.
 */
function api<R>(page: Page, call: (api: WorkoutPageApi) => R | Promise<R>): Promise<R> {
  return page.evaluate(`(${call.toString()})(window.workoutPage)`) as Promise<R>;
}

const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

/**
 * Replaces the two document properties with getters and fires the event by hand. They are defined
 * as configurable because the second call, back to visible, has to define them again.
 */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((next) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => next });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => next === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** Opens the session and lets its timers start: at once, or after the bounded wait for speech. */
async function startSession(page: Page): Promise<void> {
  await page.getByRole('button', { name: '开始训练' }).click();
  await page.locator('[data-workout-running]').waitFor();
  // The 2 s wait below is real time, while the page's clock stands still. If the countdown has not
  // started by then, the page is waiting for speech, and only moving its clock past the limit lets
  // it go on.
  const started = page.locator('[data-countdown][data-started]');
  await started.waitFor({ timeout: 2_000 }).catch(async () => {
    await page.clock.runFor(SPEECH_INIT_LIMIT_MS);
    await started.waitFor();
  });
}

describe('a guided workout in Chromium', () => {
  it('runs through a hidden spell and a pause, ends in a rated review, and the backend receives it', async () => {
    const { page, email } = await openSignedIn();
    await startSession(page);
    expect(await text(page, '[data-countdown]')).toBe('00:30');
    expect(await text(page, '[data-stage]')).toBe('第 1 组 / 共 2 组');
    expect(await text(page, '[data-next]')).toBe('下一个: 高抬腿');
    for (const name of ['关闭训练', '播放音乐', '关闭语音播报', '立即结束', '上一个动作', '下一个动作', '减少动作间隔', '增加动作间隔']) {
      await expect(page.getByRole('button', { name, exact: true }).count()).resolves.toBe(1);
    }
    await page.screenshot({ path: join(SHOTS, 'session_start.png') });

    // Running the clock fires each timer on its way, so 30 s less 5 s leaves 00:25.
    await page.clock.runFor(5_000);
    expect(await text(page, '[data-countdown]')).toBe('00:25');

    // Hidden for 40 s: timers come late, at most once; on return it stands where it would have.
    await setVisibility(page, 'hidden');
    // Turning hidden must write a checkpoint at once, with 5 of the 30 s gone, since a hidden page
    // may never get another chance to save.
    expect(JSON.parse((await api(page, (a) => a.checkpoint()))!)).toMatchObject({ state: 'running', elapsedSeconds: 5, remainingSeconds: 25 });
    await page.clock.fastForward(40_000);
    await setVisibility(page, 'visible');
    await expect.poll(() => text(page, '[data-countdown]')).toBe('00:15');
    expect(await text(page, '[data-action-name]')).toBe('高抬腿');
    // The 5 s before and the 40 s hidden make 45 s, so elapsed time has to come from the clock and
    // not from counting ticks.
    expect(await text(page, '[data-live=elapsed] [data-value]')).toBe('00:00:45');
    await page.screenshot({ path: join(SHOTS, 'after_hidden_spell.png') });

    await page.getByRole('button', { name: '暂停' }).click();
    // The 10 s spent paused must change neither the countdown nor the elapsed time.
    await page.clock.runFor(10_000);
    expect(await text(page, '[data-countdown]')).toBe('00:15');
    expect(await text(page, '[data-live=elapsed] [data-value]')).toBe('00:00:45');
    await page.screenshot({ path: join(SHOTS, 'paused.png') });
    await page.getByRole('button', { name: '继续' }).click();
    // Uses up exactly the 15 s left, which ends the action and starts the interval before the next
    // one. Elapsed time is now 45 + 15 = 60 s.
    await page.clock.runFor(15_000);
    expect(await text(page, '[data-stage]')).toBe('动作间隔 · 准备中');
    expect(await text(page, '[data-action-name]')).toBe('平板支撑');
    expect(await text(page, '[data-countdown]')).toBe('00:10');

    await page.getByRole('button', { name: '立即结束' }).click();
    await page.locator('[data-workout-complete]').waitFor();
    expect(await page.locator('[data-workout-running]').count()).toBe(0);
    // The record is already stored when the review appears, before anything is rated, which is why
    // its heart rate is still null.
    const [stored] = await api(page, (a) => a.sportRecords());
    expect(stored).toMatchObject({ workoutTitle: '全身燃脂 HIIT', totalSecond: 60, calorie: 6, workoutType: '有氧', avgHrBpm: null });
    expect(await text(page, '[data-figures]')).toContain('00:01:00');
    // With the record stored, the checkpoint has to be gone, or the next start would recover the
    // same workout a second time.
    expect(await api(page, (a) => a.checkpoint())).toBeNull();
    await page.screenshot({ path: join(SHOTS, 'review_top.png') });

    await page.getByRole('button', { name: '部分完成' }).click();
    const slider = page.getByRole('slider', { name: '用力感受（RPE）' });
    await slider.focus();
    // The slider is moved by keyboard, and the resulting 6 is the rpe expected in both events
    // below.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    expect(await text(page, '[data-rpe]')).toBe('6 · 吃力');
    await page.getByRole('button', { name: '腰椎' }).click();
    await page.locator('[data-pain=腰椎]').getByRole('button', { name: '锐痛' }).click();
    expect(await page.getByRole('button', { name: '腰椎' }).getAttribute('aria-pressed')).toBe('true');
    expect(await text(page, '[data-advice]')).toBe('感觉到不适了，恢复比训练更重要。接下来 1-2 天避开腰椎相关的高负荷动作，改为上肢/核心或低强度有氧，给身体时间恢复。');
    // The spaces are deliberate: the stored record must hold the number 145.
    await page.getByLabel('平均心率').fill(' 145 ');
    await page.getByLabel('峰值心率').fill('170');
    await page.screenshot({ path: join(SHOTS, 'review.png'), fullPage: true });

    await page.getByRole('button', { name: '保存反馈并回家' }).click();
    await page.getByText('已记录，AI 管家已记下你的感受，会在后续计划里照顾你 💪').waitFor();
    await page.screenshot({ path: join(SHOTS, 'review_saved.png') });
    // The page leaves the review on a timer, and with the clock paused that timer fires only when
    // the test runs it.
    await page.clock.runFor(600);
    await page.locator('[data-card]').waitFor();
    expect(await page.locator('[data-workout-complete]').count()).toBe(0);

    const events = await api(page, (a) => a.events());
    const session = events.find((e) => e.type === 'session.completed')!;
    const feedback = events.find((e) => e.type === 'feedback.given')!;
    // Both events carry the record's creation time, not the time of saving, which ties them to the
    // workout. The choice of partial completion becomes 0.6 here and stays a label in the feedback
    // event.
    expect(session).toMatchObject({ ts: stored!.createTime, source: 'manual', payload: { durationMin: 1, rpe: 6, completion: 0.6, calorie: 6, title: '全身燃脂 HIIT' } });
    expect(feedback).toMatchObject({ ts: stored!.createTime, payload: { rpe: 6, feeling: '适中', parts: ['腰椎'], painReports: [{ part: '腰椎', severity: 1 }], completion: '部分完成' } });
    // The review updates the record that was stored at the end of the session instead of adding
    // another.
    expect((await api(page, (a) => a.sportRecords()))[0]).toMatchObject({ avgHrBpm: 145, peakHrBpm: 170 });

    // The debounced backup, 5 s after the last save, carries the rated workout.
    await page.clock.runFor(5_000);
    type Backup = { sportRecords?: Record<string, unknown>[]; events?: { type: string; ts: number }[] };
    // Answers the newest backup of this test's account, or undefined while none has arrived, so
    // that the poll below can simply try again.
    const latestBackup = (): Backup | undefined => {
      const rows = query<{ payload: string }>('SELECT b.payload FROM backups b JOIN accounts a ON a.id = b.account_id WHERE a.email = ? ORDER BY b.id', email.toLowerCase());
      return rows.length === 0 ? undefined : (JSON.parse(rows.at(-1)!.payload) as Backup);
    };
    await expect.poll(() => latestBackup()?.sportRecords, { timeout: 15_000 }).toEqual([
      expect.objectContaining({ workoutTitle: '全身燃脂 HIIT', totalSecond: 60, calorie: 6, avgHrBpm: 145, peakHrBpm: 170 }),
    ]);
    // Correction events are left out of the comparison. The pairs are sorted because the order of
    // the events in the backup is not what is checked.
    const backedUpEvents = latestBackup()!.events!.filter((e) => e.type !== 'correction');
    expect(backedUpEvents.map((e) => [e.type, e.ts]).sort()).toEqual([
      ['feedback.given', stored!.createTime],
      ['session.completed', stored!.createTime],
    ]);
    // And the de-identified snapshot, uploaded after the record and after the review.
    await expect.poll(() => query('SELECT device_id FROM training_snapshots').length, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.close();
  }, 120_000);

  it('a reload mid-session stores the workout once, as far as it went', async () => {
    const { page } = await openSignedIn();
    await startSession(page);
    await page.clock.runFor(12_000);
    // The checkpoint written while running lags behind: at 12 s it still says 10.
    expect(JSON.parse((await api(page, (a) => a.checkpoint()))!)).toMatchObject({ elapsedSeconds: 10 });
    await harness.reload(page);
    // The page turns hidden as it unloads, which writes one last checkpoint at 12 s.
    const recovered = await api(page, (a) => a.sportRecords());
    // The recovered length is 12 s, not the 10 s seen before the reload, so the last checkpoint
    // was the one used.
    expect(recovered).toEqual([expect.objectContaining({ workoutTitle: '全身燃脂 HIIT', totalSecond: 12, calorie: 1, workoutType: '有氧' })]);
    expect(await api(page, (a) => a.checkpoint())).toBeNull();
    await page.locator('[data-card]').waitFor();
    await page.screenshot({ path: join(SHOTS, 'after_reload.png') });
    // A second reload finds no checkpoint, so the count must stay at one record.
    await harness.reload(page);
    expect(await api(page, (a) => a.sportRecords())).toHaveLength(1);
    await page.close();
  }, 120_000);
});
