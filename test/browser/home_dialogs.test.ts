// The home page's check-in, weight and manual-edit dialogs in Chromium at a phone's size, on a test
// page over the real data layer in OPFS: refusals, two skips of one day, the sign-in, the deferral's
// three answers, weights, the manual edit, failed writes; each checked in storage and after a
// reload. Screenshots go to the git-ignored .tmp/screenshots/home_dialogs/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserHarness, PROJECT_ROOT, startBrowserHarness } from './harness';
import type { HomeDialogsPageWindow } from './pages/home_dialogs_api';

const SHOTS = join(PROJECT_ROOT, '.tmp', 'screenshots', 'home_dialogs');
/** A Thursday afternoon, local (Asia/Shanghai). */
const THURSDAY = '2025-03-13T15:00:00';
let harness: BrowserHarness;
/**
 * The current tab, replaced by each `open()`. The helpers below are functions that read it when
 * called; a locator kept from before an `open()` would still point at the closed tab. Tests
 * sharing this variable must run one after another.
 */
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  // The fixed time zone makes the dates expected below, such as 2025-03-13, independent of the
  // machine's own zone. With `appConfig` the server's root is the project, so page paths start at
  // `test/`.
  harness = await startBrowserHarness({
    appConfig: true,
    contextOptions: { viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' },
  });
  // The dev server compiles the page's modules at its first opening.
  await (await harness.openPage(pagePath(THURSDAY))).close();
}, 180_000);

afterAll(async () => {
  await harness?.close();
});

function pagePath(at: string): string {
  return `test/browser/pages/home_dialogs.html?at=${encodeURIComponent(at)}`;
}

/**
 * Closing the old context also closes its tab and drops its storage, so each test starts without
 * check-ins, weights or plan overrides. Call this before any other helper, as they all use `page`.
 */
async function open(at = THURSDAY): Promise<void> {
  await harness.newContext();
  page = await harness.openPage(pagePath(at));
}

/**
 * The callback is sent as source text and run in the page: `(p) => p.skipsLeft()` becomes `((p) =>
 * p.skipsLeft())(window.pageApi)`. It can therefore use only its parameter and literals; a
 * variable captured from the test would be undefined there. Results must survive serialization.
 */
function api<T>(call: (api: HomeDialogsPageWindow['pageApi']) => T | Promise<T>): Promise<T> {
  return page.evaluate(`(${call.toString()})(window.pageApi)`) as Promise<T>;
}

/**
 * A string must match the whole accessible name, which pins the number of skips left in a label. A
 * regular expression matches a part, for checks where that number does not matter.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' });
const dialog = () => page.getByRole('dialog');

async function openDialog(opener: '快速打卡' | '记录体重' | '手动编辑'): Promise<void> {
  await button(opener).click();
  await dialog().waitFor();
}

/**
 * Waits for a snack bar with this text (those before it in the queue show first). By text, not by
 * role: while a dialog is open the page beneath it, snack bars included, is hidden from the role tree.
 */
const snackBar = (text: string) => page.locator('.MuiSnackbar-root').filter({ hasText: text });

async function snack(text: string): Promise<void> {
  await snackBar(text).waitFor();
}

/** A screenshot once the dialog has faded in. */
async function shot(name: string): Promise<void> {
  // A dialog counts as visible while it is still fading in, so the wait is for full opacity;
  // otherwise the picture could show a half-transparent dialog.
  await page.waitForFunction(() => {
    const container = document.querySelector('.MuiDialog-container');
    return container !== null && getComputedStyle(container).opacity === '1';
  });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/**
 * The context and the address stay the same, so storage survives and the page starts again at the
 * same `at` time. `page` remains valid, unlike after `open()`.
 */
async function reload(): Promise<void> {
  await harness.reload(page);
}

describe('the quick check-in', { timeout: 120_000 }, () => {
  it('refuses a start without a type or minutes, signs in with the chosen tags, then starts the session', async () => {
    await open();
    await openDialog('快速打卡');
    await page.getByText('模块1：今日签到').waitFor();
    await button('今天太累？跳过一次（保留连续 · 本周剩 2 次）').waitFor();
    await button('今天没空？延后到今晚提醒我').waitFor();
    await shot('check_in');

    // Both the type and the minutes are missing here, and the refusal names the type: that check
    // comes first. Once tags are chosen, the same button complains about the minutes, for an empty
    // field as for 0.
    await button('开始运动').click();
    await snack('请先选择运动类型！');
    await button('慢跑').click();
    await button('骑行').click();
    expect(await button('慢跑').getAttribute('aria-pressed')).toBe('true');
    expect(await button('散步').getAttribute('aria-pressed')).toBe('false');
    await button('开始运动').click();
    await snack('请填写有效的预估运动时长');
    const minutes = page.getByRole('textbox', { name: '预估运动时长（分钟）' });
    await minutes.fill('0');
    await button('开始运动').click();
    await snack('请填写有效的预估运动时长');
    // A tap outside the card keeps the dialog.
    await page.mouse.click(10, 10);
    await minutes.fill('');
    // The keys are typed one at a time, so the field sees the letter as a user would enter it and
    // drops it: `3a0` becomes `30`. The visible dialog checked next also proves that the tap
    // outside did not close it.
    await minutes.pressSequentially('3a0');
    expect(await minutes.inputValue()).toBe('30');
    expect(await dialog().isVisible()).toBe(true);

    await button('一键签到').click();
    await button('今日已签到').waitFor();
    expect(await button('今日已签到').isDisabled()).toBe(true);
    expect(await button(/跳过一次/).count()).toBe(0);
    // The 30 minutes already typed are not part of the sign-in, so `sportMinute` is null. They go
    // with the started session below, whose title is the first of the chosen tags.
    expect(await api((p) => p.todayCheckIn())).toEqual({ date: '2025-03-13', isSignIn: true, sportTags: ['慢跑', '骑行'], sportMinute: null });

    await button('开始运动').click();
    await dialog().waitFor({ state: 'detached' });
    expect(JSON.parse((await page.locator('[data-tab-started]').textContent())!)).toEqual({ title: '慢跑', sportTags: ['慢跑', '骑行'], targetMinutes: 30 });
    expect(await page.locator('[data-tab-minutes]').textContent()).toBe('30');

    await reload();
    await openDialog('快速打卡');
    expect(await button('今日已签到').isDisabled()).toBe(true);
    expect(await button('骑行').getAttribute('aria-pressed')).toBe('true');
    expect(await button(/跳过一次/).count()).toBe(0);
    expect(await api((p) => p.uncaught())).toEqual([]);
  });

  it('spends one slot for two skips of one day, as the reopened dialog and a reload show', async () => {
    await open();
    await openDialog('快速打卡');
    await button('今天太累？跳过一次（保留连续 · 本周剩 2 次）').click();
    await snack('已记录「今天跳过」，连续打卡不中断～');
    await dialog().waitFor({ state: 'detached' });
    expect([await api((p) => p.skipsLeft()), await api((p) => p.skipDates())]).toEqual([1, ['2025-03-13']]);

    await openDialog('快速打卡');
    // The skip is still offered after being used today, but pressing it again costs nothing: the
    // count went from 2 to 1 with the first press and stays at 1, and the date is stored once.
    await button('今天太累？跳过一次（保留连续 · 本周剩 1 次）').click();
    await dialog().waitFor({ state: 'detached' });
    await reload();
    await openDialog('快速打卡');
    await button('今天太累？跳过一次（保留连续 · 本周剩 1 次）').waitFor();
    expect([await api((p) => p.skipsLeft()), await api((p) => p.skipDates())]).toEqual([1, ['2025-03-13']]);
  });

  it('confirms a deferral only when it was scheduled, and says why when it was not', async () => {
    await open('2025-03-13T21:00:00');
    await openDialog('快速打卡');
    await button('今天没空？延后到今晚提醒我').click();
    await snack('已为你预约今晚的训练提醒 ⏰');
    await dialog().waitFor({ state: 'detached' });
    expect(await api((p) => p.pendingDeferral())).toBe('2025-03-13 23:00');

    // The deferral asked for at 21:00 was set for 23:00. These quiet hours run past midnight and
    // contain 23:00, so the same request is now refused.
    await api((p) => p.setQuietHours('22:00', '07:00'));
    await openDialog('快速打卡');
    await button('今天没空？延后到今晚提醒我').click();
    await snack('该时间处于免打扰时段，未能预约提醒');

    // The quiet hours are still in force, so both reasons to refuse apply at once; the message
    // about reminders being off is the one expected. The 23:00 deferral from the first step must
    // be gone by the end too.
    await api((p) => p.setPushMaster(false));
    await openDialog('快速打卡');
    await button('今天没空？延后到今晚提醒我').click();
    await snack('推送提醒已关闭，未能预约提醒');
    expect(await api((p) => p.pendingDeferral())).toBeNull();
  });

  it('offers no skip without a slot left and no deferral after a workout today', async () => {
    await open();
    await api((p) => p.spendSkipSlots());
    await api((p) => p.addWorkoutToday());
    await openDialog('快速打卡');
    // This check waits for the button, so the dialog's content is there before the two counts.
    // `count()` does not wait and would also give 0 on a dialog not yet rendered.
    expect(await button('一键签到').isEnabled()).toBe(true);
    expect(await button(/跳过一次/).count()).toBe(0);
    expect(await button(/延后到今晚/).count()).toBe(0);
  });

  it('keeps the dialog as it was when the sign-in cannot be stored', async () => {
    await open();
    await openDialog('快速打卡');
    // The failure is armed just before the click so that the sign-in is the write it hits.
    // Afterwards nothing may look signed in: the button is enabled, the skip is still offered and
    // storage has no check-in.
    await api((p) => p.failNextWrite('checkIn'));
    await button('一键签到').click();
    await snack('保存失败，请重试');
    expect(await button('一键签到').isEnabled()).toBe(true);
    await button(/跳过一次/).waitFor();
    expect(await api((p) => p.todayCheckIn())).toBeNull();
    expect(await api((p) => p.uncaught())).toEqual([]);
  });
});

describe('the weight entry', { timeout: 120_000 }, () => {
  it('refuses blanks and weights out of range, keeps a failed save open, and stores a valid one', async () => {
    await open();
    await openDialog('记录体重');
    await page.getByText('暂无体重记录，输入后保存').waitFor();
    const field = page.getByRole('textbox', { name: '今日体重 (kg)' });
    expect(await field.getAttribute('placeholder')).toBe('输入如 66.5');
    await button('保存').click();
    await page.getByText('请输入体重').waitFor();
    // The values lie around the limits: 300.5 is just above the top, and 0 itself is refused
    // although the message reads 0~300, while 300 is accepted further down. The refused text stays
    // in the field for correction.
    for (const text of ['300.5', '0', '-1']) {
      await field.fill(text);
      await button('保存').click();
      await page.getByText('范围0~300').waitFor();
      expect(await field.inputValue()).toBe(text);
    }
    await shot('weight_refused');
    expect(await api((p) => p.weights())).toEqual([]);

    await field.fill('66.5');
    await api((p) => p.failNextWrite('weight'));
    await button('保存').click();
    await snack('保存失败，请重试');
    expect(await dialog().isVisible()).toBe(true);
    expect(await api((p) => p.weights())).toEqual([]);

    // Only one write was set to fail, so pressing again without retyping succeeds, which shows
    // that the dialog kept its input.
    await button('保存').click();
    await snack('体重记录保存成功！');
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-tab-weight]').textContent()).toBe('66.5 kg');
    const [stored] = await api((p) => p.weights());
    expect(stored!.weight).toBe(66.5);
    // The page's clock may move on from 15:00 while the test works, so any minute from 15:00 to
    // 15:09 is accepted.
    expect(stored!.dateTime).toMatch(/^2025-03-13T15:0\d:/);

    await reload();
    await openDialog('记录体重');
    await page.getByText(/最近记录：66\.5 kg\s*记录时间：2025-03-13 15:0\d/).waitFor();
    await shot('weight_latest');
    await page.getByRole('textbox', { name: '今日体重 (kg)' }).fill('300');
    // A double tap stores one record.
    await button('保存').evaluate((b) => {
      // Both clicks happen in one synchronous callback, so the first save cannot finish before the
      // second click arrives. The list below, newest first, must hold one record of 300 beside the
      // earlier 66.5.
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
    });
    await dialog().waitFor({ state: 'detached' });
    expect((await api((p) => p.weights())).map((w) => w.weight)).toEqual([300, 66.5]);
    expect(await api((p) => p.uncaught())).toEqual([]);
  });
});

describe('the manual edit of today\'s plan', { timeout: 120_000 }, () => {
  it('edits rows, refuses a blank name, keeps a failed save open, and stores the override', async () => {
    await open();
    await openDialog('手动编辑');
    await page.getByText('修改今日计划').waitFor();
    const name = page.getByRole('textbox', { name: '计划名称' });
    expect(await name.inputValue()).toBe('全身燃脂');
    const removers = page.getByRole('button', { name: '删除动作' });
    expect(await removers.count()).toBe(2);
    await removers.nth(1).click();
    expect(await removers.count()).toBe(1);
    // The last remaining row cannot be removed, so a plan keeps at least one action; adding rows
    // enables the button again.
    expect(await removers.first().isDisabled()).toBe(true);
    await button('添加动作').click();
    await button('添加动作').click();
    expect(await removers.count()).toBe(3);
    expect(await removers.first().isEnabled()).toBe(true);
    const rowNames = page.getByPlaceholder('动作名');
    const rowTimes = page.getByPlaceholder('如 30秒');
    expect(await rowTimes.nth(1).inputValue()).toBe('30秒');
    await rowNames.nth(1).fill('平板支撑');
    // Three rows are open now, each a different case: the first gets a new time, the second a name
    // with its time blanked, and the third stays without a name.
    await rowTimes.nth(1).fill('');
    await rowTimes.nth(0).fill('2分钟');

    await page.getByRole('combobox', { name: '训练强度' }).click();
    await page.getByRole('option', { name: '高强度', exact: true }).click();
    await page.getByRole('textbox', { name: '修改原因（选填）' }).fill(' 今天时间紧张 ');
    await name.fill('  ');
    await button('保存').click();
    await snack('请填写计划名称');
    await name.fill('快速燃脂');
    await shot('manual_edit');

    await api((p) => p.failNextWrite('override'));
    await button('保存').click();
    await snack('保存失败，请重试');
    expect(await dialog().isVisible()).toBe(true);
    // A failed save must not show ahead of storage: the tab still has the old plan name, and no
    // override exists.
    expect(await page.locator('[data-tab-plan]').textContent()).toBe('全身燃脂');
    expect(await api((p) => p.todayOverride())).toBeNull();

    await button('保存').click();
    await snack('今日计划已修改，已同步到本周训练计划');
    await dialog().waitFor({ state: 'detached' });
    expect(await page.locator('[data-tab-plan]').textContent()).toBe('快速燃脂');
    // What is stored differs from what was typed: the nameless third row is dropped, the blank
    // time becomes 30秒 and the reason loses its outer spaces. The times add up to 2.5 minutes,
    // stored as 3.
    const expected = {
      focus: '快速燃脂',
      level: '高强度',
      calorie: 21,
      durationMin: 3,
      actions: [
        { name: '开合跳', time: '2分钟', tip: '' },
        { name: '平板支撑', time: '30秒', tip: '' },
      ],
      reason: '今天时间紧张',
    };
    expect(await api((p) => p.todayOverride())).toEqual(expected);

    await reload();
    expect(await api((p) => p.todayOverride())).toEqual(expected);
    await openDialog('手动编辑');
    expect(await page.getByRole('textbox', { name: '计划名称' }).inputValue()).toBe('快速燃脂');
    expect(await page.getByRole('combobox', { name: '训练强度' }).textContent()).toBe('高强度');
    // Two rows come back after the reload, so the dialog is filled from the stored override and
    // not from the default plan.
    expect(await page.getByPlaceholder('动作名').count()).toBe(2);
    expect(await api((p) => p.uncaught())).toEqual([]);
  });
});
