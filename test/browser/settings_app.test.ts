// The settings and record pages in the built app, served by the reference backend on loopback, for
// a returning user whose backup holds two check-ins, a workout and a weight: every page reached from
// the profile tab's menu (and the medical reports from the coach page), switches and a picked time
// stored across a reload, the consent dialogs, weights added and deleted, feedback as the backend
// stored it, the about texts, the record links, the update dialogs, and the calendar and band pages
// of a production build. Screenshots into .tmp/screenshots/settings/.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kova } from '../../src/kova';
import { DailyCheckInRecord } from '../../src/models/daily_check_in_record';
import { SportRecord } from '../../src/models/sport_record';
import { SPORT_BOX, UserStorageService } from '../../src/services/data/user_storage_service';
import { AGREEMENT_TEXT, privacyText } from '../../src/pages/mine/operator_info';
import { dateStrOf, DAY_MS } from '../../src/utils/day_keys';
import { chinesePdf } from '../services/records/pdf_fixture';
import type { ServedApp } from './served_app';
import { accountRows, back, clippedBoxes, openFromMenu, openSettings, type SettingsPhone, settingsPhone, shot, snackBar, switchNamed, tapRow, topPage } from './settings_app';

/**
 * The time in the address keeps the account, and the feedback rows looked up by it, separate from
 * earlier runs.
 */
const EMAIL = `settings-${Date.now()}@example.com`;
const PASSWORD = 'secret-settings';
/**
 * One phone serves all the tests, and some continue on the page the test before them left open, so
 * they cannot be reordered or run singly without care.
 */
let phone: SettingsPhone;
let app: ServedApp;
let context: BrowserContext;
let page: Page;

/** Check-ins yesterday and today, one workout and one weight two days ago. */
async function someRecords(): Promise<void> {
  // Two consecutive days make a streak of two, which is why the three-day badge later reads "还需 1
  // 天".
  for (const at of [Date.now() - DAY_MS, Date.now()]) {
    await UserStorageService.saveDailyCheckIn(new DailyCheckInRecord({ date: dateStrOf(at), isSignIn: true, sportTags: ['力量'], createTime: at }));
  }
  // The box takes the JSON form of the record. This single workout is the 1 in "进度 1/10" on the
  // achievements page.
  await Kova.box(SPORT_BOX).add(new SportRecord({ createTime: Date.now() - DAY_MS, workoutTitle: '力量训练', totalSecond: 1800, calorie: 220, workoutType: '力量' }).toJson());
  await UserStorageService.addWeightRecord(new Date(Date.now() - 2 * DAY_MS), 68);
}

beforeAll(async () => {
  phone = await settingsPhone([{ email: EMAIL, fill: someRecords }], PASSWORD);
  ({ app, context, page } = phone);
}, 240_000);

afterAll(async () => {
  await phone?.close();
});

/**
 * A reload drops what the app held only in memory, so values seen afterwards came from storage.
 * Callers have to open their page again from the main screen.
 */
async function reloadToMainScreen(): Promise<void> {
  await page.reload();
  await page.waitForSelector('[data-main-screen]');
}

describe('the profile menu', () => {
  it('reaches every page it names, each with its first content', async () => {
    // Each row holds the menu title, the screenshot name and a selector for content that must
    // appear.
    const rows: [string, string, string][] = [
      ['训练日历', 'calendar', '[data-calendar-title]'],
      ['训练历史记录', 'history', 'text=训练历史记录'],
      ['成就徽章', 'achievements', 'text=已解锁 4 / 10'],
      ['体重记录', 'weights', 'text=68.0 kg'],
      ['系统设置', 'system_settings', 'text=数据与通知授权'],
      ['意见反馈', 'feedback', 'text=反馈类型'],
      ['关于与声明', 'about', 'text=奥凡达运动'],
    ];
    for (const [title, file, content] of rows) {
      await openFromMenu(page, title);
      // A text selector can match several elements, the heading among them; first() keeps the wait
      // from failing on more than one match.
      await topPage(page).locator(content).first().waitFor();
      await shot(page, file);
      expect(await clippedBoxes(page)).toEqual([]);
      await back(page);
      // The next round opens the menu again, so the main screen has to be on top before the loop
      // goes on.
      await topPage(page).locator('[data-main-screen]').waitFor();
    }
  });

  it('counts the restored records on the achievements page', async () => {
    await openFromMenu(page, '成就徽章');
    // The 4 are the entries marked "已达成" below: first check-in, first workout, weight and
    // all-rounder. The other two listed show progress instead.
    const stats = topPage(page).getByText('已解锁 4 / 10');
    await stats.waitFor();
    for (const [title, progress] of [
      ['初次打卡', '已达成'],
      ['坚持3天', '还需 1 天'],
      ['首练达成', '已达成'],
      ['训练10次', '进度 1/10'],
      ['记录体重', '已达成'],
      ['全能达人', '已达成'],
    ]) {
      // Title and progress form one label, for example "坚持3天 还需 1 天"; the exact match ties the
      // progress to its own badge.
      await topPage(page).getByLabel(`${title} ${progress}`, { exact: true }).waitFor();
    }
    await back(page);
  });

  it('leads from the settings page to the band, calendar and about pages', async () => {
    await openSettings(page);
    await shot(page, 'system_settings_full');
    // Pairs a settings row with the heading it leads to; the two differ for the privacy row, which
    // opens the about page.
    for (const [row, heading] of [
      ['我的手环', '我的手环'],
      ['系统日历', '系统日历'],
      ['隐私政策与用户协议', '关于与声明'],
    ]) {
      await tapRow(page, row);
      await topPage(page).getByRole('heading', { name: heading, exact: true }).waitFor();
      await back(page);
      await topPage(page).getByRole('heading', { name: '系统设置' }).waitFor();
    }
    await back(page);
  });
});

describe('the system settings', () => {
  it('stores the switches and a picked time, and shows them after a reload', async () => {
    await openSettings(page);
    await switchNamed(page, '运动提醒').check();
    // Matched by its beginning because the name includes the time. A locator is looked up anew at
    // each use, so this one still works after the time changes and after the reload.
    const timeRow = topPage(page).getByRole('button', { name: /^提醒时间/ });
    await timeRow.click();
    const picker = page.getByRole('dialog');
    await picker.getByText('选择每日运动提醒时间').waitFor();
    await picker.getByLabel('时间').fill('07:05');
    await shot(page, 'time_picker');
    await picker.getByRole('button', { name: '确定' }).click();
    await snackBar(page, '已设置每日 07:05 提醒你运动 💪').waitFor();
    // Polled, since the label may change a moment after the snack bar appears.
    await expect.poll(() => timeRow.getAttribute('aria-label')).toBe('提醒时间 07:05');
    // A cancelled picker writes nothing.
    await timeRow.click();
    // 09:00 must leave no trace: the check after the reload still expects 07:05.
    await picker.getByLabel('时间').fill('09:00');
    await picker.getByRole('button', { name: '取消' }).click();
    await picker.waitFor({ state: 'detached' });

    await switchNamed(page, '免打扰时段').check();
    await topPage(page).getByText('22:00 – 07:00 之间不推送任何消息').waitFor();
    // The quiet hours run past midnight, from 22:00 to 07:00, so the end time is marked as the
    // next day.
    await topPage(page).getByRole('button', { name: '结束时间 07:00' }).getByText('次日').waitFor();
    // Switched off, while the sport reminder is switched on, so the reload has to bring back both
    // a true and a false value.
    await switchNamed(page, '天气突变预警').uncheck();
    await shot(page, 'system_settings_quiet');
    await switchNamed(page, '接收推送').uncheck();
    await topPage(page).getByText('推送已全部关闭，任何提醒都不会打扰你').waitFor();
    // With push off, the rows for the quiet start and the morning briefing are gone from the page,
    // not just disabled.
    expect(await topPage(page).getByRole('button', { name: /^(开始时间|早间简报)/ }).count()).toBe(0);
    await shot(page, 'system_settings_master_off');

    await reloadToMainScreen();
    await openSettings(page);
    await topPage(page).getByText('推送已全部关闭，任何提醒都不会打扰你').waitFor();
    expect(await switchNamed(page, '运动提醒').isChecked()).toBe(true);
    // The main switch locks the single switches but does not overwrite them: the reminder is still
    // checked, yet cannot be changed.
    expect(await switchNamed(page, '运动提醒').isDisabled()).toBe(true);
    expect(await switchNamed(page, '天气突变预警').isChecked()).toBe(false);
    expect(await timeRow.getAttribute('aria-label')).toBe('提醒时间 07:05');

    // Turning push on again brings the quiet hours back as they were set, and the single switches
    // can be used again.
    await switchNamed(page, '接收推送').check();
    await snackBar(page, '已开启推送，提醒将按设置发送').waitFor();
    await topPage(page).getByText('22:00 – 07:00 之间不推送任何消息').waitFor();
    expect(await switchNamed(page, '久坐提醒').isDisabled()).toBe(false);
    await back(page);
  });

  it('asks before the AI consent changes: the grant dialog ignores taps outside', async () => {
    await openSettings(page);
    const consent = switchNamed(page, 'AI 数据授权');
    // Accepting the privacy notice also gave the AI consent.
    await topPage(page).getByText('已同意，对话将由智能 AI 处理').waitFor();
    const dialog = page.getByRole('dialog');

    // A plain click, because check() and uncheck() fail when the state does not change at once,
    // and here it waits for the answer in the dialog.
    await consent.click();
    await dialog.getByRole('heading', { name: '撤回 AI 授权' }).waitFor();
    expect(await dialog.getByText('关闭后，AI 对话将不再可用，直到你重新同意。确认撤回？', { exact: true }).count()).toBe(1);
    // A point in the corner, outside the dialog. For the withdrawal it counts as a cancel: the
    // dialog closes and the consent stays on.
    await page.mouse.click(10, 10);
    await dialog.waitFor({ state: 'detached' });
    expect(await consent.isChecked()).toBe(true);
    await consent.click();
    await dialog.getByRole('button', { name: '确认撤回' }).click();
    await topPage(page).getByText('未同意，AI 对话功能不可用').waitFor();
    expect(await consent.isChecked()).toBe(false);

    await consent.click();
    await dialog.getByRole('heading', { name: 'AI 对话授权' }).waitFor();
    expect(
      await dialog.getByText('开启后，「奥凡达」会把你的对话内容交由智能 AI 进行处理，以生成个性化的运动健康建议。你可随时在此关闭。是否同意？', { exact: true }).count(),
    ).toBe(1);
    await shot(page, 'consent_grant_dialog');
    // The same tap that closed the withdrawal dialog must leave this one open; only its buttons
    // answer the question.
    await page.mouse.click(10, 10);
    expect(await dialog.isVisible()).toBe(true);
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await consent.isChecked()).toBe(false);
    // The consent is given again at the end, so the reload has a stored change to show and later
    // tests find it on.
    await consent.click();
    await dialog.getByRole('button', { name: '同意' }).click();
    await topPage(page).getByText('已同意，对话将由智能 AI 处理').waitFor();

    await reloadToMainScreen();
    await openSettings(page);
    expect(await switchNamed(page, 'AI 数据授权').isChecked()).toBe(true);
    await back(page);
  });

  it('shows the account dialogs verbatim, and "取消" keeps the user signed in', async () => {
    await openSettings(page);
    const dialog = page.getByRole('dialog');
    // Row, heading, exact text and confirm button. The confirm button is only counted, since
    // pressing it would sign the user out or clear the profile the later tests need.
    for (const [row, title, text, confirm] of [
      ['账号切换', '账号切换', '将退出当前账号并返回登录页，你可以登录其他账号。已建档的老账号登录后会跳过引导，直接进入主页。', '退出并切换'],
      ['重新采集信息', '重新采集信息', '重新采集将清空全部个人档案，返回初始引导页，确认继续吗？', '确认重置'],
    ]) {
      await tapRow(page, row);
      await dialog.getByRole('heading', { name: title }).waitFor();
      expect(await dialog.getByText(text, { exact: true }).count()).toBe(1);
      expect(await dialog.getByRole('button', { name: confirm }).count()).toBe(1);
      await dialog.getByRole('button', { name: '取消' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    await topPage(page).getByRole('heading', { name: '系统设置' }).waitFor();
    await back(page);
  });
});

describe('the weight records', () => {
  it('adds a weight, refuses what is no weight, and deletes the row it shows', async () => {
    await openFromMenu(page, '体重记录');
    const field = topPage(page).getByLabel('体重（kg）');
    const rows = topPage(page).locator('li');
    await rows.first().waitFor();
    // The one weight from the backup. A row's text is the weight, a line break, then date and time
    // to the minute.
    expect(await rows.allInnerTexts()).toEqual([expect.stringMatching(/^68\.0 kg\n\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)]);
    await field.fill('70');
    await topPage(page).getByRole('button', { name: '保存' }).click();
    await snackBar(page, '记录已保存').waitFor();
    // A successful save empties the field; a refused one leaves the input standing, as the check
    // for "0" below shows.
    expect(await field.inputValue()).toBe('');
    // In JavaScript 1e999 becomes Infinity and NaN is not a number, while 0 is finite but no
    // weight, so the check has to cover more than unreadable text.
    for (const bad of ['1e999', 'NaN', '0']) {
      await field.fill(bad);
      await topPage(page).getByRole('button', { name: '保存' }).click();
    }
    // Three refusals in a row can leave more than one such message on the page, hence first().
    await snackBar(page, '请输入有效的体重数值').first().waitFor();
    expect(await field.inputValue()).toBe('0');
    // Spaces around the number are accepted. The count of 3 that follows, 68, 70 and 72.5, also
    // proves that none of the refused inputs was stored.
    await field.fill(' 72.5 ');
    await topPage(page).getByRole('button', { name: '保存' }).click();
    await expect.poll(() => rows.count()).toBe(3);
    expect((await rows.allInnerTexts()).map((row) => row.split('\n')[0])).toEqual(['72.5 kg', '70.0 kg', '68.0 kg']);
    // The date must be today's; the time is matched only by its form, as the minute of saving is
    // not known beforehand.
    expect((await rows.first().innerText()).split('\n')[1]).toMatch(new RegExp(`^${dateStrOf(Date.now())} \\d{2}:\\d{2}$`));
    await shot(page, 'weights_three');

    // Removes the newest weight, 72.5. Comparing the remaining texts, not just their number, shows
    // that the right row went, and the reload shows that it stays gone.
    await rows.first().getByRole('button', { name: '删除' }).click();
    await expect.poll(async () => (await rows.allInnerTexts()).map((row) => row.split('\n')[0])).toEqual(['70.0 kg', '68.0 kg']);
    await reloadToMainScreen();
    await openFromMenu(page, '体重记录');
    await expect.poll(async () => (await rows.allInnerTexts()).map((row) => row.split('\n')[0])).toEqual(['70.0 kg', '68.0 kg']);
    await back(page);
  });
});

describe('the feedback page', () => {
  it('refuses empty content, then sends the type, the content and the version, and closes on "好的"', async () => {
    await openFromMenu(page, '意见反馈');
    const submit = topPage(page).getByRole('button', { name: '提交反馈' });
    // Spaces alone count as empty: the page refuses them, and the backend has no row for this
    // account.
    await topPage(page).getByLabel('反馈内容').fill('   ');
    await submit.click();
    await snackBar(page, '请先填写反馈内容').waitFor();
    expect(accountRows(app.dbFile, 'feedback', EMAIL)).toEqual([]);

    // Accepts the type choice as either a radio or a button, so the test does not depend on which
    // role the control has.
    await topPage(page).getByRole('radio', { name: '遇到 Bug' }).or(topPage(page).getByRole('button', { name: '遇到 Bug' })).click();
    await topPage(page).getByLabel('反馈内容').fill('  训练日历切换月份时偶尔不刷新  ');
    // A blank contact must arrive as null, and the content without its outer spaces, as the stored
    // row below shows.
    await topPage(page).getByLabel('联系方式').fill('   ');
    await shot(page, 'feedback_filled');
    await submit.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: '感谢反馈' }).waitFor();
    expect(await dialog.getByText('我们已经收到你的反馈，会尽快评估处理。', { exact: true }).count()).toBe(1);
    await shot(page, 'feedback_thanks');
    await dialog.getByRole('button', { name: '好的' }).click();
    await topPage(page).locator('[data-main-screen]').waitFor();
    // Only these four fields are compared; anything else in the row is left out. The single entry
    // also shows that the refused attempt sent nothing later.
    expect(accountRows(app.dbFile, 'feedback', EMAIL).map(({ type, content, contact, version }) => ({ type, content, contact, version }))).toEqual([
      { type: 'bug', content: '训练日历切换月份时偶尔不刷新', contact: null, version: '0.1.0' },
    ]);
  });
});

describe('the about page', () => {
  /** The text a content dialog shows, exactly. */
  async function contentOf(entry: string): Promise<string | null> {
    // Leaves the dialog open, so the caller must close it and wait until it is gone before asking
    // for the next text.
    await topPage(page).getByRole('button', { name: entry, exact: true }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: entry }).waitFor();
    const text = await dialog.locator('.MuiDialogContent-root > div').textContent();
    return text;
  }

  it('shows the privacy and agreement texts verbatim, each closed by "我知道了"', async () => {
    // The about page opened here stays open for the next two tests; the last of them goes back.
    await openFromMenu(page, '关于与声明');
    await topPage(page).getByText('版本 0.1.0 (1) · MVP', { exact: true }).waitFor();
    expect(await contentOf('隐私政策')).toBe(privacyText());
    await shot(page, 'about_privacy');
    await page.getByRole('dialog').getByRole('button', { name: '我知道了' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await contentOf('用户协议')).toBe(AGREEMENT_TEXT);
    await page.getByRole('dialog').getByRole('button', { name: '我知道了' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await topPage(page).getByText('© 2025 奥凡达运动 · 本产品仅提供健康运动建议，不构成医疗诊断。', { exact: true }).count()).toBe(1);
  });

  it('opens the record lookup sites in a new window without a way back to the app', async () => {
    // The lookup sites are never reached: a stub answers for them.
    await context.route(/^https:\/\/beian\.(miit|mps)\.gov\.cn\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>lookup</title>' }));
    for (const [label, url] of [
      ['ICP 备案号', 'https://beian.miit.gov.cn/'],
      ['公安备案号', 'https://beian.mps.gov.cn/portal/registerSystemInfo?recordcode=00000000000000'],
    ]) {
      // The wait for the new window starts before the click; started afterwards, it could miss a
      // window that opens quickly.
      const [popup] = await Promise.all([context.waitForEvent('page'), topPage(page).getByRole('button', { name: new RegExp(`^${label}`) }).click()]);
      await popup.waitForURL(url);
      // A null opener means the lookup site gets no handle on the app's window.
      expect(await popup.evaluate(() => window.opener)).toBeNull();
      await popup.close();
    }
    await context.unroute(/^https:\/\/beian\.(miit|mps)\.gov\.cn\//);
  });

  it('checks for updates, forces the dialog from the debug switch, and simulates it offline', async () => {
    const status = topPage(page).locator('[data-update-status]');
    await topPage(page).getByRole('button', { name: /^检查更新/ }).click();
    await expect.poll(() => status.textContent()).toBe('已是最新');
    // Found by its name, so another dialog cannot pass for the update notice.
    const dialog = page.getByRole('dialog', { name: '发现新版本' });

    await switchNamed(page, '调试：强制显示更新提示').check();
    await dialog.waitFor();
    await expect.poll(() => status.textContent()).toMatch(/^发现新版本 v/);
    await shot(page, 'about_forced_update');
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Switching the flag off must bring the status back to up to date without another press on the
    // check button.
    await switchNamed(page, '调试：强制显示更新提示').uncheck();
    await expect.poll(() => status.textContent()).toBe('已是最新');

    // The simulated dialog has to appear without a network, so it cannot depend on an answer from
    // the backend.
    await context.setOffline(true);
    try {
      await topPage(page).getByRole('button', { name: /^模拟更新弹窗/ }).click();
      await dialog.waitFor();
      await shot(page, 'about_simulated_update');
      await dialog.getByRole('button', { name: '稍后再说' }).click();
      await dialog.waitFor({ state: 'detached' });
    } finally {
      await context.setOffline(false);
    }
    // The flag is the process's: the page opened again shows it as left.
    await back(page);
    await openFromMenu(page, '关于与声明');
    expect(await switchNamed(page, '调试：强制显示更新提示').isChecked()).toBe(false);
    await back(page);
  });
});

describe('the medical reports', () => {
  it('imports a PDF made here from the coach page and shows its indicators with their freshness', async () => {
    await page.getByRole('button', { name: '打开 AI 管家奥凡达' }).click();
    await topPage(page).getByRole('button', { name: '上传体检报告' }).click();
    await topPage(page).getByRole('heading', { name: '体检报告' }).waitFor();
    await topPage(page).getByText('还没有体检报告').waitFor();
    await shot(page, 'medical_reports_empty');
    // As with the new window, the wait for the file chooser must be running before the click that
    // opens it.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), topPage(page).getByRole('button', { name: '上传体检报告 PDF' }).click()]);
    // The first line gives the report date. Of the three values one has an up arrow, one a down
    // arrow and one none, which must come out as high, low and normal.
    const pdf = chinesePdf([['体检报告 2024年3月5日', '总胆固醇 6.2 mmol/L ↑', '血红蛋白 118 g/L ↓', '空腹血糖 5.1 mmol/L']]);
    await chooser.setFiles({ name: '体检.pdf', mimeType: 'application/pdf', buffer: Buffer.from(pdf) });
    await snackBar(page, '✅ 体检报告已识别并纳入档案').waitFor();
    const card = topPage(page).getByText(/^报告日期 /);
    await card.waitFor();
    await shot(page, 'medical_reports_one');
    const text = await topPage(page).innerText();
    expect(text).toContain('报告日期 2024-03-05');
    // The number of days grows with the date of the run, so only its form is checked.
    expect(text).toMatch(/已过期（\d+天前，仅供参考）/);
    expect(text).toContain('异常指标');
    expect(text).toContain('总胆固醇 6.2 mmol/L（偏高）');
    expect(text).toContain('血红蛋白 118 g/L（偏低）');
    // The line break ties the blood sugar to the heading of normal values; its text alone could
    // also stand under the abnormal ones.
    expect(text).toContain('正常指标\n空腹血糖 5.1 mmol/L');
    expect(await topPage(page).getByRole('button', { name: '再传一份' }).count()).toBe(1);
  });
});

describe('calendar and band pages in a production build', () => {
  it('shows the calendar as not granted, and a request is refused', async () => {
    // The test before ends on the medical reports page; the reload returns to the main screen,
    // from where the settings can be opened.
    await reloadToMainScreen();
    await openSettings(page);
    await tapRow(page, '系统日历');
    await topPage(page).getByText('未授权', { exact: true }).waitFor();
    await topPage(page).getByText('需要日历权限才能读取忙碌时段和同步训练计划').waitFor();
    // The choice of a target calendar must be absent as long as the permission is missing.
    expect(await topPage(page).getByText('目标日历').count()).toBe(0);
    await shot(page, 'calendar_production');
    await topPage(page).getByRole('button', { name: '授权' }).click();
    await snackBar(page, '未能获取日历权限，请在系统设置中手动开启').waitFor();
    await topPage(page).getByText('未授权', { exact: true }).waitFor();
    // Goes back to the settings page and no further; the next test taps a row there without
    // opening it again.
    await back(page);
  });

  it('shows no band and no data; a chosen brand is kept, its vendor app cannot be opened', async () => {
    await tapRow(page, '我的手环');
    const band = topPage(page);
    await band.getByText(/^未检测到手环品牌 App。/).waitFor();
    await band.getByText('暂未读取到手环数据。完成上方接入引导后，数据将在品牌 App 同步后出现。').waitFor();
    expect(await band.getByText(/^接入引导：/).count()).toBe(0);
    const chips = band.locator('.MuiChip-root');
    expect(await chips.allInnerTexts()).toEqual(['小米手环', '华为手环', '荣耀手环', '三星手环/手表', 'Amazfit/华米手环', 'OPPO 手环/手表', 'vivo 手环/手表', '佳明手表', 'Fitbit 手环', 'Apple Watch（iOS）']);
    // The primary colour marks the chosen brand, so a count of 0 means that none is chosen yet.
    expect(await band.locator('.MuiChip-colorPrimary').count()).toBe(0);
    await shot(page, 'wearables_production');

    // With force, Playwright skips its checks on whether the chip can take a click, so the attempt
    // is made in any case; afterwards still no brand may be chosen.
    await chips.filter({ hasText: 'Apple Watch（iOS）' }).click({ force: true });
    expect(await band.locator('.MuiChip-colorPrimary').count()).toBe(0);
    await chips.filter({ hasText: '华为手环' }).click();
    await band.getByText('接入引导：华为手环').waitFor();
    // The button names the brand's app, so it also shows that the guide followed the choice of
    // 华为手环.
    await band.getByRole('button', { name: '打开华为运动健康' }).click();
    await snackBar(page, '未能打开「华为运动健康」，请手动打开后按引导操作').waitFor();
    await shot(page, 'wearables_chosen');
    expect(await clippedBoxes(page)).toEqual([]);

    await reloadToMainScreen();
    await openSettings(page);
    await tapRow(page, '我的手环');
    await topPage(page).getByText('接入引导：华为手环').waitFor();
    // After the reload the list must hold exactly the brand chosen before, with no second chip
    // marked.
    expect(await topPage(page).locator('.MuiChip-colorPrimary').allInnerTexts()).toEqual(['华为手环']);
  });
});
