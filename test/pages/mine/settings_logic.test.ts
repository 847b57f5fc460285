// The settings pages' logic on the real data layer: the time texts, quiet-hour rows, the account
// deletion's local removals with injected failures, badges and weight rows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { AuthService } from '../../../src/services/backend';
import { loadedPreferences, UserStorageService } from '../../../src/services/data';
import { removeLocalAccountData } from '../../../src/pages/mine/account_deletion';
import { computeBadges, formatRecordDate, parseWeightInput, weightRows, weightText } from '../../../src/pages/mine/record_pages_logic';
import { fmtTod, type SettingsPageHost, SystemSettingsController, toTod } from '../../../src/pages/mine/system_settings_controller';
import { WeightRecordController } from '../../../src/pages/mine/weight_record_page';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';

let app: UserDataProcess;
beforeEach(async () => {
  app = await UserDataProcess.start(local(2025, 3, 13, 15, 0));
  // The storage service's follow-up work is replaced by functions that do nothing, so saving a
  // weight in a test starts no backup or snapshot sync.
  UserStorageService.followUps = { scheduleBackup: () => {}, syncL1Snapshot: async () => {} };
});
afterEach(async () => {
  // Spies are taken off before the process stops, so stopping it runs against the real methods.
  vi.restoreAllMocks();
  await app.stop();
});

/**
 * A page host that records what the controller asks for. The defaults stand for a user who
 * confirms each dialog and cancels the time picker; a test replaces a single function where it
 * needs another answer.
 */
function host(): SettingsPageHost & { snacks: string[]; loginShown: number } {
  const snacks: string[] = [];
  const h = {
    snacks,
    loginShown: 0,
    snack: (m: string) => snacks.push(m),
    confirm: async () => true,
    pickTime: async () => null,
    showHealthGuide: async () => false,
    openWearables: async () => {},
    openCalendar: async () => {},
    openAbout: async () => {},
    showLoginOnly: () => {
      // Counts on h itself, the object the test holds. A copied number would stay at 0 for the
      // test.
      h.loginShown++;
    },
    openQuestionnaire: () => {},
  };
  return h;
}

describe('time texts', () => {
  // Hour and minute are read separately, and a part that is missing or not a number becomes 0
  // without spoiling the other: "ab:30" keeps its 30 and "08:xx" its 8.
  it.each([
    ['07:05', 7, 5],
    ['22:00', 22, 0],
    ['9', 9, 0],
    ['ab:30', 0, 30],
    ['08:xx', 8, 0],
    ['', 0, 0],
  ])('%j reads as %i:%i', (text, hour, minute) => {
    expect(toTod(text)).toEqual({ hour, minute });
  });

  it('writes both parts with two digits', () => {
    expect(fmtTod({ hour: 7, minute: 5 })).toBe('07:05');
    expect(fmtTod({ hour: 23, minute: 59 })).toBe('23:59');
  });
});

describe('quiet hours on the settings rows', () => {
  // The start is muted and the end is not. For 22:00 to 07:00 the range wraps over midnight, so
  // 06:30 lies inside and 07:00 is already free. Equal start and end, as in 08:00 to 08:00, mute
  // nothing rather than the whole day.
  it.each([
    ['22:00', '07:00', true, { '06:30': true, '07:00': false, '22:00': true, '12:30': false }],
    ['09:00', '17:00', false, { '12:30': true, '18:30': false }],
    ['08:00', '08:00', false, { '08:00': false, '12:30': false }],
  ])('%s – %s: cross-night %s, muted briefings %j', async (start, end, crossNight, muted) => {
    const controller = new SystemSettingsController(host());
    await controller.refresh();
    // The cast reaches a method that the class's type does not offer, which sets the hours
    // straight in the state without going through the pickers.
    (controller as unknown as { update(c: object): void }).update({ quietOn: true, quietStart: start, quietEnd: end });
    expect(controller.crossNight).toBe(crossNight);
    for (const [time, expected] of Object.entries(muted)) expect(controller.isMuted(time), time).toBe(expected);
    // With quiet hours switched off, the same start and end are still in the state but must mute
    // none of the times.
    (controller as unknown as { update(c: object): void }).update({ quietOn: false });
    expect(Object.keys(muted).some((time) => controller.isMuted(time))).toBe(false);
  });

  it('reads the stored defaults, and a picked exercise time is stored as HH:mm', async () => {
    const h = host();
    h.pickTime = async () => ({ hour: 7, minute: 5 });
    const controller = new SystemSettingsController(h);
    // The state exists before the first refresh and says that it is loading; the stored values
    // come with refresh.
    expect(controller.state.loading).toBe(true);
    await controller.refresh();
    expect(controller.state).toMatchObject({ loading: false, pushMaster: true, quietStart: '22:00', quietEnd: '07:00', briefMorning: '07:30' });
    await controller.pickExerciseTime();
    expect(controller.state.exerciseTime).toBe('07:05');
    expect(h.snacks).toEqual(['已设置每日 07:05 提醒你运动 💪']);
  });

  it('a cancelled picker writes nothing', async () => {
    const controller = new SystemSettingsController(host());
    await controller.refresh();
    const before = controller.state;
    await controller.pickQuiet(true);
    // Compares identity, not content: a cancelled picker must not even replace the state object
    // with an equal one.
    expect(controller.state).toBe(before);
  });
});

describe('account deletion', () => {
  // Puts something in each place the tests look at afterwards, both data the deletion has to
  // remove and data it has to leave, namely the medical reports and the weight record.
  async function fillAccount(): Promise<void> {
    const prefs = await loadedPreferences();
    for (const key of ['health_diet_cache', 'health_goal_cache', 'health_wellness_cache', 'health_wellness_latest', 'user_model_cache', 'health_diet_pending']) {
      await prefs.setString(key, '[]');
    }
    await prefs.setString('medical_reports_v1', '[]');
    await UserStorageService.addWeightRecord(local(2025, 3, 1, 8), 61.5);
    // One entry per box, so a length of 1 later means untouched and 0 means cleared.
    for (const name of ['sportRecords', 'feedbackBox', 'planBox', 'planOverrides', 'dailyBriefingBox']) await Kova.box(name).put('k', 'v');
  }

  it('a refusal removes nothing and shows the error text', async () => {
    await fillAccount();
    // The account service answers with a refusal instead of throwing. Local removal depends on
    // this answer, so the caches and boxes must still be full afterwards.
    vi.spyOn(AuthService, 'deleteAccount').mockResolvedValue({ ok: false, error: '网络错误：offline' });
    const h = host();
    await new SystemSettingsController(h).deleteAccount();
    expect(h.snacks).toEqual(['网络错误：offline']);
    expect(Kova.box('sportRecords').length).toBe(1);
    expect((await loadedPreferences()).getString('health_diet_cache')).toBe('[]');
  });

  it('after an ok every step is tried, also past a failing key and box, also when the page closed', async () => {
    await fillAccount();
    vi.spyOn(AuthService, 'deleteAccount').mockResolvedValue({ ok: true });
    const prefs = await loadedPreferences();
    // Keeps the real method, bound to its object, before the spy takes its place. Calling
    // prefs.remove inside the mock would call the mock again without end.
    const remove = prefs.remove.bind(prefs);
    vi.spyOn(prefs, 'remove').mockImplementation(async (key) => {
      if (key === 'health_goal_cache') throw new Error('disk full');
      await remove(key);
    });
    // This box fails as well, so the run meets one error among the keys and one among the boxes.
    vi.spyOn(Kova.box('feedbackBox'), 'clear').mockRejectedValue(new Error('locked'));
    const h = host();
    const controller = new SystemSettingsController(h);
    // Not awaited yet: the page is disposed while the deletion is still running. The removals must
    // finish all the same, but without a snack bar or a sign-in page.
    const deleting = controller.deleteAccount();
    controller.dispose();
    await deleting;
    expect(h.snacks).toEqual([]);
    expect(h.loginShown).toBe(0);
    expect(prefs.getString('health_diet_cache')).toBeNull();
    // Just the key whose removal threw keeps its value. The other caches and the pending diet
    // entries are gone, so one error does not end the loop over the keys.
    expect(prefs.getString('health_goal_cache')).toBe('[]');
    expect(prefs.getString('user_model_cache')).toBeNull();
    expect(prefs.getString('health_diet_pending')).toBeNull();
    // Medical reports stay on the device after the account is deleted, as do the weight records
    // checked below.
    expect(prefs.getString('medical_reports_v1')).toBe('[]');
    expect(Kova.box('sportRecords').length).toBe(0);
    expect(Kova.box('dailyBriefingBox').length).toBe(0);
    expect(Kova.box('weight_records').length).toBe(1);
  });

  it('an open page shows the snack bar and the sign-in page', async () => {
    vi.spyOn(AuthService, 'deleteAccount').mockResolvedValue({ ok: true });
    const h = host();
    await new SystemSettingsController(h).deleteAccount();
    expect(h.snacks).toEqual(['账号已注销']);
    expect(h.loginShown).toBe(1);
    // Runs the removal a second time on data that is already gone; it has to resolve without an
    // error.
    await removeLocalAccountData();
  });
});

describe('badges', () => {
  // Gives the 1-based positions of the unlocked badges, so the tables below depend on the order in
  // which computeBadges returns them.
  const unlocked = (counts: Parameters<typeof computeBadges>[0]) =>
    computeBadges(counts).flatMap((badge, i) => (badge.unlocked ? [i + 1] : []));

  // Badge 10 needs one check-in, one training and one weight, which is why the third row has it
  // and the second does not. In the last row badge 7 stays locked, since 10 trainings are short of
  // its 50.
  it.each([
    [{ checkIns: 0, streak: 0, trainings: 0, weights: 0 }, []],
    [{ checkIns: 5, streak: 5, trainings: 0, weights: 0 }, [1, 2]],
    [{ checkIns: 1, streak: 1, trainings: 1, weights: 1 }, [1, 5, 8, 10]],
    [{ checkIns: 30, streak: 30, trainings: 10, weights: 10 }, [1, 2, 3, 4, 5, 6, 8, 9, 10]],
  ])('%j unlocks %j', (counts, expected) => {
    expect(unlocked(counts)).toEqual(expected);
  });

  it('locked texts name what is missing', () => {
    // A streak without check-ins shows which count a badge reads: the first still lacks a check-in
    // while the second is reached by the streak. The third and fourth need 7 and 30 days, so a
    // streak of 5 leaves 2 and 25.
    expect(computeBadges({ checkIns: 0, streak: 5, trainings: 0, weights: 0 }).map((b) => b.progress)).toEqual([
      '还需 1 次签到', '已达成', '还需 2 天', '还需 25 天', '去完成一次训练', '进度 0/10', '进度 0/50', '去称一次体重', '进度 0/10', '集齐打卡/训练/体重',
    ]);
  });
});

describe('weights', () => {
  // Spaces around the number are accepted. The value must be finite and above zero; "1e999" looks
  // like a number but overflows to Infinity and is refused.
  it.each([
    ['72.5', 72.5],
    [' 350 ', 350],
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['Infinity', null],
    ['NaN', null],
    ['1e999', null],
  ])('input %j reads as %j', (text, expected) => {
    expect(parseWeightInput(text)).toBe(expected);
  });

  it('shows "70.0 kg" and the local date-time', () => {
    expect(weightText(70)).toBe('70.0 kg');
    expect(weightText(72.5)).toBe('72.5 kg');
    // The stored text has no zone offset, so it is local time and the hour is shown as written.
    expect(formatRecordDate('2025-03-07T08:05:00.000')).toBe('2025-03-07 08:05');
  });

  it('a row deletes the record it shows, whatever the stored order', async () => {
    // Stored as 2, 3 and 1 March, while the rows come newest first: 61, 60, 62. Row 0 is therefore
    // the second stored record, and deleting by row number would remove the 60 instead of the 61.
    await UserStorageService.addWeightRecord(local(2025, 3, 2, 8), 60);
    await UserStorageService.addWeightRecord(local(2025, 3, 3, 8), 61);
    await UserStorageService.addWeightRecord(local(2025, 3, 1, 8), 62);
    const snacks: string[] = [];
    const controller = new WeightRecordController((m) => snacks.push(m));
    await controller.loadRecords();
    expect(controller.state.rows.map((r) => r.weight)).toEqual([61, 60, 62]);
    await controller.deleteRecord(controller.state.rows[0]!);
    expect(weightRows().map((r) => r.weight)).toEqual([60, 62]);
    // Blank input and an overflowing number are both refused, yet the two calls together show one
    // message.
    expect(await controller.addRecord('   ')).toBe(false);
    expect(await controller.addRecord('1e999')).toBe(false);
    expect(snacks).toEqual(['请输入有效的体重数值']);
  });
});
