// Today's summary over the fakes: the consent and permission gates, the reads and their windows,
// trust grades, the pedometer fallback, what the user said, source labels and the shared cache.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HealthSummary } from '../../../src/models/health_summary';
import type { HealthDataType } from '../../../src/platform/health_connect/health_connect';
import { loadedPreferences, UserStorageService } from '../../../src/services/data';
import { HealthDataService, PedometerService, WearableService } from '../../../src/services/health';
import { HealthProcess, local, point } from './health_fixture';

/**
 * 13 March lies after the spring change in New York and before the autumn one, so the hours of
 * this day and of the evening before it have plain lengths. Tests that need a change of clocks set
 * the clock themselves.
 */
const NOW = local(2025, 3, 13, 15, 0);
/**
 * The order matters. The permission test expects the request to list the types exactly like this,
 * and takes the first four as the core set that hasCoreAuthorization asks about.
 */
const EIGHT: HealthDataType[] = ['steps', 'sleepAsleep', 'heartRate', 'activeEnergy', 'hrvRmssd', 'sleepDeep', 'sleepLight', 'sleepRem'];
const at = (h: number, min = 0) => local(2025, 3, 13, h, min);
const lastNight = (h: number, min = 0) => local(2025, 3, 12, h, min);

/**
 * Replaced before each test, so consent, grants, stored points and recorded calls do not carry
 * over to the next one.
 */
let app: HealthProcess;

beforeEach(async () => {
  app = await HealthProcess.start(NOW);
});
afterEach(async () => {
  await app.stop();
});

/** A band that wrote a full day: 6500 steps, rest 56 bpm, 420 kcal, 7 h asleep with 1.5 h deep. */
function bandDay(source = 'com.xiaomi.wearable') {
  // The sleep points carry the value 0, so the hours must come from their start and end: 23:30 to
  // 6:30 is 420 minutes and 1:00 to 2:30 is 90. Both steps and energy are split over two points,
  // so a summary that took one point instead of the sum would fail.
  return [
    point('steps', 4000, at(8), at(9), source),
    point('steps', 2500, at(12), at(13), source),
    point('heartRate', 72, at(10), at(10), source),
    point('heartRate', 56, at(3), at(3), source),
    point('activeEnergy', 300, at(9), at(10), source),
    point('activeEnergy', 120, at(13), at(14), source),
    point('sleepAsleep', 0, lastNight(23, 30), at(6, 30), source),
    point('sleepDeep', 0, at(1), at(2, 30), source),
  ];
}

/**
 * Gives consent first, because the summary makes no Health Connect call without it. Called without
 * types it grants all eight. It does not complete onboarding, so a test that needs that step calls
 * onboard() too.
 */
async function grantedApp(...types: HealthDataType[]): Promise<HealthProcess> {
  await app.consent();
  app.healthConnect.grant(...(types.length > 0 ? types : EIGHT));
  return app;
}

describe('without the privacy consent', () => {
  // Permissions are granted and a full day is stored on purpose: with both in place, the empty
  // call list can come from nothing but the missing consent. The pedometer is running as well,
  // with readings 2000 apart, yet the steps must be the 8000 the user said.
  it('reads nothing, asks for nothing, and carries only what the user said', async () => {
    app.healthConnect.grant(...EIGHT).add(...bandDay());
    await UserStorageService.setTodayAiSteps(8000);
    await HealthDataService.saveManualSleepToday(7.5);
    app.channel.handle('requestActivityPermission', true);
    await PedometerService.instance.init();
    app.sensor.emit(1000);
    app.sensor.emit(3000);

    const summary = await HealthDataService.getTodaySummary();
    expect(app.healthConnect.script.calls).toEqual([]);
    expect(summary).toMatchObject({ steps: 8000, sleepHours: 7.5, stepsTrust: 'reference', sleepTrust: 'reference' });
    expect(summary).toMatchObject({ restingHr: null, activeKcal: null, hrTrust: 'absent', kcalTrust: 'absent', wearableBrand: '对话补充' });
    expect(summary.overallTrust).toBe('reference');
    expect(app.log.has('[Health] 用户尚未同意隐私政策，跳过健康授权请求')).toBe(true);
  });

  // Compares with the shared empty value, then spells out its grade and label, so a change to
  // HealthSummary.empty itself also shows up here.
  it('is the empty summary when the user said nothing', async () => {
    const summary = await HealthDataService.getTodaySummary();
    expect(summary).toEqual(HealthSummary.empty);
    expect([summary.overallTrust, summary.trustLabel, summary.trustNote]).toEqual(['absent', '无', '']);
  });
});

describe('reading today', () => {
  // The extra steps point with the value 'n/a' must neither break the sum nor change it: 4000 +
  // 2500 stays 6500. The deep sleep share is 90 / 420, about 0.214, which the note shows as 21%.
  it('sums the day, takes the lowest heart rate and last night\'s sleep, in their windows', async () => {
    await grantedApp();
    app.healthConnect.add(...bandDay(), point('steps', 'n/a', at(14), at(15)));
    const summary = await HealthDataService.getTodaySummary();
    expect(summary).toMatchObject({ steps: 6500, restingHr: 56, activeKcal: 420, sleepHours: 7, deepSleepRatio: 90 / 420 });
    expect([summary.stepsTrust, summary.sleepTrust, summary.hrTrust, summary.kcalTrust]).toEqual(['real', 'real', 'real', 'real']);
    expect(summary.sources).toEqual(['com.xiaomi.wearable']);
    expect(summary.trustNote).toBe('步数可信，睡眠可信，静息心率可信，活动消耗可信，深睡占比21%，数据来源：小米手环');
    const reads = app.healthConnect.script.callsOf('readRecords');
    // Pins two separate reads in this order. The day runs from local midnight to now, while sleep
    // runs from 18:00 the evening before to noon, so that a night begun before midnight is found.
    // Of the eight granted types, hrvRmssd, sleepLight and sleepRem are not read.
    expect(reads).toEqual([
      [['steps', 'heartRate', 'activeEnergy'], at(0).getTime(), NOW.getTime()],
      [['sleepAsleep', 'sleepDeep'], lastNight(18).getTime(), at(12).getTime()],
    ]);
    expect(app.healthConnect.script.count('requestPermissions')).toBe(0);
    expect(app.healthConnect.script.count('configure')).toBe(1);
  });

  // On these dates New York changes its clocks between midnight and 15:00, so 14 hours have passed
  // by then in March and 16 in November. Taking 15 hours off the current time would land at 23:00
  // the day before or at 1:00. Midnight has to be built from the calendar date.
  it.each([
    ['summer time starts', local(2025, 3, 9, 15), local(2025, 3, 9), local(2025, 3, 8, 18)],
    ['summer time ends', local(2025, 11, 2, 15), local(2025, 11, 2), local(2025, 11, 1, 18)],
  ])('on the day %s, reads from local midnight and sleep from six hours before it', async (_name, now, midnight, evening) => {
    await grantedApp();
    app.clock.set(now);
    await HealthDataService.getTodaySummary();
    const [day, sleep] = app.healthConnect.script.callsOf('readRecords');
    expect(day?.slice(1)).toEqual([midnight.getTime(), now.getTime()]);
    // The evening start is a fixed six hours before midnight. That is still 18:00 on the local
    // clock, because the change comes after midnight; the next line checks the hour itself.
    expect(sleep?.[1]).toBe(midnight.getTime() - 6 * 3_600_000);
    expect(new Date(sleep?.[1] as number).getHours()).toBe(evening.getHours());
  });

  // A type that was granted but returned nothing is graded 'reference', in contrast to one that
  // was not granted, which is 'absent'. The overall grade looks at the values as well: with none
  // present it stays 'absent' although the four single grades do not.
  it('with permissions but no data, grades every absent value for reference only', async () => {
    await grantedApp();
    const summary = await HealthDataService.getTodaySummary();
    expect(summary).toMatchObject({ steps: null, sleepHours: null, restingHr: null, activeKcal: null, deepSleepRatio: null });
    expect([summary.stepsTrust, summary.sleepTrust, summary.hrTrust, summary.kcalTrust]).toEqual(['reference', 'reference', 'reference', 'reference']);
    expect([summary.overallTrust, summary.trustLabel, summary.trustNote]).toEqual(['absent', '无', '']);
  });

  // The limits are inclusive: 120,000 steps, 30 and 220 bpm, 8000 kcal and 24 hours of sleep are
  // still 'real', and the next value beyond is 'reference'. Sleep from 5:54 to 6:00 the next day
  // is 24.1 hours. Both long sleeps begin before the 18:00 start of the sleep window but are
  // counted from their own start, not cut to the window.
  it.each([
    ['steps', point('steps', 120_000, at(8), at(9)), 'stepsTrust', 'real'],
    ['steps', point('steps', 120_001, at(8), at(9)), 'stepsTrust', 'reference'],
    ['heart rate', point('heartRate', 30, at(8)), 'hrTrust', 'real'],
    ['heart rate', point('heartRate', 220, at(8)), 'hrTrust', 'real'],
    ['heart rate', point('heartRate', 29.9, at(8)), 'hrTrust', 'reference'],
    ['energy', point('activeEnergy', 8000, at(8), at(9)), 'kcalTrust', 'real'],
    ['energy', point('activeEnergy', 8000.5, at(8), at(9)), 'kcalTrust', 'reference'],
    ['sleep', point('sleepAsleep', 0, local(2025, 3, 12, 6), at(6)), 'sleepTrust', 'real'],
    ['sleep', point('sleepAsleep', 0, local(2025, 3, 12, 5, 54), at(6)), 'sleepTrust', 'reference'],
  ] as const)('grades %s of %o as %s %s', async (_name, stored, field, expected) => {
    await grantedApp();
    app.healthConnect.add(stored);
    expect((await HealthDataService.getTodaySummary())[field]).toBe(expected);
  });

  // Totals are formed per source and not added across sources. The phone has 3000 + 2000 = 5000
  // steps against 5200 from the band, 200 kcal against 260, and 6 hours asleep against 4 + 4 = 8.
  // Adding them would give 10,200 steps, 460 kcal and 14 hours.
  it('does not add up two apps writing the same steps, energy or sleep, but names both', async () => {
    await grantedApp();
    const phone = 'com.huawei.health';
    const band = 'com.garmin.android.apps.connectmobile';
    app.healthConnect.add(
      point('steps', 3000, at(8), at(9), phone),
      point('steps', 2000, at(12), at(13), phone),
      point('steps', 5200, at(8), at(13), band),
      point('activeEnergy', 200, at(8), at(13), phone),
      point('activeEnergy', 260, at(8), at(13), band),
      point('sleepAsleep', 0, lastNight(23), at(5), phone),
      point('sleepAsleep', 0, lastNight(23), at(3), band),
      point('sleepAsleep', 0, at(3, 15), at(7, 15), band),
      point('sleepDeep', 0, at(1), at(2), band),
      point('sleepDeep', 0, at(1), at(2), phone),
    );
    const summary = await HealthDataService.getTodaySummary();
    // Deep sleep follows the same rule: both apps wrote the same hour, so the share is 60 / 480
    // and not 120 / 480.
    expect(summary).toMatchObject({ steps: 5200, activeKcal: 260, sleepHours: 8, deepSleepRatio: 60 / 480 });
    expect(summary.sources).toEqual([phone, band]);
    // The label belongs to the first source in the list, even though the larger totals came from
    // the second.
    expect(summary.wearableBrand).toBe('华为手环');
  });
});

describe('permissions', () => {
  it('never asks in the background: only the granted types are read', async () => {
    // Onboarding is completed here so that it cannot be the reason why no request is made. The
    // five granted types are exactly those the summary reads; the three missing ones must not
    // trigger a permission screen.
    await (await grantedApp('steps', 'sleepAsleep', 'heartRate', 'activeEnergy', 'sleepDeep')).onboard();
    app.healthConnect.add(...bandDay());
    const summary = await HealthDataService.getTodaySummary();
    expect(summary).toMatchObject({ steps: 6500, sleepHours: 7, deepSleepRatio: 90 / 420 });
    expect(app.healthConnect.script.count('requestPermissions')).toBe(0);
  });

  // Types without a grant are dropped from the reads. With steps alone the sleep read is skipped
  // altogether, so readRecords is called once, and the other three values are 'absent' because
  // nothing was asked about them.
  it('reads what is left when only some types are granted, and does not grade what it could not read', async () => {
    await grantedApp('steps');
    app.healthConnect.add(...bandDay());
    const summary = await HealthDataService.getTodaySummary();
    expect(summary).toMatchObject({ steps: 6500, sleepHours: null, restingHr: null, activeKcal: null });
    expect([summary.stepsTrust, summary.sleepTrust, summary.hrTrust, summary.kcalTrust]).toEqual(['real', 'absent', 'absent', 'absent']);
    expect(app.healthConnect.script.callsOf('readRecords').map(([types]) => types)).toEqual([['steps']]);
  });

  // Consent alone is not enough for a request: the first attempt returns false before any
  // permission screen is opened, and leaves a log line naming the onboarding step.
  it('requests the eight only on a user\'s request, once onboarding is done', async () => {
    await app.consent();
    expect(await HealthDataService.requestAuthorization()).toBe(false);
    expect(app.log.has('[Health] 建档未完成，跳过健康授权请求')).toBe(true);
    expect(app.healthConnect.script.count('requestPermissions')).toBe(0);

    await app.onboard();
    // Plays a user who accepts the first four types and declines the rest. The answer is false,
    // yet the grants stay, which is why the core check below passes while the full check fails.
    app.healthConnect.permissionScreen = (types, fake) => {
      fake.grant(...types.slice(0, 4));
      return false;
    };
    expect(await HealthDataService.requestAuthorization()).toBe(false);
    expect(app.healthConnect.script.callsOf('requestPermissions')).toEqual([[EIGHT, EIGHT.map(() => 'read')]]);
    expect(await HealthDataService.hasCoreAuthorization()).toBe(true);
    expect(await HealthDataService.hasAuthorization()).toBe(false);
    // hasAuthorization ran last, so the call before its own is the one hasCoreAuthorization made.
    expect(app.healthConnect.script.callsOf('hasPermissions').at(-2)?.[0]).toEqual(EIGHT.slice(0, 4));
    expect(app.healthConnect.script.count('configure')).toBe(1);
  });

  it('answers the gate and the checks false on a missing answer or a failure, and logs it', async () => {
    await (await app.consent()).onboard();
    // A null answer, from the check or from the permission screen, counts as not granted and must
    // not reach the caller as null.
    app.healthConnect.permissionAnswer = null;
    app.healthConnect.permissionScreen = () => null;
    expect([await HealthDataService.hasAuthorization(), await HealthDataService.requestAuthorization()]).toEqual([false, false]);
    app.healthConnect.script.fail('hasPermissions');
    expect(await HealthDataService.hasCoreAuthorization()).toBe(false);
    expect(app.log.has('[Health] 检查授权失败：Error: scripted failure of hasPermissions')).toBe(true);
    app.healthConnect.script.fail('configure', new Error('no client'));
    // Client setup normally runs once per process, as the configure counts in other tests show.
    // Without this reset the scripted configure failure would not be met, and the log line below
    // would not appear.
    HealthDataService.resetForTests();
    expect(await HealthDataService.requestAuthorization()).toBe(false);
    expect(app.log.has('[Health] 初始化/授权失败：Error: no client')).toBe(true);
    app.healthConnect.script.fail('getSdkStatus');
    expect(await HealthDataService.healthConnectStatus()).toBe('unavailable');
    expect(app.log.has('[Health] 查询 Health Connect 状态失败：')).toBe(true);
  });
});

describe('the pedometer fallback', () => {
  // The sensor reports a running counter and not today's steps, so the first reading is the base
  // and the second gives the difference: 10,000 and then 14,321 make 4321 steps. The final wait
  // lets the readings settle, so a summary taken afterwards does not race with them.
  async function walkedWithPhone(steps: number): Promise<void> {
    app.channel.handle('requestActivityPermission', true);
    await PedometerService.instance.init();
    app.sensor.emit(10_000);
    app.sensor.emit(10_000 + steps);
    await PedometerService.instance.getTodaySteps();
    await vi.waitFor(async () => expect(await PedometerService.instance.getTodaySteps()).toBe(steps));
  }

  // Health Connect is granted and readable but holds no steps. The phone's own count fills the
  // gap, is graded 'reference' instead of 'real', and gets its own label because no other source
  // is present.
  it('gives the steps, for reference, when Health Connect has none', async () => {
    await grantedApp();
    await walkedWithPhone(4321);
    const summary = await HealthDataService.getTodaySummary();
    expect(summary).toMatchObject({ steps: 4321, stepsTrust: 'reference', wearableBrand: '手机计步器（兜底）' });
  });

  // Covers two ways of having no Health Connect data: first unavailable, then available without
  // grants. The cached summary has to be dropped in between, since the clock stands still and the
  // first answer would be returned again. No read may be tried in either state.
  it('still gives them with Health Connect missing or not granted', async () => {
    await app.consent();
    await walkedWithPhone(2500);
    app.healthConnect.status = 'unavailable';
    expect(await HealthDataService.getTodaySummary()).toMatchObject({ steps: 2500, stepsTrust: 'reference', sleepTrust: 'absent' });
    app.healthConnect.status = 'available';
    HealthDataService.invalidateTodaySummary();
    expect(await HealthDataService.getTodaySummary()).toMatchObject({ steps: 2500, wearableBrand: '手机计步器（兜底）' });
    expect(app.healthConnect.script.count('readRecords')).toBe(0);
  });

  // The heart rate point gives the summary a brand, and adding pedometer steps later must not
  // replace it with the phone's label. Before the pedometer is started the steps are null, and the
  // summary does not ask for the activity permission on its own.
  it('keeps a brand label of the other data, is never started by the summary, and logs its failure', async () => {
    await grantedApp();
    app.healthConnect.add(point('heartRate', 60, at(9), at(9), 'com.huami.watch.hmwatchmanager'));
    expect((await HealthDataService.getTodaySummary()).steps).toBeNull();
    expect(app.channel.script.count('requestActivityPermission')).toBe(0);

    await walkedWithPhone(900);
    HealthDataService.invalidateTodaySummary();
    expect(await HealthDataService.getTodaySummary()).toMatchObject({ steps: 900, stepsTrust: 'reference', wearableBrand: 'Amazfit/华米手环' });

    // A failing pedometer costs the steps alone: the summary still resolves, with steps null and
    // the error in the log.
    vi.spyOn(PedometerService.instance, 'getTodaySteps').mockRejectedValueOnce(new Error('sensor gone'));
    HealthDataService.invalidateTodaySummary();
    expect((await HealthDataService.getTodaySummary()).steps).toBeNull();
    expect(app.log.has('[Health] 计步器兜底失败：Error: sensor gone')).toBe(true);
  });
});

describe('what the user said', () => {
  // The range that decides between device and user is narrower than the one used for grades.
  // 70,000 steps and 18 hours are graded 'real', yet a valid value of the user replaces such
  // numbers. In the second row 65,000 and 0.1 are not valid themselves, so the device values stay.
  // Sleep ends at noon, so the three starts give 13, 18 and 20 hours.
  it.each([
    ['a valid device value wins', 6500, lastNight(23), 8000, 6, { steps: 6500, stepsTrust: 'real', sleepHours: 13, sleepTrust: 'real' }],
    ['a device value beyond the bounds stays when the user gave nothing valid', 70_000, lastNight(18), 65_000, 0.1, { steps: 70_000, stepsTrust: 'real', sleepHours: 18, sleepTrust: 'real' }],
    ['a valid value of the user replaces one beyond the bounds', 70_000, local(2025, 3, 12, 16), 8000, 7.25, { steps: 8000, stepsTrust: 'reference', sleepHours: 7.25, sleepTrust: 'reference' }],
  ] as const)('%s', async (_name, deviceSteps, asleepFrom, spoken, manual, expected) => {
    await grantedApp();
    app.healthConnect.add(point('steps', deviceSteps, at(8), at(14)), point('sleepAsleep', 0, asleepFrom, at(12)));
    await UserStorageService.setTodayAiSteps(spoken);
    await HealthDataService.saveManualSleepToday(manual);
    // The brand stays that of the device that wrote the points, even in the row where the user's
    // numbers replaced its values.
    expect(await HealthDataService.getTodaySummary()).toMatchObject({ ...expected, wearableBrand: '小米手环' });
  });

  // Without a device value there is nothing to choose between, so the user's number is kept as
  // given. 70,000 passes here, although 65,000 lost to a device value in the table above.
  it('grades a value the user gave for reference whatever its range', async () => {
    await app.consent();
    await UserStorageService.setTodayAiSteps(70_000);
    await HealthDataService.saveManualSleepToday(20);
    const summary = await HealthDataService.getTodaySummary();
    expect(summary).toMatchObject({ steps: 70_000, stepsTrust: 'reference', sleepHours: 20, sleepTrust: 'reference', wearableBrand: '对话补充' });
    expect(summary.overallTrust).toBe('reference');
  });

  // Manual sleep is stored under a key that ends in the local date. The entry for 12 March must
  // not count on the 13th, and text stored where a double is expected gives no sleep value instead
  // of a rejected summary.
  it('ignores a manual sleep of another day, and logs one stored as the wrong kind', async () => {
    await app.consent();
    const store = await loadedPreferences();
    await store.setDouble('manual_sleep_2025-03-12', 8);
    expect((await HealthDataService.getTodaySummary()).sleepHours).toBeNull();
    await store.setString('manual_sleep_2025-03-13', '8');
    HealthDataService.invalidateTodaySummary();
    expect((await HealthDataService.getTodaySummary()).sleepHours).toBeNull();
    // The log entry must hold the error name and, on a later line, its stack, so that the
    // unreadable entry can be traced.
    expect(app.log.lines.find((line) => line.startsWith('[HealthData] 静默失败: '))).toMatch(/RecordFormatError: .*\n.*at /);
  });
});

describe('labels', () => {
  // The steps come first and from a source without a vendor label, so taking the first source
  // blindly would miss the brand that the heart rate source carries.
  it('names a vendor app\'s brand even when the steps came from elsewhere', async () => {
    await grantedApp();
    app.healthConnect.add(point('steps', 5000, at(8), at(9), 'com.android.phone'), point('heartRate', 61, at(9), at(9), 'com.sec.android.app.shealth'));
    expect((await HealthDataService.getTodaySummary()).wearableBrand).toBe('三星手环/手表');
  });

  // The brand chosen by the user is a fallback for unknown sources and does not label an empty
  // summary: with no points the label is null, and one point from an unknown app brings it in.
  it('falls back to the chosen brand for sources it does not know, and to none without sources', async () => {
    await grantedApp();
    await WearableService.setBrand('garmin');
    expect((await HealthDataService.getTodaySummary()).wearableBrand).toBeNull();
    app.healthConnect.add(point('steps', 5000, at(8), at(9), 'some.unknown.app'));
    HealthDataService.invalidateTodaySummary();
    expect((await HealthDataService.getTodaySummary()).wearableBrand).toBe('佳明手表');
  });
});

describe('failures', () => {
  // Day values and sleep come from separate reads, so one can fail without the other. The scripted
  // failure meets the first read, which is the day's; the sleep of 7 hours still arrives. The
  // types were granted, so the missing steps are graded 'reference' and not 'absent'.
  it('leaves the values of a failed read absent and keeps the others', async () => {
    await grantedApp();
    app.healthConnect.add(...bandDay());
    app.healthConnect.script.fail('readRecords', new Error('day read'));
    let summary = await HealthDataService.getTodaySummary();
    expect(summary).toMatchObject({ steps: null, restingHr: null, activeKcal: null, sleepHours: 7, stepsTrust: 'reference' });
    expect(app.log.has('[Health] 读日间指标失败：Error: day read')).toBe(true);

    HealthDataService.invalidateTodaySummary();
    // The filter is needed because the day read goes first and would otherwise use up the single
    // scripted failure.
    app.healthConnect.script.fail('readRecords', new Error('sleep read'), 1, ([types]) => (types as string[]).includes('sleepAsleep'));
    summary = await HealthDataService.getTodaySummary();
    expect(summary).toMatchObject({ steps: 6500, sleepHours: null, deepSleepRatio: null, sleepTrust: 'reference' });
    expect(app.log.has('[Health] 读睡眠指标失败：Error: sleep read')).toBe(true);
  });
});

describe('the shared summary', () => {
  // One computation makes two reads, so the counts go from 2 to 4. At 29,999 ms the cached summary
  // still answers; one more millisecond makes exactly 30,000 and counts as expired.
  it('reads once for 30 seconds from the start of the read, then afresh', async () => {
    await grantedApp();
    app.healthConnect.add(...bandDay());
    await HealthDataService.getTodaySummary();
    app.clock.advance(29_999);
    await HealthDataService.getTodaySummary();
    expect(app.healthConnect.script.count('readRecords')).toBe(2);
    app.clock.advance(1);
    await HealthDataService.getTodaySummary();
    expect(app.healthConnect.script.count('readRecords')).toBe(4);
  });

  it('shares one computation between overlapping callers; a manual sleep forces a fresh one', async () => {
    await grantedApp();
    app.healthConnect.add(...bandDay());
    // Holding the read keeps the first computation open while the second caller arrives. One
    // waiting read shows that the second caller started none of its own, and both get the very
    // same object.
    const held = app.healthConnect.script.hold('readRecords');
    const first = HealthDataService.getTodaySummary();
    const second = HealthDataService.getTodaySummary();
    await vi.waitFor(() => expect(held.waiting).toBe(1));
    held.release();
    expect(await first).toBe(await second);
    expect(app.healthConnect.script.count('readRecords')).toBe(2);

    // The clock has not moved, so the cache would still be valid; the count of 4 shows that saving
    // dropped it. The result remains 7 hours because the valid device value beats the 1 hour
    // entered.
    await HealthDataService.saveManualSleepToday(1);
    expect((await HealthDataService.getTodaySummary()).sleepHours).toBe(7);
    expect(app.healthConnect.script.count('readRecords')).toBe(4);
  });

  // Two computations overlap on purpose. The invalidation makes the second caller start its own
  // read instead of joining the first, so two day reads wait at once. The sleep reads are not
  // held, since the filter matches reads that include steps.
  it('lets a computation overtaken by an invalidation answer its own callers, but not the cache or the newer one', async () => {
    await grantedApp();
    const dayReads = app.healthConnect.script.hold('readRecords', ([types]) => (types as string[]).includes('steps'));
    const stale = HealthDataService.getTodaySummary();
    await vi.waitFor(() => expect(dayReads.waiting).toBe(1));
    HealthDataService.invalidateTodaySummary();
    const fresh = HealthDataService.getTodaySummary();
    await vi.waitFor(() => expect(dayReads.waiting).toBe(2));

    // The fake looks up its points when a held read is let go, so swapping the list before each
    // release gives the older computation 1000 steps and the newer one 2000.
    app.healthConnect.points = [point('steps', 1000, at(8), at(9))];
    dayReads.releaseNext();
    expect((await stale).steps).toBe(1000);
    // The stale one has finished; a caller now still joins the newer computation in flight.
    const late = HealthDataService.getTodaySummary();
    expect(dayReads.waiting).toBe(1);

    app.healthConnect.points = [point('steps', 2000, at(8), at(9))];
    dayReads.release();
    expect((await fresh).steps).toBe(2000);
    expect(await late).toBe(await fresh);
    // Had the overtaken computation written to the cache, this would give the 1000 steps. Had it
    // cleared the entry for the newer one, the late caller would have begun a third computation
    // and the reads would number 6, not 4.
    expect(await HealthDataService.getTodaySummary()).toBe(await fresh);
    expect(app.healthConnect.script.count('readRecords')).toBe(4);
  });
});
