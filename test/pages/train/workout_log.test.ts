// The calendar's and history's figures, and their controllers on the real data layer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { SportRecord } from '../../../src/models/sport_record';
import {
  formatDate,
  formatSec,
  formatSecondToHm,
  monthStat,
  selectedDayText,
  visibleWeeks,
  workoutsPerDay,
} from '../../../src/pages/train/workout_log';
import { SportHistoryController, TrainCalendarController } from '../../../src/pages/train/workout_log_controllers';
import { SPORT_BOX, UserStorageService as Store } from '../../../src/services/data/user_storage_service';
import { dateStrOf } from '../../../src/utils/day_keys';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';

/**
 * The defaults of 600 s and 50 kcal are what the sums below are built from, so changing them
 * changes the month figures too.
 */
const rec = (at: Date, title = '跑步', seconds = 600, calorie = 50) => new SportRecord({ createTime: at, workoutTitle: title, totalSecond: seconds, calorie });

describe('texts', () => {
  // 3725 s is 1 hour, 2 minutes and 5 seconds; the first form drops the seconds. Hours don't wrap
  // at 24, so 360,000 s reads as 100 hours.
  it.each([
    [3725, '1小时2分钟', '01:02:05'],
    [59, '0小时0分钟', '00:00:59'],
    [0, '0小时0分钟', '00:00:00'],
    [360_000, '100小时0分钟', '100:00:00'],
  ])('%s s', (seconds, hm, clock) => {
    expect([formatSecondToHm(seconds), formatSec(seconds)]).toEqual([hm, clock]);
  });

  it('writes dates', () => {
    // Here the hour stays unpadded and the minute is padded, whereas the selected day's text pads
    // both month and day.
    expect(formatDate(local(2025, 3, 9, 7, 5))).toBe('3月9日 7:05');
    expect(selectedDayText(local(2025, 3, 9))).toBe('2025年03月09日');
  });
});

describe('month figures', () => {
  it('23:59 and 00:00 fall on two days of two months; two on a day are one day', () => {
    // The first two records are one minute apart but belong to different months. The March pair
    // adds up to 600 + 100 seconds and 50 + 7 calories on a single day.
    const records = [rec(local(2025, 2, 28, 23, 59)), rec(local(2025, 3, 1, 0, 0)), rec(local(2025, 3, 1, 9), 'b', 100, 7)];
    // The date passed in just picks the month: the 10th of February finds the workout of the 28th.
    expect(monthStat(records, local(2025, 2, 10))).toEqual({ seconds: 600, calories: 50, days: 1 });
    expect(monthStat(records, local(2025, 3, 20))).toEqual({ seconds: 700, calories: 57, days: 1 });
    expect(monthStat([], local(2025, 3, 20))).toEqual({ seconds: 0, calories: 0, days: 0 });
    expect(workoutsPerDay(records).get('2025-03-01')).toBe(2);
  });

  // 1 March 2025 is a Saturday, so the grid starts on Monday 24 February and needs six rows, 42
  // days, to reach Sunday 6 April.
  it('lays the month out Monday first and a week as one row', () => {
    const weeks = visibleWeeks(local(2025, 3, 15), 'month');
    expect(dateStrOf(weeks[0]![0]!)).toBe('2025-02-24');
    expect(dateStrOf(weeks.at(-1)![6]!)).toBe('2025-04-06');
    expect(weeks).toHaveLength(6);
    expect(visibleWeeks(local(2025, 12, 31), 'week')[0]!.map(dateStrOf)).toEqual([
      '2025-12-29', '2025-12-30', '2025-12-31', '2026-01-01', '2026-01-02', '2026-01-03', '2026-01-04',
    ]);
  });
});

describe('on stored workouts', () => {
  let app: UserDataProcess;
  beforeEach(async () => {
    app = await UserDataProcess.start(local(2025, 3, 13, 15));
    // Both follow-ups are mock functions here, so no backup or snapshot is started through them.
    Store.followUps = { scheduleBackup: vi.fn(), syncL1Snapshot: vi.fn(async () => {}) };
    const box = Kova.box(SPORT_BOX);
    // The order of these five entries matters: the deletion test below counts positions in the
    // box, where the unreadable entry is at 1 and the equal pair at 3 and 4.
    await box.add(rec(local(2025, 3, 1, 8), '早').toJson());
    // With no creation time this entry can't be read as a workout. It must be left out of the
    // lists yet survive in the box.
    await box.add(new Map<string, unknown>([['calorie', 1.5]]));
    // The older form holds the time as text without a zone, which is read as local time and so
    // lands on the 13th. It has no duration and adds nothing to the month's seconds.
    await box.add(new Map<string, unknown>([['createTime', '2025-03-13T07:00:00.000'], ['workoutTitle', '旧格式']]));
    await box.add(rec(local(2025, 3, 13, 9), '双').toJson());
    await box.add(rec(local(2025, 3, 13, 9), '双').toJson());
  });
  afterEach(async () => {
    await app.stop();
  });

  it('the calendar reads every readable workout; selecting a day keeps the month figures', async () => {
    const calendar = new TrainCalendarController();
    await calendar.init();
    const s = calendar.getSnapshot();
    // Four of the five entries are readable. Three of them last 600 s, which gives 1800, and they
    // fall on the 1st and the 13th, which gives two days.
    expect([s.allRecords.length, s.dayRecords.map((r) => r.workoutTitle), s.monthDays, s.monthSeconds]).toEqual([4, ['旧格式', '双', '双'], 2, 1800]);
    // Selecting a day in February changes the day's list but not the month figures; those follow
    // `turnTo`, which then finds February empty.
    calendar.select(local(2025, 2, 3), local(2025, 2, 3));
    expect([calendar.getSnapshot().dayRecords.length, calendar.getSnapshot().monthDays]).toEqual([0, 2]);
    calendar.turnTo(local(2025, 2, 3));
    expect(calendar.getSnapshot().monthDays).toBe(0);
    expect(app.log.lines).toEqual(expect.arrayContaining(['日历页面初始化开始', '日历页面初始化加载完成']));
  });

  it('the history lists newest first and deletes the first of two equal workouts, never an unreadable entry', async () => {
    const history = new SportHistoryController();
    await history.loadAllRecord();
    expect(history.getSnapshot().records.map((r) => r.workoutTitle)).toEqual(['双', '双', '旧格式', '早']);
    const keysBefore = [...Kova.box(SPORT_BOX).keys];
    // Position 1 in the list is the second 双, but equal workouts can't be told apart, so the first
    // match in the box goes, at position 3. Comparing keys shows which entry was removed, as the
    // titles alone could not.
    await history.deleteItem(1);
    expect([...Kova.box(SPORT_BOX).keys]).toEqual(keysBefore.filter((_, i) => i !== 3));
    expect(history.getSnapshot().records.map((r) => r.workoutTitle)).toEqual(['双', '旧格式', '早']);
    // Deleting from the end keeps the remaining list positions valid.
    await history.deleteItem(2);
    await history.deleteItem(1);
    await history.deleteItem(0);
    expect(history.getSnapshot().records).toEqual([]);
    // What is left is the entry without a creation time, which the list never offered for
    // deletion.
    expect([...Kova.box(SPORT_BOX).values]).toHaveLength(1);
  });
});
