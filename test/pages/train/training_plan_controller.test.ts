// The week plan's state on the real data layer and plan store, with the device calendar faked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { PlanDay, PlanItem, WorkoutPlan } from '../../../src/models/workout_plan';
import { FakeCalendar } from '../../../src/platform/calendar/fake';
import type { CalendarResult, NewCalendarEvent } from '../../../src/platform/calendar/calendar';
import { installPlatform } from '../../../src/platform/platform';
import { preferences } from '../../../src/platform/preferences/preferences';
import { APP_TIME_ZONE, timeZones } from '../../../src/platform/time_zones/time_zones';
import { AiPlanService } from '../../../src/services/coach';
import { SPORT_BOX, UserStorageService as Store } from '../../../src/services/data/user_storage_service';
import { CalendarService } from '../../../src/services/health';
import { CALENDAR_LAST_SYNC, TrainingPlanController } from '../../../src/pages/train/training_plan_controller';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';

/**
 * The middle of a week that runs from Monday 29 December to Sunday 4 January, across the end of
 * the year. Wednesday is index 2 in the controller's days.
 */
const WEDNESDAY = local(2025, 12, 31, 10, 0);
let app: UserDataProcess;
let calendar: FakeCalendar;

const item = (name: string) => new PlanItem({ name, type: '力量', durationMin: 10, intensity: '中' });
/**
 * Friday has a focus and a duration but no exercises, so it is not a training day for the
 * calendar: syncing this plan writes two events, not three.
 */
const plan = new WorkoutPlan('增肌', [
  new PlanDay({ day: 1, weekday: '周一', focus: '上肢', items: [item('俯卧撑')], totalDurationMin: 20 }),
  new PlanDay({ day: 3, weekday: '周三', focus: '下肢', items: [item('深蹲'), item('弓步')], totalDurationMin: 25 }),
  new PlanDay({ day: 5, weekday: '周五', focus: '核心', items: [], totalDurationMin: 15 }),
]);

beforeEach(async () => {
  app = await UserDataProcess.start(WEDNESDAY);
  Store.followUps = { scheduleBackup: vi.fn(), syncL1Snapshot: vi.fn(async () => {}) };
  calendar = new FakeCalendar();
  calendar.calendars = [{ id: 'c1', name: '个人', isReadOnly: false }];
  // Installed after the process has started, so that the fake calendar is the one in place when a
  // test runs.
  installPlatform({ calendar });
  CalendarService.resetForTests();
  // Fixes the zone in which the plan's times are turned into instants, so the hour checked in the
  // sync test does not hang on the machine's setting alone.
  timeZones().setLocalZone(APP_TIME_ZONE);
  // Each test starts with this plan stored; a test that wants none has to take it away itself.
  await AiPlanService.savePlan(plan);
});

afterEach(async () => {
  CalendarService.resetForTests();
  AiPlanService.resetForTests();
  await app.stop();
});

/**
 * Gives a controller whose first load is complete, so its days can be read at once.
 */
async function loaded(): Promise<TrainingPlanController> {
  const controller = new TrainingPlanController();
  await controller.load();
  return controller;
}

describe('loading', () => {
  it('shows the empty state without a plan', async () => {
    // The plan saved in beforeEach has to go from two places, the service's own state and the
    // stored box, before the page can find none.
    AiPlanService.resetForTests();
    await Kova.box('planBox').clear();
    const controller = await loaded();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, hasPlan: false });
  });

  it('leaves a closed page untouched', async () => {
    const controller = new TrainingPlanController();
    const load = controller.load();
    // Disposed while the load is still under way. The result must not reach the state, which
    // therefore keeps its first value, loading.
    controller.dispose();
    await load;
    expect(controller.getSnapshot().loading).toBe(true);
  });

  it('one unreadable workout does not hide the others', async () => {
    // This record has a time that cannot be parsed. It must be passed over by itself, so that the
    // valid workout of 29 December after it still marks Monday as done.
    await Kova.box(SPORT_BOX).add(new Map<string, unknown>([['createTime', 'not a time'], ['calorie', 1.5]]));
    await Kova.box(SPORT_BOX).add(new Map<string, unknown>([['createTime', '2025-12-29T08:00:00.000'], ['workoutTitle', '跑步']]));
    const state = (await loaded()).getSnapshot();
    expect(state.days.map((d) => d.done)).toEqual([true, false, false, false, false, false, false]);
    expect(state.doneCount).toBe(1);
  });
});

describe('light completion', () => {
  it('stores one workout today, closes the sheet and reloads; a double tap stores once', async () => {
    const controller = await loaded();
    const today = controller.getSnapshot().days[2]!;
    // Both calls start before either has finished storing, like two quick taps. The second finds
    // the first in progress and returns null, so one workout is stored and one notice shown.
    const [first, second] = await Promise.all([controller.completeLight(today, '轻量50'), controller.completeLight(today, '轻量50')]);
    expect(first).toEqual({ closed: true, notice: { message: '已记录轻量完成（50%），连续不中断，慢慢找回节奏 💚', durationMs: 2000 } });
    expect(second).toBeNull();
    expect([...Kova.box(SPORT_BOX).values]).toHaveLength(1);
    // The stored seconds are half of the day's 25 minutes: 25 × 60 × 0.5 = 750. The check record
    // counts whole minutes, so 12.5 is rounded up to 13.
    const [stored] = [...Kova.box(SPORT_BOX).values] as Map<string, unknown>[];
    expect([stored!.get('workoutTitle'), stored!.get('totalSecond'), stored!.get('calorie'), stored!.get('workoutType')]).toEqual([
      '轻量模式 · 下肢（50%）',
      750,
      40,
      '柔韧',
    ]);
    expect((await Store.getTodayCheckRecord())?.sportMinute).toBe(13);
    // completeLight returns without waiting for the reload it starts, so the done mark may come a
    // little later and is polled for.
    await vi.waitFor(() => expect(controller.getSnapshot().days[2]!.done).toBe(true));
  });

  it('refuses another day and stores nothing', async () => {
    const controller = await loaded();
    // Index 4 is Friday, two days ahead of the test's clock. The refusal comes before anything is
    // stored and leaves the sheet open.
    const outcome = await controller.completeLight(controller.getSnapshot().days[4]!, '激活');
    expect(outcome).toEqual({ closed: false, notice: { message: '轻量完成仅适用于当天计划', durationMs: 4000 } });
    expect([...Kova.box(SPORT_BOX).values]).toHaveLength(0);
  });

  it('keeps the sheet open when the workout could not be stored', async () => {
    const controller = await loaded();
    // Storing reports failure by returning false, not by throwing. It does so for one call, after
    // which the spy uses the real method again.
    vi.spyOn(Store, 'saveLightCompletion').mockResolvedValueOnce(false);
    const outcome = await controller.completeLight(controller.getSnapshot().days[2]!, '激活');
    expect(outcome).toEqual({ closed: false, notice: { message: '保存失败，请重试', durationMs: 3000 } });
    // The in-progress mark has to be cleared after a failure too, or the next tap would be ignored
    // as a double tap.
    expect(controller.completingLight).toBe(false);
  });
});

describe('calendar sync', () => {
  it('writes the training days of the week, again on a second sync, and notes the time', async () => {
    const controller = await loaded();
    expect(await controller.syncToCalendar()).toEqual({ message: '✅ 已将 2 个训练计划同步到系统日历', durationMs: 3000 });
    expect(await controller.syncToCalendar()).toEqual({ message: '✅ 已将 2 个训练计划同步到系统日历', durationMs: 3000 });
    // Syncing again adds the events a second time; earlier ones are not looked up or replaced.
    // Monday is written although it is already past.
    expect(calendar.created.map((e) => e.title)).toEqual(['奥凡达运动：周一 上肢', '奥凡达运动：周三 下肢', '奥凡达运动：周一 上肢', '奥凡达运动：周三 下肢']);
    // Wednesday's event starts at 9, an hour before the test's current time, so a start that has
    // passed does not stop it from being written.
    expect(new Date(calendar.created[1]!.startMs).getHours()).toBe(9);
    expect(preferences().getString(CALENDAR_LAST_SYNC)).toBe('2025-12-31T10:00:00.000');
    expect(controller.getSnapshot().syncing).toBe(false);
  });

  // The set-ups are functions because the table is built before beforeEach has created the
  // calendar. Without a writable calendar both training days count as failed, and the sync still
  // ends with a summary instead of an error.
  it.each([
    ['no calendar', () => (calendar.calendars = []), '⚠️ 同步完成：成功 0 个，失败 2 个'],
    ['a read-only calendar', () => (calendar.calendars = [{ id: 'r', isReadOnly: true }]), '⚠️ 同步完成：成功 0 个，失败 2 个'],
  ])('counts failures with %s', async (_name, arrange, message) => {
    arrange();
    const controller = await loaded();
    expect((await controller.syncToCalendar())?.message).toBe(message);
  });

  it('counts the n-th failing create', async () => {
    let creates = 0;
    // Bound to the fake before the method is replaced, so the calls that should succeed still
    // reach it with the right "this".
    const original = calendar.createOrUpdateEvent.bind(calendar);
    // The second create returns a result with errors instead of throwing. It has to be counted as
    // a failure next to the one success, not taken for done because the call resolved.
    calendar.createOrUpdateEvent = async (event: NewCalendarEvent): Promise<CalendarResult<string>> =>
      ++creates === 2 ? { errors: [{ code: 'x', message: 'refused' }] } : original(event);
    const controller = await loaded();
    expect((await controller.syncToCalendar())?.message).toBe('⚠️ 同步完成：成功 1 个，失败 1 个');
  });

  it('stops at a refused permission; a second tap during the permission step starts nothing', async () => {
    calendar.granted = false;
    calendar.grantOnRequest = false;
    const controller = await loaded();
    // The second tap arrives while the first is still waiting for the permission, so the guard
    // must be set before that step and not when writing begins. One request is made, and the
    // refusal leaves syncing false.
    const [first, second] = await Promise.all([controller.syncToCalendar(), controller.syncToCalendar()]);
    expect(first).toEqual({ message: '需要日历权限才能同步训练计划', durationMs: 4000 });
    expect(second).toBeNull();
    expect(calendar.calls.filter((c) => c.op === 'requestPermissions')).toHaveLength(1);
    expect(controller.getSnapshot().syncing).toBe(false);
  });
});
