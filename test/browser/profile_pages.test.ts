// The profile tab and the health pages in the built app, served by the reference backend on
// loopback: a returning user whose cloud backup holds a finished profile and two check-ins signs
// in, edits the header and the card, sees the version tile follow the release record, and records
// a meal, a goal and a self-check that survive a reload and are in the backend's answers; a meal
// added while the diet paths are refused is still listed once they answer.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DailyCheckInRecord } from '../../src/models/daily_check_in_record';
import { UserStorageService } from '../../src/services/data/user_storage_service';
import { dateStrOf, DAY_MS } from '../../src/utils/day_keys';
import { chromiumPath } from './harness';
import { accountWithBackup, openMainScreen, phoneContext, type ServedApp, screenshotDir, startServedApp } from './served_app';

/**
 * The time in the address gives each run its own account name. `serverRows` lowercases it for the
 * lookup, so the query expects the stored address in lower case.
 */
const EMAIL = `profile-${Date.now()}@example.com`;
const PASSWORD = 'secret-789';
/** A valid PNG of one pixel. */
const ONE_PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
/**
 * Set once in `beforeAll` and shared by every test below. The tests run in order on this one page
 * and build on each other: the reload test expects the name and avatar set before it, and the
 * backend checks expect the meal, goal and self-check recorded earlier.
 */
let app: ServedApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/** A finished profile whose target holds 减脂, and check-ins yesterday and today. */
async function profileAndTwoCheckIns(): Promise<void> {
  // `accountWithBackup` saves a profile of its own before it calls this function, so this save
  // comes second and its values are the ones the tests see. The weight of 72 returns later as the
  // goal's starting value.
  await UserStorageService.saveUserProfile({ gender: '男', sportHabit: '每周3次以上', sportTarget: '增肌减脂', age: '31', height: '178', weight: '72' });
  // Two consecutive days make the streak of 2 that the motto names. Yesterday is exactly one
  // `DAY_MS` before now, and `createTime` agrees with the day in `date`.
  for (const at of [Date.now() - DAY_MS, Date.now()]) {
    await UserStorageService.saveDailyCheckIn(new DailyCheckInRecord({ date: dateStrOf(at), isSignIn: true, sportTags: ['力量'], createTime: at }));
  }
}

/** The account's rows of one of the server's record tables. */
function serverRows(table: string): Record<string, unknown>[] {
  // Opened read-only, because the backend has the same file in use while the tests look into it.
  // The table name goes straight into the SQL, since a placeholder cannot stand for a table, so
  // pass only fixed names as `serverEntries` does. The email is bound as a parameter.
  const db = new Database(app.dbFile, { readonly: true });
  try {
    return db.prepare(`SELECT t.* FROM ${table} t JOIN accounts a ON a.id = t.account_id WHERE a.email = ?`).all(EMAIL.toLowerCase()) as Record<string, unknown>[];
  } finally {
    // Closes the handle even when the query throws, so repeated calls leave no connection open on
    // the backend's database.
    db.close();
  }
}

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: join(screenshotDir('profile_pages'), `${name}.png`) });
}

// The order matters: the backend must run before an account can be registered on it, and the
// backup must exist before `openMainScreen` signs in, because that waits for the mark left by a
// finished restore. The long limit also covers building the app.
beforeAll(async () => {
  app = await startServedApp();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
  await accountWithBackup(app, EMAIL, PASSWORD, profileAndTwoCheckIns);
  context = await phoneContext(browser);
  // A step that cannot happen fails with its call log, well before the test's own limit.
  context.setDefaultTimeout(10_000);
  page = await openMainScreen(context, app, EMAIL, PASSWORD);
  // Uncaught errors in the page are only printed; they do not fail a test by themselves.
  page.on('pageerror', (error) => console.log('page error:', error.message));
}, 240_000);

// The optional calls cover a setup that failed partway, when `browser` or `app` was never
// assigned. Stopping the app also deletes its folder, including the database, so nothing can be
// read from it afterwards.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/**
 * A function and not a constant, because `page` has no value until `beforeAll` has run.
 */
const mine = () => page.locator('[data-tab-page="2"]');
/** The snack bar reading `text`, once it shows (after those queued before it). */
const snackBar = (text: string) => page.locator('.MuiSnackbar-root').getByText(text, { exact: true });

/** The account's diet entries, goal and wellness checks as the backend holds them. */
function serverEntries(table: 'diet_entries' | 'wellness_checks' | 'goals'): Record<string, unknown>[] {
  // Each row carries its record as JSON text, in `entry` or, where a row has no such value, in
  // `goal`. Parsing it lets the tests compare the record's own fields and leave the table's other
  // columns aside.
  return serverRows(table).map((row) => JSON.parse(String(row.entry ?? row.goal)) as Record<string, unknown>);
}

/**
 * Selects the home tab first, so it works from whichever tab is showing, and looks for the entry
 * only inside that tab's page. It returns once the hub's heading is visible, so callers can read
 * the tiles directly.
 */
async function openHub(): Promise<void> {
  await page.getByRole('tab', { name: '首页' }).click();
  await page.locator('[data-tab-page="0"]').getByText('健康中心').click();
  await page.getByRole('heading', { name: '健康中心' }).waitFor();
}

/**
 * Pages marked `inert` are left out, so a 返回 button on one of them cannot match as well; a
 * Playwright click fails when its locator finds more than one element.
 */
async function back(): Promise<void> {
  await page.locator('[data-page]:not([inert])').getByRole('button', { name: '返回' }).click();
}

/**
 * Reads the text once, after the element is attached. Callers that expect a value still being
 * loaded or updated wrap it in `expect.poll`.
 */
async function tileSubtitle(title: string): Promise<string | null> {
  return page.locator(`[data-hub-tile="${title}"] [data-tile-subtitle]`).textContent();
}

describe('the profile tab', () => {
  it('shows the restored profile with the streak motto, and its twelve values on demand', async () => {
    await page.getByRole('tab', { name: '我的' }).click();
    // Polled because the motto may still be loading when the tab opens. The 2 days are the
    // check-ins of yesterday and today that came back with the backup.
    await expect.poll(() => mine().locator('[data-motto]').textContent()).toBe('你已经连续坚持 2 天，离理想身材又近了一步。继续，别停！🔥');
    expect(await mine().locator('[data-user-name]').textContent()).toBe('奥凡达用户');
    expect(await mine().locator('[data-avatar-icon]').count()).toBe(1);
    await shot('mine');
    const arrow = mine().getByRole('button', { name: '展开档案' });
    expect(await arrow.getAttribute('aria-expanded')).toBe('false');
    await arrow.click();
    const chips = await mine().locator('[data-profile-chip]').allTextContents();
    expect(chips).toHaveLength(12);
    // These values come from `profileAndTwoCheckIns`, so they show that the restored profile is
    // the one saved last. A field that was never filled in still has its chip, reading 未设置.
    expect(chips.slice(0, 4)).toEqual(['性别：男', '年龄：31', '身高：178', '体重：72']);
    expect(chips).toContain('目标：增肌减脂');
    expect(chips.at(-1)).toBe('爱好：未设置');
    // The button's name changes from 展开档案 to 收起档案 once open. The `arrow` locator looks up the old
    // name each time it is used and would no longer find it, hence a new lookup.
    expect(await mine().getByRole('button', { name: '收起档案' }).getAttribute('aria-expanded')).toBe('true');
    await shot('mine-details');
  });

  it('takes an avatar from the gallery into the app, and a cancel keeps it', async () => {
    // The wait for the file chooser is registered together with the click. Clicking first and
    // waiting afterwards could miss the event, and the wait would then run into its timeout.
    const choose = () => Promise.all([page.waitForEvent('filechooser'), mine().getByRole('button', { name: '更换头像', exact: true }).click()]).then(([chooser]) => chooser);
    const chooser = await choose();
    // No `capture` attribute means the input does not ask for the camera, and a single file is
    // accepted.
    expect([await chooser.element().getAttribute('accept'), await chooser.element().getAttribute('capture'), chooser.isMultiple()]).toEqual(['image/*', null, false]);
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: ONE_PIXEL_PNG });
    const image = mine().locator('[data-avatar-image]');
    await expect.poll(() => image.getAttribute('src')).toMatch(/^blob:/);
    // A `blob:` address alone does not prove the picture can be shown. A natural width of 1, the
    // width of the one-pixel PNG, shows that the browser decoded it.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
    const src = await image.getAttribute('src');
    // Setting an empty file list stands for closing the chooser without a choice. The same `src`
    // afterwards shows the avatar was neither cleared nor replaced.
    await (await choose()).setFiles([]);
    expect(await image.getAttribute('src')).toBe(src);
  });

  it('renames the user through the edit panel, keeping at most ten characters, and ignores a name of spaces', async () => {
    await mine().getByRole('button', { name: '编辑' }).click();
    await page.locator('[data-edit-panel]').waitFor();
    await shot('mine-edit-panel');
    await page.getByRole('button', { name: '修改用户名' }).click();
    const field = page.getByRole('dialog').getByLabel('请输入新用户名');
    await field.fill('  健身达人小明今天也要加油  ');
    // The limit counts the leading spaces: two spaces and eight characters make ten, and the rest
    // is cut. Saving then trims the spaces, so the stored name has eight characters.
    expect(await field.inputValue()).toBe('  健身达人小明今天');
    expect(await page.getByRole('dialog').getByText('10/10').count()).toBe(1);
    await shot('mine-name-dialog');
    await page.getByRole('button', { name: '确认保存' }).click();
    await expect.poll(() => mine().locator('[data-user-name]').textContent()).toBe('健身达人小明今天');

    await mine().getByRole('button', { name: '编辑' }).click();
    await page.getByRole('button', { name: '修改用户名' }).click();
    await page.getByRole('dialog').getByLabel('请输入新用户名').fill('   ');
    await page.getByRole('button', { name: '确认保存' }).click();
    // Waits for the dialog to close before reading the name, so the check looks at the state after
    // the save was handled and not at the name still shown behind the dialog.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await mine().locator('[data-user-name]').textContent()).toBe('健身达人小明今天');
  });

  it('sets a custom motto and brings the streak motto back with "用系统语"', async () => {
    await mine().getByRole('button', { name: '修改鼓励语' }).click();
    await page.getByRole('dialog').getByLabel('写一句鼓励自己的话；留空则使用系统正能量语录').fill('  每天进步一点点  ');
    await shot('mine-motto-dialog');
    await page.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(() => mine().locator('[data-motto]').textContent()).toBe('每天进步一点点');
    await mine().getByRole('button', { name: '修改鼓励语' }).click();
    // The dialog reopens with the trimmed motto, which shows that the trimming happened on saving
    // and not only in the display.
    expect(await page.getByRole('dialog').getByLabel('写一句鼓励自己的话；留空则使用系统正能量语录').inputValue()).toBe('每天进步一点点');
    await page.getByRole('button', { name: '用系统语' }).click();
    await expect.poll(() => mine().locator('[data-motto]').textContent()).toBe('你已经连续坚持 2 天，离理想身材又近了一步。继续，别停！🔥');
  });

  it('shows the version as up to date, then, once the backend publishes a newer one, opens its dialog from the tile', async () => {
    await expect.poll(() => mine().locator('[data-update-pill]').textContent()).toBe('已是最新版本');
    // With no release record published, the latest version reads as a dash and the pill still says
    // the app is up to date. In this state the tile opens the about page; with a newer version it
    // opens the update dialog.
    expect(await mine().locator('[data-version-subtitle]').textContent()).toBe('当前 v0.1.0 · 最新 v—');
    expect(await mine().locator('[data-app-info]').textContent()).toContain('版本 0.1.0 (1)');
    await mine().locator('[data-version-tile]').click();
    await page.getByRole('heading', { name: '关于与声明' }).waitFor();
    await back();

    // The backend comes back on the same port, so the page's origin stays the same and the sign-in
    // kept in the browser for it still applies after the reload.
    await app.restartBackend({ release: { version: '0.2.0', buildNumber: 2, releaseNotes: '更稳的同步' } });
    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    // The app's own check at start-up offers it at once; put off, the tile still shows it.
    const dialog = page.getByRole('dialog', { name: '发现新版本' });
    await dialog.getByText('更稳的同步').waitFor();
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    // The start-up dialog must be gone before the tab is tapped, since an open modal would take
    // the click. The `dialog` locator is resolved anew at each use, so it also serves when the
    // tile opens the dialog again.
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: '我的' }).click();
    await expect.poll(() => mine().locator('[data-update-pill]').textContent()).toBe('发现新版本');
    expect(await mine().locator('[data-version-subtitle]').textContent()).toBe('当前 v0.1.0 · 最新 v0.2.0');
    expect(await mine().locator('[data-update-dot]').count()).toBe(1);
    await shot('mine-update-available');
    await mine().locator('[data-version-tile]').click();
    await dialog.getByText('更稳的同步').waitFor();
    await shot('mine-update-dialog');
    await dialog.getByRole('button', { name: '稍后再说' }).click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('keeps the name and the system motto after a reload', async () => {
    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    // The profile tab is not tapped after the reload: `textContent` needs the element to be
    // attached, not visible, and the tab's page is expected to be in the document already.
    await expect.poll(() => mine().locator('[data-user-name]').textContent()).toBe('健身达人小明今天');
    // The streak motto follows the name in the same load; on a loaded machine a moment later.
    await expect.poll(() => mine().locator('[data-motto]').textContent()).toBe('你已经连续坚持 2 天，离理想身材又近了一步。继续，别停！🔥');
    await expect.poll(() => mine().locator('[data-avatar-image]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  });
});

describe('the health pages', () => {
  it('opens the hub from home with nothing recorded today', async () => {
    await openHub();
    // Today's check-in from the backup does not count as a self-check, so the score still reads
    // 未自检.
    await expect.poll(() => page.locator('[data-recovery-score]').textContent()).toBe('未自检');
    expect(await tileSubtitle('营养饮食')).toBe('记录今日三餐与饮水');
    expect(await tileSubtitle('目标旅程')).toBe('设定可追踪的健康目标');
    expect(await tileSubtitle('每日身体状态')).toBe('花 10 秒完成今日自检');
    await shot('hub-empty');
  });

  it('records a recognised meal, edits it, fills a known description from the cache, and deletes another', async () => {
    await page.locator('[data-hub-tile="营养饮食"]').click();
    await page.getByText('今天还没记录，点右下角「记录一餐」开始吧').waitFor();
    await shot('diet-empty');
    // Collects the body of each request to `/api/nutrition`. It listens before the sheet opens, so
    // the first request cannot be missed, and its length later tells a cached answer from a
    // fetched one.
    const nutrition: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/nutrition') nutrition.push(request.postData() ?? '');
    });

    await page.getByRole('button', { name: '记录一餐' }).click();
    const sheet = page.locator('[data-sheet="diet-sheet"]');
    // The meal is chosen before the description is typed, because the recognition request carries
    // it: the body is expected to say `lunch`.
    await sheet.getByRole('button', { name: '午餐' }).click();
    await sheet.getByLabel('吃了什么（打字输入，AI 自动估算营养）').fill('两个鸡蛋');
    await expect.poll(() => sheet.getByLabel('热量(千卡)').inputValue()).toBe('144');
    expect(JSON.parse(nutrition[0]!)).toMatchObject({ text: '两个鸡蛋', meal: 'lunch' });
    expect([await sheet.getByLabel('蛋白(g)').inputValue(), await sheet.getByLabel('碳水(g)').inputValue(), await sheet.getByLabel('脂肪(g)').inputValue()]).toEqual(['12.6', '0.8', '9.6']);
    await snackBar('已识别并填入营养，可核对后保存').waitFor();
    await shot('diet-sheet-recognised');
    await sheet.getByRole('button', { name: '保存', exact: true }).click();
    const row = page.locator('[data-diet-row]').filter({ hasText: '两个鸡蛋' });
    // The sheet keeps one decimal while the row shows whole grams: 12.6, 0.8 and 9.6 become 13, 1
    // and 10.
    await expect.poll(() => row.locator('[data-diet-detail]').textContent()).toBe('144 千卡 · 蛋白 13g · 碳水 1g · 脂肪 10g');
    expect(await row.locator('[data-diet-meal]').textContent()).toBe('午餐');

    await row.getByRole('button', { name: '修改' }).click();
    expect(await sheet.getByLabel('吃了什么（打字输入，AI 自动估算营养）').inputValue()).toBe('两个鸡蛋');
    // Only the calories are changed. The grams in the row must stay as they were, so an edit may
    // not reset or recompute the other values.
    await sheet.getByLabel('热量(千卡)').fill('150');
    await sheet.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => row.locator('[data-diet-detail]').textContent()).toBe('150 千卡 · 蛋白 13g · 碳水 1g · 脂肪 10g');

    // The same description with other spacing and case is filled from the cache, with no request.
    await page.getByRole('button', { name: '记录一餐' }).click();
    await sheet.getByLabel('吃了什么（打字输入，AI 自动估算营养）').fill('两个 鸡蛋');
    // The cache holds the recognised 144, not the 150 typed into the saved meal. There is no
    // polling here, as the value is expected as soon as the description is filled.
    expect(await sheet.getByLabel('热量(千卡)').inputValue()).toBe('144');
    expect(nutrition).toHaveLength(1);
    await sheet.getByLabel('吃了什么（打字输入，AI 自动估算营养）').fill('一碗米饭');
    await expect.poll(() => sheet.getByLabel('热量(千卡)').inputValue()).toBe('174');
    await sheet.getByRole('button', { name: '保存', exact: true }).click();
    const rice = page.locator('[data-diet-row]').filter({ hasText: '一碗米饭' });
    await rice.waitFor();
    await shot('diet-log');

    await rice.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').getByText('确定删除「一碗米饭」吗？删除后无法恢复。').waitFor();
    await shot('diet-delete-dialog');
    // A click near the corner, outside the dialog, dismisses it. The row must still be there
    // afterwards; only the dialog's own 删除 button removes it.
    await page.mouse.click(20, 20);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await rice.count()).toBe(1);
    await rice.getByRole('button', { name: '删除' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => page.locator('[data-diet-row]').allTextContents()).toEqual([expect.stringContaining('两个鸡蛋')]);
    await back();
    await expect.poll(() => tileSubtitle('营养饮食')).toBe('今日已记录 1 条 · 150 千卡');
  });

  it('sets a goal from its title and shows its ring, status and milestones', async () => {
    await page.locator('[data-hub-tile="目标旅程"]').click();
    await page.getByText('还没有设定目标', { exact: true }).waitFor();
    await shot('goal-empty');
    await page.getByRole('button', { name: '设定我的目标' }).click();
    const sheet = page.locator('[data-sheet="goal-sheet"]');
    // The starting value is taken from the profile's weight of 72. It is polled because the sheet
    // may open before the profile has been read.
    await expect.poll(() => sheet.getByLabel('起始值').inputValue()).toBe('72.0');
    await sheet.getByLabel('目标标题（如：3 个月减重 5kg）').fill('3 个月体重降到 65kg');
    // The target, the unit and the date are all read from the title: 65kg gives 65.0 and kg, and 3
    // 个月 counts as 90 days.
    expect([await sheet.getByLabel('目标值').inputValue(), await sheet.getByLabel('单位(kg/%/次)').inputValue()]).toEqual(['65.0', 'kg']);
    expect(await sheet.locator('[data-goal-date]').textContent()).toBe(`目标日期：${dateStrOf(Date.now() + 90 * DAY_MS)}`);
    // Characters that are not part of a number are dropped while typing, so 7a0 becomes 70.
    await sheet.getByLabel('当前值').fill('7a0');
    expect(await sheet.getByLabel('当前值').inputValue()).toBe('70');
    await shot('goal-sheet');

    // The picker starts at the date read from the title; a cancel keeps it, a picked day replaces it.
    const picked = new Date(Date.now() + 89 * DAY_MS);
    const dateRow = sheet.locator('[data-goal-date]');
    await dateRow.click();
    const picker = page.locator('.MuiDialog-paper');
    await picker.getByRole('button', { name: '取消' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await dateRow.textContent()).toBe(`目标日期：${dateStrOf(Date.now() + 90 * DAY_MS)}`);
    await dateRow.click();
    // The picker opens on the month of the 90-day date. If that date is the 1st, the day before
    // has a larger number, such as 30 against 1, and lies in the previous month, so the picker
    // must go back one month first.
    if (picked.getDate() > new Date(Date.now() + 90 * DAY_MS).getDate()) await picker.getByRole('button', { name: '上个月' }).click();
    const day = picker.getByRole('gridcell', { name: String(picked.getDate()), exact: true });
    await day.click();
    await expect.poll(() => day.getAttribute('aria-selected')).toBe('true');
    // Moves the pointer off the day and pauses, so that the screenshot shows no hover effect and
    // transitions have time to end.
    await page.mouse.move(0, 0);
    await page.waitForTimeout(400);
    await shot('goal-date-picker');
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => dateRow.textContent()).toBe(`目标日期：${dateStrOf(picked)}`);

    await sheet.getByRole('button', { name: '保存' }).click();
    // A date 89 days ahead reads as 88 days left, which fits counting whole days up to the start
    // of that date. The 5 kg is the current 70 less the target 65.
    await expect.poll(() => page.locator('[data-goal-status]').textContent()).toBe('剩余 88 天 · 还差 5 kg');
    expect(await page.locator('[data-goal-values]').textContent()).toBe('当前 70 / 目标 65 kg');
    // Progress runs from start to target: (72 - 70) / (72 - 65) = 2 / 7, or 28.6%, shown as 29%.
    expect(await page.locator('[data-goal-percent]').textContent()).toBe('29%');
    // Each milestone is a share of the 7 kg taken off 72: 70.25, 68.5, 66.75 and 65, shown with at
    // most one decimal. At 70 kg only the first has been passed.
    expect(await page.locator('[data-milestone]').evaluateAll((rows) => rows.map((r) => [r.getAttribute('data-milestone'), r.textContent]))).toEqual([
      ['reached', '完成 25%目标值 70.3'],
      ['open', '完成 50%目标值 68.5'],
      ['open', '完成 75%目标值 66.8'],
      ['open', '达成最终目标目标值 65'],
    ]);
    await shot('goal-journey');
    await back();
    await expect.poll(() => tileSubtitle('目标旅程')).toBe('3 个月体重降到 65kg · 进度 29%');
  });

  it('saves a self-check, then updates it the same day', async () => {
    await page.locator('[data-hub-tile="每日身体状态"]').click();
    await page.getByText('训练状态').waitFor();
    expect(await page.getByRole('button', { name: '训练日' }).count()).toBe(1);
    for (const name of ['情绪 4', '精力 5', '压力 2', '肌肉酸痛 1']) await page.getByRole('button', { name, exact: true }).click();
    expect(await page.getByRole('button', { name: '精力 5', exact: true }).getAttribute('aria-pressed')).toBe('true');
    await page.getByLabel('晨起静息心率 (次/分，可选)').fill('6x5');
    expect(await page.getByLabel('晨起静息心率 (次/分，可选)').inputValue()).toBe('65');
    await page.getByRole('button', { name: '训练日' }).click();
    await shot('wellness-form');
    await page.getByRole('button', { name: '完成今日自检' }).click();
    await snackBar('已记录今日自检 · 恢复分 88').waitFor();
    await page.getByRole('button', { name: '更新今日记录' }).waitFor();
    expect(await page.locator('[data-trend-bar]').evaluateAll((bars) => bars.map((b) => b.getAttribute('data-trend-bar')))).toEqual(['88']);

    // Only the stress rating is tapped again; the other answers must stay selected, and the
    // backend check later expects them unchanged.
    await page.getByRole('button', { name: '压力 5', exact: true }).click();
    await page.getByRole('button', { name: '更新今日记录' }).click();
    await snackBar('已更新今日自检').waitFor();
    // Still a single bar, now 69 instead of 88: a second save on the same day replaces the first
    // and does not add a record.
    await expect.poll(() => page.locator('[data-trend-bar]').evaluateAll((bars) => bars.map((b) => b.getAttribute('data-trend-bar')))).toEqual(['69']);
    await shot('wellness-saved');
    await back();
    await expect.poll(() => page.locator('[data-recovery-score]').textContent()).toBe('69');
    expect(await page.locator('[data-recovery-card]').getAttribute('data-recovery-card')).toBe('middling');
    expect(await tileSubtitle('每日身体状态')).toBe('今日恢复分 69 · 已完成');
    await shot('hub-filled');
  });

  it('shows all of it again after a reload, and the backend holds it', async () => {
    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    await openHub();
    await expect.poll(() => page.locator('[data-recovery-score]').textContent()).toBe('69');
    expect(await tileSubtitle('营养饮食')).toBe('今日已记录 1 条 · 150 千卡');
    expect(await tileSubtitle('目标旅程')).toBe('3 个月体重降到 65kg · 进度 29%');
    await page.getByRole('button', { name: '同步到云端' }).click();
    // Waits for the sync to report success before the database is read, otherwise the rows might
    // not have arrived yet.
    await snackBar('已同步到云端').waitFor();

    expect(serverEntries('diet_entries').map((e) => [e.name, e.calories, e.meal])).toEqual([['两个鸡蛋', 150, 'lunch']]);
    expect(serverEntries('goals').map((g) => [g.title, g.startValue, g.currentValue, g.targetValue, g.unit])).toEqual([['3 个月体重降到 65kg', 72, 70, 65, 'kg']]);
    expect(serverEntries('wellness_checks').map((c) => [c.mood, c.energy, c.stress, c.soreness, c.morningHr, c.cycle])).toEqual([[4, 5, 5, 1, 65, 'train']]);
  });

  it('keeps a meal added while the diet paths are refused, and the backend has it once they answer', async () => {
    // Kept in a constant because `unroute` removes a handler by the same function it was
    // registered with. Paths such as `/api/nutrition` do not match and still reach the backend.
    const refuse = (url: URL) => url.pathname.startsWith('/api/diet');
    await page.route(refuse, (route) => route.abort('connectionrefused'));
    // The hub is still open from the test before, so its tile can be tapped directly.
    await page.locator('[data-hub-tile="营养饮食"]').click();
    await page.getByRole('button', { name: '记录一餐' }).click();
    const sheet = page.locator('[data-sheet="diet-sheet"]');
    await sheet.getByLabel('吃了什么（打字输入，AI 自动估算营养）').fill('断网时的加餐');
    await sheet.getByLabel('热量(千卡)').fill('90');
    await sheet.getByRole('button', { name: '保存', exact: true }).click();
    await page.locator('[data-diet-row]').filter({ hasText: '断网时的加餐' }).waitFor();
    // The meal is already listed in the app while the backend still has only the earlier one, so
    // the row on screen comes from the phone's own data.
    expect(serverEntries('diet_entries')).toHaveLength(1);
    // Lifted before the reload, so that the diet requests made by the fresh page can reach the
    // backend.
    await page.unroute(refuse);

    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    await openHub();
    await page.locator('[data-hub-tile="营养饮食"]').click();
    await page.locator('[data-diet-row]').filter({ hasText: '断网时的加餐' }).waitFor();
    expect(await page.locator('[data-diet-row]').count()).toBe(2);
    // The query has no ORDER BY, so both lists are sorted to make the comparison independent of
    // row order.
    expect(serverEntries('diet_entries').map((e) => e.name).sort()).toEqual(['两个鸡蛋', '断网时的加餐'].sort());
  });
});
