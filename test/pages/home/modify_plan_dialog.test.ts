// The manual edit's rules and its store over the real data layer: the durations table, the rows the
// override keeps, what the dialog opens with, and a second save of one day replacing the first.
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../../src/platform/files/memory';
import { PLAN_OVERRIDES_BOX, UserStorageService as Store } from '../../../src/services/data';
import { buildOverride, initialEditorState, overrideRecord, parseDurationToMin, saveTodayOverride } from '../../../src/pages/home/modify_plan_dialog';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';

/**
 * Stays undefined in the tests that call only the pure functions, so the cleanup below has nothing
 * to stop for them.
 */
let app: UserDataProcess | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
});

describe('parseDurationToMin', () => {
  // Half a minute counts as a whole one (30 s gives 1, 90 s gives 2), and an explicit zero stays
  // 0. Text without a time unit, such as a count of repetitions or an empty string, counts as 1
  // minute.
  it.each([
    ['45秒', 1],
    ['30秒', 1],
    ['90秒', 2],
    ['1.5分钟', 2],
    ['12分钟', 12],
    ['10次', 1],
    ['2分30秒', 1],
    ['0秒', 0],
    ['60 秒', 1],
    ['3 分', 3],
    ['', 1],
  ])('%j counts %d', (text, minutes) => {
    expect(parseDurationToMin(text)).toBe(minutes);
  });
});

/**
 * The default name and reason carry spaces at both ends, so each test that reads them back also
 * checks the trimming. `??` replaces only missing fields, so a blank name passed by a test reaches
 * the code as blank.
 */
const state = (rows: { name: string; time: string }[], fields: Partial<{ name: string; level: string; reason: string }> = {}) => ({
  name: fields.name ?? '  上肢力量  ',
  level: fields.level ?? '中等强度',
  rows,
  reason: fields.reason ?? '  今天时间紧张 ',
});

describe('the override', () => {
  // The blank-named row is dropped with its 10 minutes. What remains is 2 minutes plus the default
  // "30秒", which counts as 1, so the duration is 3 and the calories are 21, or 7 a minute.
  it('drops blank rows, gives a blank time "30秒", sums the minutes and writes its keys in order', () => {
    const built = buildOverride(state([
      { name: ' 俯卧撑 ', time: ' 2分钟 ' },
      { name: '   ', time: '10分钟' },
      { name: '平板支撑', time: '' },
    ]));
    expect(built.ok).toBe(true);
    // `expect` does not narrow the union type, so this return does. It cannot hide a failure,
    // because the line above has already thrown.
    if (!built.ok) return;
    expect(overrideRecord(built.override)).toEqual({
      focus: '上肢力量',
      level: '中等强度',
      calorie: 21,
      durationMin: 3,
      actions: [
        { name: '俯卧撑', time: '2分钟', tip: '' },
        { name: '平板支撑', time: '30秒', tip: '' },
      ],
      reason: '今天时间紧张',
    });
    // `toEqual` ignores the order of object keys, so the order is checked on the map itself.
    expect([...built.override.keys()]).toEqual(['focus', 'level', 'calorie', 'durationMin', 'actions', 'reason']);
  });

  // A row counts as an action only by its name: the second case has a time but is still refused.
  it.each([
    [state([{ name: '深蹲', time: '1分钟' }], { name: '  ' }), '请填写计划名称'],
    [state([{ name: ' ', time: '1分钟' }, { name: '', time: '' }]), '请至少填写一个动作'],
  ])('refuses %j', (input, message) => {
    expect(buildOverride(input)).toEqual({ ok: false, message });
  });

  it('opens with today\'s values, "中强度" for a label it does not offer, and one empty row without steps', () => {
    expect(initialEditorState({ trainTitle: '燃脂', adjustReason: '', trainLevel: '极限', actionListRaw: [] })).toEqual({
      name: '燃脂',
      level: '中强度',
      rows: [{ name: '', time: '30秒' }],
      reason: '',
    });
    // A step stored without a time opens with an empty field; "30秒" is filled in only when the
    // override is built.
    expect(initialEditorState({ trainTitle: '燃脂', adjustReason: '下雨', trainLevel: '高强度', actionListRaw: [{ name: '开合跳' }, { name: '深蹲', time: '45秒' }] }).rows).toEqual([
      { name: '开合跳', time: '' },
      { name: '深蹲', time: '45秒' },
    ]);
  });
});

describe('saving', () => {
  it('keeps only the second save of a day, also over a restart', async () => {
    app = await UserDataProcess.start(local(2025, 3, 9, 10));
    const first = buildOverride(state([{ name: '深蹲', time: '1分钟' }]));
    const second = buildOverride(state([{ name: '慢跑', time: '20分钟' }], { name: '有氧' }));
    if (!first.ok || !second.ok) throw new Error('the fixtures are valid');
    expect(await saveTodayOverride(first.override)).toBe(true);
    expect(await saveTodayOverride(second.override)).toBe(true);
    // The restart makes the read below depend on what was persisted, not on what the first process
    // held.
    await app.restart();
    const stored = (await Store.getDayPlanOverride('2025-03-09'))!;
    // 20 minutes at 7 a minute give 140.
    expect([stored.get('focus'), stored.get('durationMin'), stored.get('calorie')]).toEqual(['有氧', 20, 140]);
  });

  it('answers false and keeps the earlier override when the write fails', async () => {
    const files = new MemoryFileSystem();
    app = await UserDataProcess.start(local(2025, 3, 9, 10), { files });
    const first = buildOverride(state([{ name: '深蹲', time: '1分钟' }]));
    if (!first.ok) throw new Error('the fixture is valid');
    await saveTodayOverride(first.override);
    // The fault is set only after the first save has landed, so just the second write fails. The
    // box's file name is in lower case.
    files.injectFault({ op: 'write', path: join(app.documentsDir, `${PLAN_OVERRIDES_BOX.toLowerCase()}.kova`) });
    const second = buildOverride(state([{ name: '慢跑', time: '20分钟' }], { name: '有氧' }));
    if (!second.ok) throw new Error('the fixture is valid');
    expect(await saveTodayOverride(second.override)).toBe(false);
    // This is the default name of `state`, trimmed, so the first override is still the one in
    // force.
    expect((await Store.getTodayPlanOverride())!.get('focus')).toBe('上肢力量');
    expect(app.log.has('[Home] 今日计划保存失败：')).toBe(true);
  });
});
