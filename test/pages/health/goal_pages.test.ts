/*
 * Checks the goal page's load and save cycle, then the sheet that builds or updates a goal. The
 * journey tests queue sheet answers and count cloud reads and writes. The sheet tests stub the
 * stored profile, because opening a new goal's sheet reads the weight from it, and then follow
 * typed text into hints, dates, saved values and milestones. The clock stands at 9:30 on 15 March
 * 2025, which fixes the ids, timestamps and dates compared here.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoalModel } from '../../../src/models/goal_model';
import type { ProfileMap } from '../../../src/models/profile_answers';
import { GoalJourneyController } from '../../../src/pages/health/goal_journey_controller';
import { GoalSheetController, TARGET_MISSING_TEXT } from '../../../src/pages/health/goal_sheet_controller';
import { UserStorageService } from '../../../src/services/data';
import { HealthCloudService } from '../../../src/services/records';
import { DAY_MS } from '../../../src/utils/day_keys';
import { startProcessAt } from '../../utils/clock_fixture';
import { deferred, flush, pagePlatform } from './page_fixture';

const NOW = new Date(2025, 2, 15, 9, 30).getTime();
const inDays = (days: number) => new Date(NOW + days * DAY_MS);

let snacks: string[];
let closed: GoalModel[];

beforeEach(() => {
  pagePlatform();
  startProcessAt(NOW);
  snacks = [];
  closed = [];
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Called before a sheet opens, as opening starts the profile read. The cast lets a map with the
 * weight alone pass as a whole profile.
 */
function profileWith(weight: string | null): void {
  vi.spyOn(UserStorageService, 'getUserProfile').mockResolvedValue(new Map([['weight', weight]]) as ProfileMap);
}

/**
 * Returns without waiting for the profile read that `open` starts; a test that needs the seeded
 * weight has to flush first.
 */
function sheet(goal: GoalModel | null = null): GoalSheetController {
  const controller = new GoalSheetController(goal, { close: (g) => closed.push(g), showSnackBar: (m) => snacks.push(m) });
  controller.open();
  return controller;
}

/** Types `text` into the title one character at a time, as a person does. */
function typeTitle(controller: GoalSheetController, text: string): void {
  // Each prefix reaches the controller as a title of its own, so a half-written one can leave a
  // hint behind.
  for (let i = 1; i <= text.length; i++) controller.setTitle(text.slice(0, i));
}

describe('the goal journey', () => {
  it('saves what the sheet returns and reloads; a dismissed sheet changes nothing', async () => {
    const saved = new GoalModel({ title: '新目标', targetValue: 5 });
    // The first read finds no goal; later ones return the saved goal.
    const fetchGoal = vi.spyOn(HealthCloudService, 'fetchGoal').mockResolvedValueOnce(null).mockResolvedValue(saved);
    const saveGoal = vi.spyOn(HealthCloudService, 'saveGoal').mockResolvedValue(saved);
    const answers: (GoalModel | undefined)[] = [saved, undefined];
    const editing: (GoalModel | null)[] = [];
    const journey = new GoalJourneyController(async (goal) => {
      editing.push(goal);
      return answers.shift();
    });
    journey.open();
    await flush();
    expect(journey.getSnapshot()).toEqual({ goal: null, loading: false });
    await journey.edit();
    await journey.edit();
    // The second sheet receives the goal that the reload brought in. Two edits make one save, and
    // two reads: one for the opening and one after the save.
    expect([editing, saveGoal.mock.calls.length, fetchGoal.mock.calls.length, journey.getSnapshot().goal]).toEqual([[null, saved], 1, 2, saved]);
    journey.dispose();
  });

  it('drops a load that finishes after the page closed', async () => {
    const answer = deferred<GoalModel | null>();
    vi.spyOn(HealthCloudService, 'fetchGoal').mockReturnValue(answer.promise);
    const journey = new GoalJourneyController(async () => undefined);
    journey.open();
    journey.dispose();
    answer.resolve(new GoalModel());
    await flush();
    // `loading` stays true because the dropped answer touches nothing.
    expect(journey.getSnapshot()).toEqual({ goal: null, loading: true });
  });
});

describe('the goal sheet', () => {
  it.each([
    ['65', '65.0'],
    ['72.5', '72.5'],
    ['0', ''],
    ['65kg', ''],
    [null, ''],
  ])('seeds a new goal from the weight %j as %j, over what was typed meanwhile', async (weight, seeded) => {
    profileWith(weight);
    const s = new GoalSheetController(null, { close: () => {}, showSnackBar: () => {} });
    s.open();
    // Typed while the profile read is still pending, to show which of the two wins.
    s.setValue('start', '80');
    await flush();
    expect(s.getSnapshot().current).toBe(seeded);
    // A usable weight overwrites the typed 80, while a zero, a weight with a unit or none leaves
    // it alone.
    expect(s.getSnapshot().start).toBe(seeded === '' ? '80' : seeded);
  });

  it('fills target, unit and date from the title until each is set by hand', async () => {
    profileWith(null);
    const s = sheet();
    // The 3 belongs to the duration, so the target is 5, and three months count as 90 days.
    typeTitle(s, '3 个月减重 5');
    // Passing through "3 个" left the unit "个"; the finished title names none of its own.
    expect(s.getSnapshot()).toMatchObject({ target: '5.0', unit: '个', targetDate: inDays(90) });
    s.setUnit('kg');
    s.setTitle('2 周内 10％ 体脂');
    // Target and date follow the new title, two weeks giving 14 days, but the unit set by hand
    // outlasts the percent sign.
    expect(s.getSnapshot()).toMatchObject({ target: '10.0', unit: 'kg', targetDate: inDays(14) });
    s.setValue('target', '8x');
    s.pickDate(inDays(30));
    s.setTitle('1 年内 20%');
    // All three have now been set by hand, so neither the year nor the 20% gets through. The typed
    // '8x' was filtered to '8'.
    expect(s.getSnapshot()).toMatchObject({ target: '8', unit: 'kg', targetDate: inDays(30) });
  });

  it('starts the date picker at the goal date, else 90 days ahead, inside today to 3650 days', async () => {
    profileWith(null);
    expect(sheet().pickerStart()).toEqual(inDays(90));
    // A past date is moved up to midnight today, the first day allowed, not to the current time.
    expect(sheet(new GoalModel({ targetDate: '2024-01-01' })).pickerStart()).toEqual(new Date(2025, 2, 15));
    expect(sheet(new GoalModel({ targetDate: '2045-01-01' })).pickerStart()).toEqual(inDays(3650));
    expect(sheet(new GoalModel({ targetDate: '2025-06-01' })).pickerStart()).toEqual(new Date(2025, 5, 1));
  });

  it('refuses a missing or zero target, and reads the other values leniently', async () => {
    profileWith(null);
    const s = sheet();
    s.save();
    // Zero is judged by value, so writing it as '0.0' does not get round the check.
    s.setValue('target', '0.0');
    s.save();
    expect([closed, snacks]).toEqual([[], [TARGET_MISSING_TEXT, TARGET_MISSING_TEXT]]);
    // Two dots pass the character filter but form no number, and the start is then read as 0
    // without refusing the save.
    s.setValue('start', '1..2');
    s.setValue('target', '10');
    s.save();
    expect(closed[0]).toMatchObject({ id: `goal_${NOW}`, title: '我的目标', type: 'weight', startValue: 0, currentValue: 0, targetValue: 10, unit: '', targetDate: null, createdAt: NOW, updatedAt: NOW });
  });

  it('builds a new goal with its milestones, and an update keeps its id and creation time', async () => {
    profileWith(null);
    const s = sheet();
    s.selectType('bodyfat');
    s.setTitle(' 3 个月体脂降到 60% ');
    s.setValue('start', '70');
    s.setValue('current', '64');
    s.save();
    const goal = closed[0]!;
    // 90 days from 15 March is 13 June. The title is trimmed, and the unit comes from its percent
    // sign.
    expect([goal.title, goal.type, goal.unit, goal.targetDate]).toEqual(['3 个月体脂降到 60%', 'bodyfat', '%', '2025-06-13']);
    // From 70 to 60 each quarter is 2.5; a current value of 64 has passed 67.5 and 65 but not
    // 62.5.
    expect(goal.milestones.map((m) => [m.value, m.reached])).toEqual([
      [67.5, true],
      [65, true],
      [62.5, false],
      [60, false],
    ]);

    const update = sheet(new GoalModel({ id: 'goal_1', type: 'running', title: '旧', startValue: 70, currentValue: 65, targetValue: 70, createdAt: 1 }));
    expect(update.getSnapshot()).toMatchObject({ type: 'running', start: '70.0', current: '65.0', target: '70.0' });
    update.setValue('current', '');
    update.save();
    // The emptied current value falls back to the start of 70, not to the earlier 65. Start and
    // target are equal, so there are no milestones.
    expect(closed[1]).toMatchObject({ id: 'goal_1', type: 'running', currentValue: 70, createdAt: 1, updatedAt: NOW, milestones: [] });
  });
});
