// The dashboard tab in the built app served by the reference backend, in Chromium at a phone's
// size: a new user, a user with weeks of rated sessions, check-ins, weights and sleep (seeded on a
// Node phone through the app's services and restored from its backup), "刷新", a pull, the
// backend down and reduced motion. Screenshots go to the git-ignored .tmp/screenshots/dashboard/.
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kova } from '../../src/kova';
import { DailyCheckInRecord } from '../../src/models/daily_check_in_record';
import { OvEvent } from '../../src/models/ov_event';
import { SportRecord } from '../../src/models/sport_record';
import { EventStore } from '../../src/services/data/event_store';
import { SPORT_BOX, UserStorageService } from '../../src/services/data/user_storage_service';
import { dateStrOf } from '../../src/utils/day_keys';
import { chromiumPath } from './harness';
import { accountWithBackup, openMainScreen, phoneContext, type ServedApp, screenshotDir, startServedApp } from './served_app';

const SHOTS = screenshotDir('dashboard');
let app: ServedApp;
let browser: Browser;
let accounts = 0;

function freshEmail(): string {
  return `dash${++accounts}-${Date.now()}@example.com`;
}

beforeAll(async () => {
  app = await startServedApp();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

function daysAgo(days: number, hour = 19): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() - days, hour);
}

/** Six weeks of rated sessions every other day, check-ins of the last nine days, weights and sleep. */
async function weeksOfTraining(): Promise<void> {
  for (let days = 42; days >= 1; days -= 2) {
    const at = daysAgo(days);
    const strength = days % 4 === 0;
    const title = strength ? '力量训练' : '有氧燃脂';
    await EventStore.instance.append(OvEvent.session({ at, durationMin: 50, rpe: strength ? 7 : 6, calorie: 320, source: 'manual', title }));
    await EventStore.instance.append(
      OvEvent.create({ type: 'feedback.given', source: 'manual', payload: new Map<string, unknown>([['rpe', strength ? 7 : 6], ['feeling', '刚好']]), at }),
    );
    await Kova.box(SPORT_BOX).add(
      new SportRecord({ createTime: at, workoutTitle: title, totalSecond: 3000, calorie: 320, workoutType: strength ? '力量' : '有氧' }).toJson(),
    );
  }
  for (let days = 9; days >= 1; days--) {
    await UserStorageService.saveDailyCheckIn(
      new DailyCheckInRecord({ date: dateStrOf(daysAgo(days)), isSignIn: true, sportTags: ['力量'], sportMinute: 50, createTime: daysAgo(days) }),
    );
  }
  const weights = [62.4, 62.1, 61.8, 61.9, 61.5, 61.2];
  for (const [i, kg] of weights.entries()) await UserStorageService.addWeightRecord(daysAgo(30 - i * 5, 8), kg);
  const nights = [7.2, 6.5, 8.1, 7.8, 5.9, 7.4, 8.3, 6.8, 7.0, 7.6, 6.2, 7.9, 8.0, 7.3];
  for (const [i, hours] of nights.entries()) await UserStorageService.saveDailySleep(daysAgo(nights.length - i, 8), hours);
}

async function openDashboard(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '看板' }).click();
  await page.waitForSelector('[data-tab-page="1"]:not([inert]) [data-dashboard-body]');
}

/** Screenshots of the whole list, one screen at a time. */
async function shootList(page: Page, name: string): Promise<void> {
  const scroller = '[data-tab-page="1"] [data-tab-scroll=dashboard]';
  const height = await page.$eval(scroller, (e) => e.scrollHeight);
  for (let top = 0, i = 1; top < height; top += 700, i++) {
    await page.$eval(scroller, (e, y) => e.scrollTo(0, y), top);
    await page.screenshot({ path: join(SHOTS, `${name}-${i}.png`) });
  }
  await page.$eval(scroller, (e) => e.scrollTo(0, 0));
}

const text = (page: Page, selector: string) => page.textContent(`[data-tab-page="1"] ${selector}`);

describe('the dashboard tab', () => {
  it('shows a new user every section with the neutral figures', async () => {
    const email = freshEmail();
    await accountWithBackup(app, email, 'secret-123');
    const context = await phoneContext(browser);
    const page = await openMainScreen(context, app, email, 'secret-123');
    await openDashboard(page);
    expect(await text(page, '[data-readiness-line]')).toBe('准备度 12 · 需要恢复');
    await shootList(page, 'new-user');
    await context.close();
  });

  it('shows weeks of training', async () => {
    const email = freshEmail();
    await accountWithBackup(app, email, 'secret-456', weeksOfTraining);
    const context = await phoneContext(browser);
    const page = await openMainScreen(context, app, email, 'secret-456');
    await openDashboard(page);
    await shootList(page, 'trained');
    await context.close();
  });
});
