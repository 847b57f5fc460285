// The weight entry's rules and its store over the real data layer: the field's verdicts at the
// edges of the range, the line of the newest record, a save that survives a restart, a failed write.
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../src/platform/files/memory';
import { DataSignals, UserStorageService as Store, WEIGHT_BOX } from '../../../src/services/data';
import { checkWeightText, latestWeightText, saveWeight } from '../../../src/pages/home/weight_input_dialog';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';

/**
 * The seconds are not zero, so the saved record can show that they are kept, while the displayed
 * line cuts them off.
 */
const NOW = local(2025, 3, 9, 21, 10, 30);
let app: UserDataProcess | undefined;

afterEach(async () => {
  await app?.stop();
  app = undefined;
});

describe('the weight field', () => {
  // The upper bound of 300 belongs to the range, and spaces around the number are ignored.
  it.each([
    ['300', 300],
    ['66.5', 66.5],
    [' 66.5 ', 66.5],
    ['0.1', 0.1],
  ])('accepts %j', (text, kg) => {
    expect(checkWeightText(text)).toEqual({ ok: true, kg });
  });

  // Only blank text gets the message asking for a weight; everything else that is refused gets the
  // range message. "1e2" and ".5" would lie in the range if JavaScript's `Number` read them, so it
  // is the written form that is refused. Zero is outside the range.
  it.each([
    ['', '请输入体重'],
    ['   ', '请输入体重'],
    ['300.5', '范围0~300'],
    ['0', '范围0~300'],
    ['-1', '范围0~300'],
    ['66,5', '范围0~300'],
    ['1e2', '范围0~300'],
    ['.5', '范围0~300'],
    ['66kg', '范围0~300'],
  ])('refuses %j with %j', (text, message) => {
    expect(checkWeightText(text)).toEqual({ ok: false, message });
  });

  it('shows the newest record as a real number with its time to the minute, or that there is none', () => {
    // A whole number is shown with one decimal, 60 as "60.0", and the time loses its seconds and
    // milliseconds.
    expect(latestWeightText({ weight: 60, dateTime: '2025-03-09T21:10:05.123' })).toBe('最近记录：60.0 kg\n记录时间：2025-03-09 21:10');
    expect(latestWeightText({ weight: 66.5, dateTime: '2025-03-09T08:05:00.000' })).toBe('最近记录：66.5 kg\n记录时间：2025-03-09 08:05');
    expect(latestWeightText(null)).toBe('暂无体重记录，输入后保存');
  });
});

describe('saving', () => {
  it('adds a record taken now, raises the weight counter, and keeps it over a restart', async () => {
    app = await UserDataProcess.start(NOW);
    // The stubs keep the save from starting a backup or a snapshot.
    Store.followUps = { scheduleBackup: vi.fn(), syncL1Snapshot: vi.fn(async () => {}) };
    const before = DataSignals.weightUpdated.value;
    expect(await saveWeight(66.5)).toBe(true);
    expect(DataSignals.weightUpdated.value).toBe(before + 1);
    await app.restart();
    // The records are turned from entries into plain objects for the comparison. The stored time
    // has no zone suffix: it is the local wall-clock time of `NOW`.
    expect((await Store.getWeightRecords()).map((r) => Object.fromEntries(r))).toEqual([{ weight: 66.5, dateTime: '2025-03-09T21:10:30.000' }]);
  });

  it('answers false and stores nothing when the write fails', async () => {
    const files = new MemoryFileSystem();
    app = await UserDataProcess.start(NOW, { files });
    Store.followUps = { scheduleBackup: vi.fn(), syncL1Snapshot: vi.fn(async () => {}) };
    const before = DataSignals.weightUpdated.value;
    // The fault is in place before the only save, so nothing has been stored earlier.
    files.injectFault({ op: 'write', path: join(app.documentsDir, `${WEIGHT_BOX}.kova`) });
    expect(await saveWeight(70)).toBe(false);
    // The counter must not move on a failed write, or its listeners would reload for a weight that
    // was not saved. The list read back stays empty too.
    expect(DataSignals.weightUpdated.value).toBe(before);
    expect(await Store.getWeightRecords()).toEqual([]);
    expect(app.log.has('[Home] 体重保存失败：')).toBe(true);
  });
});
