// The settings and record pages in Chromium at a phone's size over the web platform: each opened
// from a menu, switches stored across a reload, the consent dialogs, weights added and deleted, the
// about texts, and a screenshot of each page (into the git-ignored .tmp/screenshots/settings_pages/).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type BrowserHarness, PROJECT_ROOT, startBrowserHarness } from './harness';

const SHOTS = join(PROJECT_ROOT, '.tmp', 'screenshots', 'settings_pages');
let harness: BrowserHarness;
let page: Page;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  harness = await startBrowserHarness({
    appConfig: true,
    contextOptions: { viewport: { width: 390, height: 844 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', deviceScaleFactor: 1 },
  });
}, 120_000);
afterAll(async () => {
  await harness?.close();
});
beforeEach(async () => {
  await harness.newContext();
  page = await harness.openPage('test/browser/pages/settings_pages.html');
});

async function open(title: string): Promise<void> {
  await page.getByRole('button', { name: `打开${title}` }).click();
}

const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: false });

describe('settings pages', () => {
  it('every page opens from the menu with its title', async () => {
    const pages: [string, string, string][] = [
      ['系统设置', 'system_settings', '数据与通知授权'],
      ['成就徽章', 'achievements', '已解锁 0 / 10'],
      ['体重记录', 'weights', '暂无体重记录'],
      ['意见反馈', 'feedback', '反馈类型'],
      ['关于与声明', 'about', '奥凡达运动'],
      ['系统日历', 'calendar', '未授权'],
      ['我的手环', 'wearables', '支持的手环品牌'],
      ['体检报告', 'medical_reports', '还没有体检报告'],
    ];
    for (const [title, file, text] of pages) {
      await open(title);
      await page.getByRole('heading', { name: title }).first().waitFor();
      await page.getByText(text, { exact: true }).first().waitFor();
      await shot(file);
      await page.getByRole('button', { name: '返回', exact: true }).click();
      await page.getByText(text, { exact: true }).first().waitFor({ state: 'detached' });
    }
  }, 90_000);

  it('switches are stored and shown after a reload; master off hides the time rows and keeps "提醒时间"', async () => {
    await open('系统设置');
    await page.getByRole('switch', { name: '运动提醒' }).or(page.getByRole('checkbox', { name: '运动提醒' })).check();
    await page.getByRole('button', { name: /^提醒时间/ }).waitFor();
    const master = page.getByRole('checkbox', { name: '接收推送' }).or(page.getByRole('switch', { name: '接收推送' }));
    await master.uncheck();
    await page.getByText('推送已全部关闭，任何提醒都不会打扰你').waitFor();
    expect(await page.getByRole('button', { name: /^早间简报/ }).count()).toBe(0);
    await page.getByRole('button', { name: /^提醒时间/ }).waitFor();
    await shot('system_settings_master_off');
    await harness.reload(page);
    await open('系统设置');
    await page.getByText('推送已全部关闭，任何提醒都不会打扰你').waitFor();
    expect(await page.getByRole('checkbox', { name: '运动提醒' }).or(page.getByRole('switch', { name: '运动提醒' })).isChecked()).toBe(true);
    expect(await page.getByRole('checkbox', { name: '久坐提醒' }).or(page.getByRole('switch', { name: '久坐提醒' })).isDisabled()).toBe(true);
  });

  it('the consent dialog ignores taps outside, "同意" stores the consent', async () => {
    await open('系统设置');
    const consent = page.getByRole('checkbox', { name: 'AI 数据授权' }).or(page.getByRole('switch', { name: 'AI 数据授权' }));
    await consent.click();
    await page.getByRole('heading', { name: 'AI 对话授权' }).waitFor();
    await shot('consent_dialog');
    await page.mouse.click(10, 10);
    await page.getByRole('button', { name: '同意' }).click();
    await page.getByText('已同意，对话将由智能 AI 处理').waitFor();
    await consent.click();
    await page.getByRole('heading', { name: '撤回 AI 授权' }).waitFor();
    await page.getByRole('button', { name: '取消' }).click();
    await page.getByText('已同意，对话将由智能 AI 处理').waitFor();
  });

  it('weights are added and deleted by their rows', async () => {
    await open('体重记录');
    const field = page.getByLabel('体重（kg）');
    for (const value of ['70', '1e999', ' 72.5 ']) {
      await field.fill(value);
      await page.getByRole('button', { name: '保存' }).click();
    }
    await page.getByText('请输入有效的体重数值').first().waitFor();
    await page.getByText('72.5 kg').waitFor();
    await page.getByText('70.0 kg').waitFor();
    await shot('weights_two');
    await page.getByRole('button', { name: '删除' }).first().click();
    await page.getByText('72.5 kg').waitFor({ state: 'detached' });
    expect(await page.getByText('70.0 kg').count()).toBe(1);
  });

  it('a long weight list is built as it scrolls, and its oldest row deletes the oldest weight', async () => {
    await page.getByRole('button', { name: '存入 150 天的体重' }).click();
    await page.waitForSelector('body[data-weights-added="150"]');
    await open('体重记录');
    const rows = page.locator('[data-weight-row]');
    await rows.first().waitFor();
    expect(await rows.count()).toBe(40);
    expect(await rows.first().innerText()).toMatch(/^74\.9 kg\n/);
    const list = page.getByRole('list', { name: '体重记录列表' });
    await expect
      .poll(async () => {
        await list.evaluate((ul) => ul.scrollTo({ top: ul.scrollHeight }));
        return rows.count();
      })
      .toBe(150);
    expect(await rows.last().innerText()).toMatch(/^60\.0 kg\n/);
    await rows.last().getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rows.count()).toBe(149);
    expect(await rows.last().innerText()).toMatch(/^60\.1 kg\n/);
    expect(await rows.first().innerText()).toMatch(/^74\.9 kg\n/);
  });

  it('the about page shows both texts verbatim', async () => {
    await open('关于与声明');
    await page.getByRole('button', { name: '隐私政策' }).click();
    await page.getByText('《奥凡达运动》隐私政策（摘要）', { exact: false }).waitFor();
    await shot('about_privacy');
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByRole('button', { name: '用户协议' }).click();
    await page.getByText('七、医疗免责声明', { exact: false }).waitFor();
    await page.getByRole('button', { name: '我知道了' }).click();
    await page.getByText('点击检查更新').waitFor();
  });
});
