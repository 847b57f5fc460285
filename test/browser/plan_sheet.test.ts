// The plan-change sheet in Chromium at a phone's size, on a test page over the real data layer,
// talking to the reference backend's rule-based coach on loopback: an accepted change, a refusal
// with its reasons, the offline notice with the manual editor, blank input, a double press, the
// keyboard. Screenshots go to the git-ignored .tmp/screenshots/plan_sheet/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../server/app';
import { type BrowserHarness, PROJECT_ROOT, startBrowserHarness } from './harness';
import type { PlanSheetPageWindow } from './pages/plan_sheet_api';

const SHOTS = join(PROJECT_ROOT, '.tmp', 'screenshots', 'plan_sheet');
let harness: BrowserHarness;
let server: RunningServer;
let page: Page;
let adjustRequests: Record<string, unknown>[];

// The harness starts first because the backend must be told its address as an allowed origin. Port
// 0 takes any free port, and the in-memory database leaves nothing behind for the next run.
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  harness = await startBrowserHarness({
    appConfig: true,
    contextOptions: { viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' },
  });
  server = await startServer({ port: 0, dbFile: ':memory:', corsOrigins: [harness.baseUrl] });
  // The dev server compiles the page's modules at its first opening.
  await (await harness.openPage('test/browser/pages/plan_sheet.html')).close();
}, 180_000);

// The optional calls matter when `beforeAll` fails halfway: a server that never started is skipped
// instead of hiding the first error.
afterAll(async () => {
  await harness?.close();
  await server?.close();
});

// The page is opened after the new context, so the request listener and the backend address belong
// to the page the test will use. The address is set here because each page load starts without it.
beforeEach(async () => {
  await harness.newContext();
  page = await harness.openPage('test/browser/pages/plan_sheet.html');
  adjustRequests = [];
  page.on('request', (request) => {
    // Notes a request as it is issued, before any answer, so one that a route is holding back
    // already counts.
    if (new URL(request.url()).pathname === '/api/adjust-plan') adjustRequests.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
  });
  await page.evaluate((url) => (window as unknown as PlanSheetPageWindow).pageApi.useBackend(url), server.url);
});

function api<T>(call: (api: PlanSheetPageWindow['pageApi']) => T | Promise<T>): Promise<T> {
  // The function travels as source text, so it can use its parameter and the page's globals but no
  // variable of the test: `(p) => p.planVersion()` runs as `((p) =>
  // p.planVersion())(window.pageApi)`. A promise it returns is awaited before the value comes
  // back.
  return page.evaluate(`(${call.toString()})(window.pageApi)`) as Promise<T>;
}

async function openSheet(): Promise<void> {
  await page.click('[data-open-sheet]');
  await page.waitForSelector('[data-plan-sheet]');
}

async function ask(wish: string): Promise<void> {
  // `fill` replaces what is in the box, so repeated asks do not add up. The box and the button are
  // found by their accessible names, which the sheet must keep.
  await page.getByRole('textbox', { name: 'AI 帮你改计划' }).fill(wish);
  await page.getByRole('button', { name: '让 AI 改计划' }).click();
}

describe('the plan-change sheet', { timeout: 90_000 }, () => {
  it('shows the current goal, stores an accepted change, closes and says so', async () => {
    await api((p) => p.storePlan(true));
    await openSheet();
    await page.getByText('当前目标：减脂减重·零基础·无器械（离线兜底计划）').waitFor();
    // Read after the plan is stored, so that a change of version made by that save is not taken
    // for the sheet's.
    const before = await api((p) => p.planVersion());
    await ask('把深蹲换成箭步蹲');
    await page.getByText('✅ 已按你的要求更新本周计划，首页和训练计划页会同步').waitFor();
    await page.waitForSelector('[data-plan-sheet]', { state: 'detached' });
    expect(await api((p) => p.planVersion())).toBe(before + 1);
    const stored = await api((p) => p.storedPlan());
    expect([stored!.items.includes('箭步蹲'), stored!.items.includes('深蹲')]).toEqual([true, false]);
    expect(adjustRequests).toHaveLength(1);
    // Array equality minds the order, so this pins the order of the body's fields as well as their
    // names.
    expect(Object.keys(adjustRequests[0]!)).toEqual(['plan', 'history', 'profile', 'science', 'message']);
    expect([adjustRequests[0]!.history, adjustRequests[0]!.message]).toEqual([[], '把深蹲换成箭步蹲']);
  });

  it('shows the reasons of a refusal as plain text, keeps the wish and the stored plan', async () => {
    await api((p) => p.storePlan(true));
    await api((p) => p.setRestriction('膝盖不适'));
    await openSheet();
    await ask('不做热身，加一组深蹲跳');
    await page.getByText('为了你的安全，这个改法先不改').waitFor();
    expect(await page.$$eval('[data-plan-reason]', (all) => all.map((r) => r.textContent))).toEqual([
      '• 热身能降低受伤风险，不建议省略热身',
      '• 你有膝盖不适，跳跃和深蹲类动作会加重膝盖负担',
    ]);
    expect(await page.getByRole('textbox', { name: 'AI 帮你改计划' }).inputValue()).toBe('不做热身，加一组深蹲跳');
    // The refused exercise must not have slipped into the stored plan, even though the coach
    // understood the wish.
    expect((await api((p) => p.storedPlan()))!.items).not.toContain('深蹲跳');
    await page.screenshot({ path: join(SHOTS, 'refused.png') });
  });

  it('without a stored plan shows the offline notice; "手动编辑" closes the sheet, then runs the editor', async () => {
    await api((p) => p.storePlan(false));
    await openSheet();
    expect(await page.locator('[data-plan-goal]').count()).toBe(0);
    await ask('这周多安排两天上肢');
    await page.getByText('网络不可用，暂无法调用 AI 改计划').waitFor();
    // The notice here does not come from a failed call: without a plan nothing is sent at all.
    expect(adjustRequests).toEqual([]);
    await page.screenshot({ path: join(SHOTS, 'offline.png') });
    await page.getByRole('button', { name: '手动编辑' }).click();
    await page.waitForSelector('[data-plan-sheet]', { state: 'detached' });
    // Polled because the editor runs after the sheet has gone, so the count may still be 0 at this
    // moment.
    await expect.poll(() => api((p) => p.manualEdits())).toBe(1);
  });

  it('with the backend unreachable shows the offline notice', async () => {
    await api((p) => p.storePlan(true));
    // Cuts off this one path; the page and its modules still load from the dev server.
    await page.route('**/api/adjust-plan', (route) => route.abort());
    await openSheet();
    await ask('把深蹲换成箭步蹲');
    await page.getByText('网络不可用，暂无法调用 AI 改计划').waitFor();
    expect((await api((p) => p.storedPlan()))!.items).toContain('深蹲');
  });

  it('does nothing for blanks, sends one request for a double press, and shows the spinner meanwhile', async () => {
    await api((p) => p.storePlan(true));
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver on the next
    // line. The route below holds the request until it is called, which keeps the busy state open
    // long enough to look at.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/adjust-plan', async (route) => {
      await held;
      await route.continue();
    });
    await openSheet();
    await ask('   ');
    // Nothing can be awaited for a request that should not come, so this gives a wrong one 300 ms
    // to show up.
    await page.waitForTimeout(300);
    expect(adjustRequests).toEqual([]);
    await page.getByRole('textbox', { name: 'AI 帮你改计划' }).fill('把深蹲换成箭步蹲');
    // Both clicks happen in one script run inside the page. Two clicks by Playwright would not do:
    // it waits for an enabled button before clicking, so the second could not arrive while the
    // first is being handled.
    await page.$eval('[data-plan-submit]', (button) => {
      (button as HTMLButtonElement).click();
      (button as HTMLButtonElement).click();
    });
    await page.waitForSelector('[data-plan-submit] [role=progressbar]');
    // Checked before the release, while the request is certain to be unanswered.
    expect(await page.locator('[data-plan-submit]').isDisabled()).toBe(true);
    release();
    await page.waitForSelector('[data-plan-sheet]', { state: 'detached' });
    expect(adjustRequests).toHaveLength(1);
  });

  it('keeps the input above the on-screen keyboard', async () => {
    await openSheet();
    const bottom = () => page.$eval('[data-plan-submit]', (b) => b.getBoundingClientRect().bottom);
    const resting = await bottom();
    await api((p) => p.setKeyboard(300));
    // Allows 10 px of slack on a 300 px keyboard: a button resting at 800 has to end above 510.
    // Polled, as the layout follows the change with a delay.
    await expect.poll(bottom).toBeLessThan(resting - 290);
  });
});
