/*
 * Drives the wellness check's controller with its cloud calls replaced by spies that read and
 * write one shared array, `stored`. Each test seeds that array, opens a controller through
 * `page()`, and flushes so that the load started by `open()` can settle before the form is read or
 * saved. Saves travel back through the same array, and their messages collect in `snacks`. The
 * clock starts at `NOW`, which decides which date counts as today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileMap } from '../../../src/models/profile_answers';
import { WellnessCheck } from '../../../src/models/wellness_check';
import { cycleOptions, trendBarHeight, trendChecks, WellnessCheckController } from '../../../src/pages/health/wellness_check_controller';
import { UserStorageService } from '../../../src/services/data';
import { HealthCloudService } from '../../../src/services/records';
import { startProcessAt } from '../../utils/clock_fixture';
import { deferred, flush, pagePlatform } from './page_fixture';

/**
 * Months count from zero here, so this is 15 March, the '2025-03-15' that the tests below use as
 * today.
 */
const NOW = new Date(2025, 2, 15, 8, 0).getTime();
/**
 * The overrides are spread last, so a test names just the fields it cares about; the ratings
 * otherwise sit at 3.
 */
const check = (date: string, fields: Partial<ConstructorParameters<typeof WellnessCheck>[0]> = {}) =>
  new WellnessCheck({ date, mood: 3, energy: 3, stress: 3, soreness: 3, morningHr: null, sleepQuality: 3, cycle: null, note: null, createdAt: 1, ...fields });

let snacks: string[];
let stored: WellnessCheck[];
let recompute: ReturnType<typeof pagePlatform>['recompute'];

/**
 * Returns while the first load is still running. A test can therefore touch the form before the
 * answer arrives, or flush first.
 */
function page(): WellnessCheckController {
  const controller = new WellnessCheckController((m) => snacks.push(m));
  controller.open();
  return controller;
}

beforeEach(() => {
  ({ recompute } = pagePlatform());
  startProcessAt(NOW);
  snacks = [];
  stored = [];
  vi.spyOn(UserStorageService, 'getUserProfile').mockResolvedValue(new Map() as ProfileMap);
  // Sorts a copy, newest `createdAt` first, so that reading the history does not reorder `stored`.
  vi.spyOn(HealthCloudService, 'fetchWellness').mockImplementation(async () => [...stored].sort((a, b) => b.createdAt - a.createdAt));
  vi.spyOn(HealthCloudService, 'addWellness').mockImplementation(async (c) => {
    // Replaces the row of the same date, so a second save leaves one row as long as the controller
    // sends the same date.
    stored = [...stored.filter((s) => s.date !== c.date), c];
    return stored;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the wellness check', () => {
  it('records a first check of the day, then updates it, keeping one check per date', async () => {
    const p = page();
    await flush();
    expect(p.getSnapshot()).toMatchObject({ gender: '女', hasToday: false, history: [] });
    await p.save();
    expect(snacks).toEqual(['已记录今日自检 · 恢复分 50']);
    expect(p.getSnapshot()).toMatchObject({ hasToday: true });
    // The save must also reach the local copy, which is read here without going through `stored`.
    expect((await WellnessCheck.loadLocalLatest())?.recoveryScore).toBe(50);

    for (const [key, value] of [['energy', 5], ['mood', 5], ['stress', 1], ['soreness', 1]] as const) p.rate(key, value);
    // The letter is dropped and the digits are joined, so '8o0' is stored as 80.
    p.setMorningHr('8o0');
    p.setNote('  睡得好 ');
    await p.save();
    expect(snacks.at(-1)).toBe('已更新今日自检');
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ date: '2025-03-15', morningHr: 80, note: '睡得好', cycle: 'none', createdAt: NOW });
    expect(stored[0]!.recoveryScore).toBe(94);
    expect(recompute).toHaveBeenCalledTimes(2);
  });

  it("fills the form from today's check, and leaves it as it is without one", async () => {
    stored = [check('2025-03-14', { energy: 1, createdAt: 5 })];
    const p = page();
    // Rated while the load is still running: yesterday's check must neither undo this 4 nor bring
    // in its own energy of 1.
    p.rate('mood', 4);
    await flush();
    expect(p.getSnapshot()).toMatchObject({ mood: 4, energy: 3, hasToday: false });
    stored.push(check('2025-03-15', { energy: 5, morningHr: 62, cycle: 'pms', note: '经前', createdAt: 9 }));
    await p.load();
    expect(p.getSnapshot()).toMatchObject({ mood: 3, energy: 5, morningHr: '62', cycle: 'pms', note: '经前', hasToday: true });
    expect(p.getSnapshot().history.map((c) => c.createdAt)).toEqual([9, 5]);
  });

  it('stores a heart rate too long to be a whole number as none', async () => {
    const p = page();
    await flush();
    // Thirty digits pass the digit filter but exceed the safe integer range.
    p.setMorningHr('9'.repeat(30));
    await p.save();
    expect(stored[0]!.morningHr).toBeNull();
  });

  it.each([
    ['男', '训练状态'],
    ['male', '训练状态'],
    ['M', '训练状态'],
    ['m', '生理状态'],
    ['女', '生理状态'],
  ])('a profile gender of %j shows the heading %s', (gender, heading) => {
    expect(cycleOptions(gender).heading).toBe(heading);
  });

  it('keeps a stored cycle that no chip of the gender offers', async () => {
    vi.mocked(UserStorageService.getUserProfile).mockResolvedValue(new Map([['gender', 'M']]) as ProfileMap);
    stored = [check('2025-03-15', { cycle: 'pms' })];
    const p = page();
    await flush();
    // Confirms the premise first: 'pms' is not among the chips for 'M', so the save below cannot
    // owe it to a chip.
    expect(cycleOptions(p.getSnapshot().gender).chips.map(([key]) => key)).not.toContain(p.getSnapshot().cycle);
    await p.save();
    expect(stored[0]!.cycle).toBe('pms');
  });

  it('draws the first seven checks reversed, 80 high at a score of 100', () => {
    // Newest first, 10 down to 1. The first seven are 10 to 4, and reversing them puts the oldest
    // on the left.
    const ten = Array.from({ length: 10 }, (_, i) => check(`2025-03-${String(10 - i).padStart(2, '0')}`, { createdAt: 10 - i }));
    expect(trendChecks(ten).map((c) => c.createdAt)).toEqual([4, 5, 6, 7, 8, 9, 10]);
    expect([trendBarHeight(100), trendBarHeight(50), trendBarHeight(0)]).toEqual([80, 40, 0]);
  });

  // The answer carries energy 5 for today, so a late write would show up as a changed form.
  it('drops a load that finishes after the page closed', async () => {
    const answer = deferred<WellnessCheck[]>();
    vi.mocked(HealthCloudService.fetchWellness).mockReturnValue(answer.promise);
    const p = page();
    p.dispose();
    answer.resolve([check('2025-03-15', { energy: 5 })]);
    await flush();
    expect(p.getSnapshot()).toMatchObject({ energy: 3, hasToday: false });
  });
});
