// The AI-data consent withdrawn in the settings of the built app, served by the reference backend
// on loopback: a new user reaches the main screen, withdraws the consent, runs the questionnaire
// again, opens the home tab, asks for a plan change and sends a chat text with a step count and
// sleep hours; none of the requests that carry personal data leaves the browser. Given again in
// the settings, they go out at once, without a restart.
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { weekdayLabelOf, type WorkoutPlan } from '../../src/models/workout_plan';
import { FallbackPlans } from '../../src/services/coach/fallback_plans';
import { chromiumPath } from './harness';
import { answerQuestionnaire, phoneContext, type QuestionnaireAnswer, registerNewUser, type ServedApp, screenshotDir, startServedApp } from './served_app';

/** The requests that carry the profile, health figures, the plan or chat text to the coach. */
const PERSONAL_PATHS = ['/api/daily-adjust', '/api/generate-plan', '/api/adjust-plan', '/api/extract', '/api/learn/extract'];
const CHAT_TEXT = '今天走了 8000 步，昨晚睡了 7 个半小时';
/** The last sentence of every briefing written on the phone. */
const LOCAL_BRIEFING_END = '记得喝水、量力而行，安全第一～';

let app: ServedApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** The path of every POST the page sent, in order. */
const posted: string[] = [];

beforeAll(async () => {
  app = await startServedApp();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  context = await phoneContext(browser);
  // A step that cannot happen fails with its call log before the test's own limit; a question of
  // the questionnaire is typed out before its input takes an answer, which takes long on a loaded machine.
  context.setDefaultTimeout(60_000);
  page = await context.newPage();
  page.on('request', (request) => {
    if (request.method() === 'POST') posted.push(new URL(request.url()).pathname);
  });
  page.on('pageerror', (error) => console.log('page error:', error.message));
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** A screenshot once every running transition (a dialog fading in) has ended; endless ones run on. */
async function shot(name: string): Promise<void> {
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      if (animation.effect?.getComputedTiming().endTime !== Infinity) animation.finish();
    }
  });
  await page.screenshot({ path: join(screenshotDir('ai_consent'), `${name}.png`) });
}
/** The page on top, the only one that takes taps. */
const top = () => page.locator('[data-page]:not([inert])').last();
const consentSwitch = () => top().getByRole('switch', { name: 'AI 数据授权' }).or(top().getByRole('checkbox', { name: 'AI 数据授权' }));

/** The personal requests among those sent since `from` (an index into `posted`). */
const personalSince = (from: number) => posted.slice(from).filter((path) => PERSONAL_PATHS.includes(path));

/** The first run's answers of this test's user. */
const ANSWERS: readonly QuestionnaireAnswer[] = [
  ['type', '小林'],
  ['type', '小凡'],
  ['choose', '女'],
  ['type', '28'],
  ['type', '165'],
  ['type', '58'],
  ['choose', '偶尔运动'],
  ['choose', '有一定基础'],
  ['choose', '减脂塑形'],
  ['choose', '没有器材（徒手）'],
  ['choose', '户外户内皆可'],
  ['type', ''],
  ['choose', '没有'],
  ['choose', '晚上'],
];

/** The questionnaire; also when a reset in the settings started it, the new main screen is the only page. */
async function answerFirstRun(): Promise<void> {
  await answerQuestionnaire(page, ANSWERS);
  expect(await page.locator('[data-main-screen]').count()).toBe(1);
}

async function openSettings(): Promise<void> {
  await top().getByRole('tab', { name: '我的' }).click();
  await top().locator('[data-tab-page="2"]').getByRole('button', { name: '系统设置', exact: true }).click();
  await top().getByRole('heading', { name: '系统设置' }).waitFor();
}

async function leavePage(): Promise<void> {
  await top().getByRole('button', { name: '返回', exact: true }).click();
}

/** The settings page's consent switch, turned to `on` through its dialog. */
async function switchConsent(on: boolean): Promise<void> {
  await openSettings();
  await consentSwitch().click();
  if (on) {
    await page.getByRole('heading', { name: 'AI 对话授权' }).waitFor();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await top().getByText('已同意，对话将由智能 AI 处理').waitFor();
  } else {
    await page.getByRole('heading', { name: '撤回 AI 授权' }).waitFor();
    await page.getByRole('button', { name: '确认撤回' }).click();
    await top().getByText('未同意，AI 对话功能不可用').waitFor();
  }
  expect(await consentSwitch().isChecked()).toBe(on);
}

/** "重新采集信息" in the settings, then the questionnaire again, which stores a new plan. */
async function regeneratePlan(): Promise<void> {
  await openSettings();
  await top().getByText('重新采集信息', { exact: true }).click();
  await page.getByRole('button', { name: '确认重置' }).click();
  await page.waitForSelector('[data-butler-page]');
  await answerFirstRun();
}

const home = () => top().locator('[data-home-page]');

/** The names of today's steps in `plan`, as the home tab's workout card lists them. */
function todayStepNames(plan: WorkoutPlan): string[] {
  const day = plan.days.find((d) => d.weekday === weekdayLabelOf(new Date())) ?? plan.days[0]!;
  return day.items.map((item) => item.name);
}

const briefingText = async () => (await home().locator('[data-briefing-text]').textContent()) ?? '';

/** The workout card's plan-change sheet with `wish` sent; resolves with the sheet still open. */
async function askForPlanChange(wish: string): Promise<void> {
  await home().locator('[data-home-card="workout"]').getByRole('button', { name: '修改计划 ✎' }).click();
  const sheet = page.locator('[data-plan-sheet]');
  await sheet.getByRole('textbox', { name: 'AI 帮你改计划' }).fill(wish);
  await sheet.locator('[data-plan-submit]').click();
}

async function openCoachPage(): Promise<void> {
  await top().getByRole('button', { name: '打开 AI 管家奥凡达' }).click();
  await page.waitForSelector('[data-butler-page]');
}

async function sendChat(text: string): Promise<void> {
  await page.getByRole('textbox', { name: '和管家聊聊…' }).fill(text);
  await page.getByRole('button', { name: '发送' }).click();
}

describe('the AI-data consent', () => {
  it('a new user gives it on the consent page and the questionnaire asks the coach for the plan', async () => {
    await registerNewUser(page, app, `consent-${Date.now()}@example.com`, 'secret-456');
    await answerFirstRun();
    expect(posted.filter((path) => path === '/api/generate-plan')).toHaveLength(1);
  }, 300_000);

  describe('withdrawn in the settings', () => {
    let withdrawnAt = 0;

    it('shows the switch off', async () => {
      await switchConsent(false);
      withdrawnAt = posted.length;
      await shot('withdrawn');
      await leavePage();
    }, 60_000);

    it('a new questionnaire stores the fallback week without asking the coach', async () => {
      await regeneratePlan();
      expect(personalSince(withdrawnAt)).toEqual([]);
    }, 300_000);

    it('the home tab shows the local briefing and the fallback week, and its plan-change sheet answers as offline', async () => {
      await top().getByRole('tab', { name: '首页' }).click();
      await home().getByRole('button', { name: '刷新简报' }).click();
      await expect.poll(briefingText).toContain(LOCAL_BRIEFING_END);
      const week = FallbackPlans.pick({ sportTarget: '减脂塑形', equipment: '没有器材（徒手）' });
      await expect.poll(() => home().locator('[data-home-card="workout"] [data-step-name]').allTextContents()).toEqual(todayStepNames(week));
      await askForPlanChange('这周多安排两天上肢');
      const sheet = page.locator('[data-plan-sheet]');
      await sheet.locator('[data-plan-offline]').getByText('网络不可用，暂无法调用 AI 改计划').waitFor();
      expect(await sheet.locator('[data-plan-goal]').textContent()).toBe(`当前目标：${week.goal}`);
      await shot('plan_sheet_offline');
      await sheet.getByRole('button', { name: '关闭' }).click();
      await sheet.waitFor({ state: 'detached' });
      expect(personalSince(withdrawnAt)).toEqual([]);
    }, 60_000);

    it('a chat text asks for the consent again, and a refusal sends nothing', async () => {
      await openCoachPage();
      await sendChat(CHAT_TEXT);
      await page.getByRole('heading', { name: 'AI 对话授权' }).waitFor();
      await shot('chat_consent_dialog');
      await page.getByRole('button', { name: '暂不同意' }).click();
      await page.getByText('未同意 AI 对话授权，AI 功能暂不可用；可在系统设置中重新开启').waitFor();
      // The text stays in the field for another try.
      expect(await page.getByRole('textbox', { name: '和管家聊聊…' }).inputValue()).toBe(CHAT_TEXT);
      expect(await page.locator('[data-bubble=user]', { hasText: CHAT_TEXT }).count()).toBe(0);
      await leavePage();
      await page.waitForSelector('[data-butler-page]', { state: 'detached' });
      expect(posted.slice(withdrawnAt).filter((path) => path === '/api/chat' || PERSONAL_PATHS.includes(path))).toEqual([]);
    }, 60_000);
  });

  describe('given again in the settings', () => {
    let givenAt = 0;

    it('shows the switch on', async () => {
      await switchConsent(true);
      givenAt = posted.length;
      await leavePage();
    }, 60_000);

    it('a chat text goes to the coach, and its extractions follow', async () => {
      await openCoachPage();
      await sendChat(CHAT_TEXT);
      await expect
        .poll(() => page.$$eval('[data-bubble=assistant]', (all) => all.map((b) => b.textContent ?? '').join('\n')), { timeout: 30_000 })
        .toContain('睡了 7.5 小时');
      expect(await page.getByRole('heading', { name: 'AI 对话授权' }).count()).toBe(0);
      await expect.poll(() => personalSince(givenAt).sort()).toEqual(['/api/extract', '/api/learn/extract']);
      expect(posted.slice(givenAt)).toContain('/api/chat');
      await leavePage();
      await page.waitForSelector('[data-butler-page]', { state: 'detached' });
    }, 90_000);

    it('a new questionnaire asks the coach for the plan', async () => {
      const before = posted.length;
      await regeneratePlan();
      expect(personalSince(before)).toContain('/api/generate-plan');
    }, 300_000);

    it('the home tab asks the coach for the briefing, and its plan-change sheet for the change', async () => {
      const before = posted.length;
      await top().getByRole('tab', { name: '首页' }).click();
      await home().getByRole('button', { name: '刷新简报' }).click();
      await expect.poll(() => personalSince(before)).toContain('/api/daily-adjust');
      await expect.poll(briefingText).not.toContain(LOCAL_BRIEFING_END);
      await askForPlanChange('这周多安排两天上肢');
      await expect.poll(() => personalSince(before)).toContain('/api/adjust-plan');
    }, 60_000);
  });
});
