// The coach's diet text and the expenditure behind it, over a real data layer in a temporary directory.
import { afterEach, describe, expect, it } from 'vitest';
import { Kova } from '../../../src/kova';
import { DietRecord } from '../../../src/models/diet_record';
import { preferences } from '../../../src/platform/preferences/preferences';
import { SPORT_BOX, UserStorageService } from '../../../src/services/data';
import { HealthCloudService, resolveNeatActivityFactor } from '../../../src/services/records';
import { jsonEncode } from '../../../src/utils/json';
import { local, UserDataProcess } from '../data/user_data_fixture';

let phone: UserDataProcess | undefined;
afterEach(async () => {
  // The activity factor cases start no process, so there may be nothing to stop.
  await phone?.stop();
  phone = undefined;
});

async function start(): Promise<void> {
  // Sets the clock to eight in the evening of 15 March 2024, which makes 2024-03-15 today in every
  // test below; local counts months from one, unlike the Date constructor.
  phone = await UserDataProcess.start(local(2024, 3, 15, 20));
}

async function cacheDiet(records: DietRecord[]): Promise<void> {
  // Writes straight to the preference key the service reads, one JSON text per record, so the
  // summary is tested without going through addDiet.
  await preferences().setStringList('health_diet_cache', records.map((r) => jsonEncode(r.toJson())));
}

/**
 * Carbs, fat and water are the same for each record, so the totals below depend only on how many
 * records are counted.
 */
const food = (date: string, calories: number, protein = 0, createdAt = 1) =>
  new DietRecord({ date, name: '饭', calories, protein, carbs: 10.4, fat: 2.5, waterMl: 100, createdAt });

async function profile(answers: { weight?: string; height?: string; age?: string; gender: string; sportHabit: string }): Promise<void> {
  await UserStorageService.saveUserProfile({ sportTarget: '减脂', ...answers });
}

describe('expenditure', () => {
  it('is the Mifflin-St Jeor rate times the activity factor, plus today\'s workouts', async () => {
    await start();
    await profile({ weight: '60', height: '165', age: '30', gender: '女', sportHabit: '很少运动' });
    // 10 × 60 + 6.25 × 165 − 5 × 30 − 161 = 1320.25, times 1.375 for little exercise gives
    // 1815.34, rounded to 1815.
    expect(await HealthCloudService.getTodayTotalExpenditure()).toBe(1815);
    // One minute before midnight belongs to yesterday and is left out; the next record, at
    // midnight exactly, counts as today. Its 210.9 is cut to 210, not rounded up.
    await Kova.box(SPORT_BOX).add(new Map<string, unknown>([['createTime', local(2024, 3, 14, 23, 59).getTime()], ['calorie', 500]]));
    await Kova.box(SPORT_BOX).add(new Map<string, unknown>([['createTime', local(2024, 3, 15, 0, 0).getTime()], ['calorie', 210.9]]));
    expect(await HealthCloudService.getTodayBurnedCalories()).toBe(210);
    expect(await HealthCloudService.getTodayTotalExpenditure()).toBe(2025);
    await Kova.box(SPORT_BOX).add(new Map<string, unknown>([['createTime', local(2024, 3, 15, 9).getTime()], ['calorie', '100']]));
    // A calorie value stored as text turns the whole sum into 0, including the 210 counted before.
    expect(await HealthCloudService.getTodayBurnedCalories()).toBe(0);
  });

  // The age cannot be parsed, so weight and height are ignored too and the rate is 1650 for 男 or
  // 1500 for 女: 1650 × 1.375 = 2268.75, rounded to 2269.
  it.each([
    ['男', '很少运动', 1650 * 1.375],
    ['女', '每周3次以上', 1500 * 1.725],
  ])('falls back to a fixed rate when the age is no number (%s, %s)', async (gender, sportHabit, expected) => {
    await start();
    await profile({ weight: '60', height: '165', age: '三十', gender, sportHabit });
    expect(await HealthCloudService.getTodayTotalExpenditure()).toBe(Math.round(expected));
  });

  // Each step threshold includes its own value, so 7500 gives 1.725. A positive step count
  // overrides the habit, even a single step; 0 or null leaves the choice to the habit.
  it.each([
    [10_000, '', 1.9],
    [7500, '', 1.725],
    [5000, '', 1.55],
    [4999, '', 1.375],
    [1, '每周3次以上', 1.375],
    [0, '每周3次以上', 1.725],
    [null, '偶尔运动', 1.55],
    [null, '', 1.375],
  ])('steps %s and habit "%s" give %d', (steps, habit, factor) => {
    expect(resolveNeatActivityFactor(habit, steps)).toBe(factor);
  });
});

describe('dietSummaryText', () => {
  it('is none without records of the last seven days', async () => {
    await start();
    expect(await HealthCloudService.dietSummaryText()).toBeNull();
    // A seven-day window ending on the 15th begins on the 9th, so the 8th falls just outside.
    await cacheDiet([food('2024-03-08', 500)]);
    expect(await HealthCloudService.dietSummaryText()).toBeNull();
  });

  it('gives the today line with the net intake and the week line over the days that have records', async () => {
    await start();
    await profile({ weight: '60', height: '165', age: '30', gender: '女', sportHabit: '' });
    await UserStorageService.addWeightRecord(local(2024, 3, 15, 7), 60);
    await cacheDiet([food('2024-03-15', 700, 30, 3), food('2024-03-15', 500, 20.5, 2), food('2024-03-10', 1800, 60.5, 1)]);
    // Today adds two records: 1200 kcal, protein 50.5 shown as 51, and 1200 − 1815 = −615 net. The
    // week divides by the two days that have records, not by seven: 3000 / 2 = 1500 kcal and 111 /
    // 2 = 55.5 g protein, which over 60 kg is 0.925, shown as 0.9.
    expect(await HealthCloudService.dietSummaryText()).toBe(
      '今日饮食：约 1200 千卡、蛋白 51g、碳水 21g、脂肪 5g、饮水 200ml；今日总消耗（基础代谢+日常活动+训练）约 1815 千卡，净摄入约 -615 千卡' +
        '；近7日日均：约 1500 千卡、蛋白 56g（0.9 g/kg 体重）、碳水 16g、脂肪 4g、饮水 150ml',
    );
  });

  it('is the week line alone when nothing was eaten today, and drops the g/kg part without a weight', async () => {
    await start();
    await cacheDiet([food('2024-03-14', 1000, 40)]);
    // Only one day has a record, so its values are the averages: 10.4 shows as 10 and 2.5 rounds
    // up to 3.
    expect(await HealthCloudService.dietSummaryText()).toBe('近7日日均：约 1000 千卡、蛋白 40g、碳水 10g、脂肪 3g、饮水 100ml');
  });
});
