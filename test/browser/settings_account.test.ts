// Account deletion in the built app against the reference backend on loopback: refused by a canned
// answer, then offline, and both times nothing changes; then for real: the backend no longer knows
// the account, the sign-in page is the only page, the phone keeps its weights and settings, and
// another account signing in takes them over and finds its own weights beside them.
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserStorageService } from '../../src/services/data/user_storage_service';
import { DAY_MS } from '../../src/utils/day_keys';
import { passBootPage, type ServedApp } from './served_app';
import { accountExists, accountRows, back, openFromMenu, openSettings, type SettingsPhone, settingsPhone, shot, snackBar, switchNamed, tapRow, topPage } from './settings_app';

/**
 * Both addresses carry the load time, so a run does not meet accounts left by an earlier one; the
 * prefix alone tells the two apart.
 */
const STAMP = Date.now();
const LEAVING = `leaving-${STAMP}@example.com`;
const STAYING = `staying-${STAMP}@example.com`;
const PASSWORD = 'secret-account';
/**
 * Filled by beforeAll and shared by the three tests, which must run in order: each starts from the
 * account, page and storage the one before it left.
 */
let phone: SettingsPhone;
let app: ServedApp;
let context: BrowserContext;
let page: Page;

/**
 * Returns a fill function and writes nothing until it is called. The first weight is dated three
 * days back, the next four, so [68] gives a single record three days old.
 */
const weightsOf = (kgs: readonly number[]) => async () => {
  for (const [i, kg] of kgs.entries()) await UserStorageService.addWeightRecord(new Date(Date.now() - (i + 3) * DAY_MS), kg);
};

beforeAll(async () => {
  phone = await settingsPhone(
    [
      { email: LEAVING, fill: weightsOf([68]) },
      { email: STAYING, fill: weightsOf([55.5]) },
    ],
    PASSWORD,
  );
  ({ app, context, page } = phone);
}, 240_000);

afterAll(async () => {
  // If the setup failed, phone is still undefined; the optional call then skips the closing
  // instead of adding a second error.
  await phone?.close();
});

/**
 * Needs the settings page on top. It returns once the dialog is gone, which says nothing about the
 * outcome, so callers wait for the snack bar that reports it.
 */
async function confirmDeletion(): Promise<void> {
  await tapRow(page, '注销账号');
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('heading', { name: '注销账号' }).waitFor();
  await dialog.getByRole('button', { name: '确认注销' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Keeps the first line of each row, the weight, and drops the rest, so expectations need no clock
 * time.
 */
const weightTexts = async () => (await topPage(page).locator('li').allInnerTexts()).map((row) => row.split('\n')[0]);

describe('account deletion', () => {
  it('keeps everything when the backend refuses or cannot be reached', async () => {
    await openSettings(page);
    // Switched on here for the last test, which reads it again after the deletion and the change
    // of account.
    await switchNamed(page, '运动提醒').check();
    await tapRow(page, '注销账号');
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: '注销账号' }).waitFor();
    expect(
      await dialog.getByText('注销后，你的账户与云端关联数据将被永久删除且无法恢复，本机的训练记录、档案等数据也会一并清除。确认继续吗？', { exact: true }).count(),
    ).toBe(1);
    await shot(page, 'delete_account_dialog');
    await dialog.getByRole('button', { name: '取消' }).click();
    await dialog.waitFor({ state: 'detached' });

    // The refusal comes with status 200, so the app has to read ok: false from the body; its error
    // text is what the snack bar must show.
    await page.route('**/api/auth/delete', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ok: false, error: '注销服务维护中' }) }));
    await confirmDeletion();
    await snackBar(page, '注销服务维护中').waitFor();
    // Without this the stub would go on answering, and neither the offline attempt nor the real
    // deletion would get its own result.
    await page.unroute('**/api/auth/delete');

    await context.setOffline(true);
    try {
      await confirmDeletion();
      await snackBar(page, /^网络错误：/).waitFor();
      await shot(page, 'delete_account_offline');
    } finally {
      // The tests share one context, so the network must come back even when an expectation above
      // fails.
      await context.setOffline(false);
    }
    expect(accountExists(app.dbFile, LEAVING)).toBe(true);
    await topPage(page).getByRole('heading', { name: '系统设置' }).waitFor();
    await back(page);
    await openFromMenu(page, '体重记录');
    await expect.poll(weightTexts).toEqual(['68.0 kg']);
    await back(page);
  });

  it('deletes the account on the backend, leaves only the sign-in page, and keeps weights and settings on the phone', async () => {
    expect(accountRows(app.dbFile, 'backups', LEAVING)).toHaveLength(1);
    await openSettings(page);
    await confirmDeletion();
    await snackBar(page, '账号已注销').waitFor();
    await topPage(page).getByRole('heading', { name: '登录' }).waitFor();
    // Counting pages shows that the earlier ones were removed, not merely covered by the sign-in
    // page.
    expect(await page.locator('[data-page-id]').count()).toBe(1);
    expect(await page.locator('[data-main-screen]').count()).toBe(0);
    expect(accountExists(app.dbFile, LEAVING)).toBe(false);
    await shot(page, 'deleted_sign_in_only');
    // The privacy acceptance stayed: a reload comes back to the sign-in page.
    await page.reload();
    await topPage(page).getByRole('heading', { name: '登录' }).waitFor();
  });

  it('lets another account take the phone\'s weights over and restores its own beside them', async () => {
    // Read before signing in, because a value may already be there; the wait below needs a
    // different one.
    const restoredBefore = await page.evaluate(() => localStorage.getItem('ovp:cloud_backup_restored_at'));
    await page.getByLabel('邮箱').fill(STAYING);
    await page.getByLabel('密码（至少 6 位）').fill(PASSWORD);
    await page.locator('[data-primary-button]').click();
    const question = page.getByRole('dialog');
    await question.getByRole('heading', { name: '本机有其他账号的数据' }).waitFor();
    await shot(page, 'sign_in_other_account_question');
    await question.getByRole('button', { name: '归入当前账号' }).click();
    await question.waitFor({ state: 'detached' });
    await passBootPage(page);
    // The function runs in the page and cannot see test variables, so the old value is passed in.
    // Only a non-null, changed value proves that this sign-in restored a backup.
    await page.waitForFunction((before) => {
      const now = localStorage.getItem('ovp:cloud_backup_restored_at');
      return now !== null && now !== before;
    }, restoredBefore, { timeout: 120_000 });
    await page.reload();
    await page.waitForSelector('[data-main-screen]');
    await openFromMenu(page, '体重记录');
    // 68.0 was left on the phone by the deleted account, 55.5 belongs to the account now signed
    // in.
    await expect.poll(weightTexts).toEqual(['55.5 kg', '68.0 kg']);
    await shot(page, 'weights_after_switch');
    await back(page);
    await openSettings(page);
    expect(await switchNamed(page, '运动提醒').isChecked()).toBe(true);
    expect(await switchNamed(page, 'AI 数据授权').isChecked()).toBe(true);
  });
});
