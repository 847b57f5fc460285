// The calendar and band pages of a development build, whose demo providers stand in for the phone:
// the default scenario, one band writing into Health Connect, and a demo calendar that grants access
// on request. The granted paths of both pages, their stored choices, and the settings rows that
// follow them. Screenshots into .tmp/screenshots/settings/.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { back, clippedBoxes, openSettings, type SettingsPhone, settingsPhone, shot, snackBar, switchNamed, tapRow, topPage } from './settings_app';

const EMAIL = `settings-dev-${Date.now()}@example.com`;
const PASSWORD = 'secret-dev';
let phone: SettingsPhone;
let page: Page;

beforeAll(async () => {
  phone = await settingsPhone([{ email: EMAIL }], PASSWORD, { demoHealth: true });
  page = phone.page;
}, 240_000);

afterAll(async () => {
  await phone?.close();
});

/** A preference as the web store keeps it: its kind and its value. */
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(`ovp:${k}`) ?? 'null') as unknown, key);

describe('the band page with one band', () => {
  it('finds the band, stores it as the choice, and shows today\'s data as real', async () => {
    await openSettings(page);
    const health = topPage(page).getByRole('button', { name: /^健康数据/ });
    await expect.poll(() => health.innerText()).toContain('已授权');
    expect(await health.isDisabled()).toBe(true);
    await tapRow(page, '我的手环');
    const band = topPage(page);
    await band.getByText('接入引导：小米手环').waitFor();
    expect(await stored('wearable_brand_id')).toEqual(['string', 'xiaomi']);
    expect(await band.locator('.MuiChip-colorPrimary').allInnerTexts()).toEqual(['小米手环']);
    expect(await band.getByText('通过「小米运动健康」接入', { exact: true }).count()).toBe(1);
    const source = (await band.innerText()).split('数据来源验证')[1]!.split('支持的手环品牌')[0]!;
    expect(source).toMatch(/识别品牌\s*小米手环/);
    // Steps start at 07:00 of the demo's day, so before that there are none yet.
    expect(source).toMatch(/今日步数\s*(\d+|—)\n/);
    expect(source).toMatch(/昨晚睡眠\s*\d+\.\dH/);
    expect(source).toMatch(/静息心率\s*\d+ 次\/分/);
    expect(source).toMatch(/可信度\s*真实有效/);
    expect(source).toMatch(/原始来源\s*com\.xiaomi\.wearable/);
    await shot(page, 'wearables_one_band');
    expect(await clippedBoxes(page)).toEqual([]);

    // The vendor app opens, so no message; another chip moves the guide.
    await band.getByRole('button', { name: '打开小米运动健康' }).click();
    await band.locator('.MuiChip-root').filter({ hasText: '佳明手表' }).click();
    await band.getByText('接入引导：佳明手表').waitFor();
    expect(await stored('wearable_brand_id')).toEqual(['string', 'garmin']);
    expect(await page.locator('.MuiSnackbar-root').count()).toBe(0);
    await back(page);
    await topPage(page).getByRole('heading', { name: '系统设置' }).waitFor();
    await back(page);
  });
});

describe('the calendar page with the demo calendar', () => {
  it('asks for access, lists the writable calendars, and stores the choice and the switch', async () => {
    await openSettings(page);
    await tapRow(page, '系统日历');
    const calendar = topPage(page);
    await calendar.getByText('未授权', { exact: true }).waitFor();
    await calendar.getByRole('button', { name: '授权' }).click();
    await snackBar(page, '日历权限已授予').waitFor();
    await calendar.getByText('可读取您的日程安排并写入训练计划').waitFor();
    // The read-only holiday calendar is left out.
    expect(await calendar.getByRole('radio').count()).toBe(1);
    expect(await calendar.getByText('节假日').count()).toBe(0);
    for (const line of ['• 日历数据仅在本地处理，不会上传至服务器', '• 如需取消同步，关闭「自动同步」开关即可']) {
      expect(await calendar.getByText(line, { exact: true }).count()).toBe(1);
    }

    await switchNamed(page, '自动同步训练计划').check();
    await snackBar(page, '请先选择一个目标日历').waitFor();
    expect(await switchNamed(page, '自动同步训练计划').isChecked()).toBe(true);
    expect(await stored('calendar_auto_sync')).toEqual(['bool', true]);
    await calendar.getByRole('radio', { name: /演示日历/ }).check();
    await expect.poll(() => stored('calendar_selected_id')).toEqual(['string', 'demo-personal']);
    await shot(page, 'calendar_demo_granted');
    expect(await clippedBoxes(page)).toEqual([]);
    await calendar.getByRole('button', { name: '刷新' }).click();
    await expect.poll(() => calendar.getByRole('radio', { name: /演示日历/ }).isChecked()).toBe(true);

    // Back on the settings page, the granted row is inert.
    await back(page);
    const row = topPage(page).getByRole('button', { name: /^系统日历/ });
    await expect.poll(() => row.innerText()).toContain('已授权');
    expect(await row.isDisabled()).toBe(true);
    await back(page);
  });
});
