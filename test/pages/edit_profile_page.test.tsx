// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProfileMap } from '../../src/models/profile_answers';
import { EditProfilePage, PROFILE_FIELDS, valuesFromProfile } from '../../src/pages/edit_profile_page';
import { CapturingLog } from '../../src/platform/log/fake';
import { installNodePlatform } from '../../src/platform/node';
import { UserStorageService } from '../../src/services/data';
import { neighbours } from '../../src/services/startup';
import { AppNavigator } from '../../src/widgets/navigator/app_navigator';
import { byText, click, field, type Mounted, mountApp, settle, until } from '../widgets/dom_fixture';

/**
 * The order is part of the test: the recorded calls are compared with this list, so it has to
 * follow the field table. "as const" keeps the names as literals, which spyOn needs to accept them
 * as method names.
 */
const SETTERS = [
  'updateGender',
  'updateAge',
  'updateHeight',
  'updateWeight',
  'updateSportTarget',
  'updateEquipment',
  'updateExerciseTendency',
  'updateHobbies',
  'updateRestriction',
  'updateSportHabit',
  'updateExperience',
  'updateSchedule',
] as const;

let log: CapturingLog;
let written: [string, string][];
let navigator: AppNavigator;
let app: Mounted | null = null;

function profile(values: Partial<Record<string, string>>): ProfileMap {
  // Each field of the table gets an entry, with null for those a test does not name, so the map
  // looks like a profile with unanswered questions.
  return new Map(PROFILE_FIELDS.map((f) => [f.key, values[f.key] ?? null]));
}

beforeEach(() => {
  log = new CapturingLog();
  installNodePlatform({ log });
  written = [];
  for (const name of SETTERS) {
    // The setters record their name and value and store nothing, so one list shows the order, the
    // values and where a save stopped.
    vi.spyOn(UserStorageService, name).mockImplementation(async (value: string) => {
      written.push([name, value]);
    });
  }
  navigator = new AppNavigator();
});

afterEach(async () => {
  // The page is unmounted while the spies are still in place, so nothing it does on closing
  // reaches the real service. The first test mounts nothing, hence the optional call.
  await app?.unmount();
  app = null;
  vi.restoreAllMocks();
});

async function openEditor(): Promise<{ result: () => unknown }> {
  // An empty route goes underneath first, so the editor has something to return to when it closes.
  void navigator.push(() => <div />);
  app = await mountApp(navigator);
  // The marker 'open' tells a page that is still shown from one closed with true or false.
  let result: unknown = 'open';
  await settle(() => {
    void navigator.push(() => <EditProfilePage />).then((r) => (result = r));
  });
  // A function is returned because the result changes later; returning the value itself would
  // freeze it at 'open'.
  return { result: () => result };
}

describe('the profile editor', () => {
  it('loads trimmed values, an unknown option as the first one', () => {
    // The unknown gender falls back to the first option, 男, and the unanswered schedule to 早晨.
    // Texts have no options to fall back on, so a missing height becomes an empty text.
    const { selections, texts } = valuesFromProfile(profile({ gender: '其他', age: ' 25 ', sportTarget: '增肌力量' }));
    expect([selections.gender, texts.age, selections.sportTarget, selections.schedule, texts.height]).toEqual(['男', '25', '增肌力量', '早晨', '']);
  });

  it('saves all twelve in table order through their setters, then closes with true', async () => {
    vi.spyOn(UserStorageService, 'getUserProfile').mockResolvedValue(profile({ gender: '女', age: ' 25 ', height: 'abc', sportTarget: '减脂塑形', hobbies: '' }));
    const recompute = vi.spyOn(neighbours, 'recomputeLearnerBehavior');
    const snack = vi.spyOn(navigator, 'showSnackBar');
    const editor = await openEditor();
    // The age shows up once the profile has loaded. Saving earlier would work on empty fields and
    // be refused for the missing target.
    await until(() => expect(field('年龄').value).toBe('25'));
    await click(byText('保存修改', 'button'));
    await until(() => expect(editor.result()).toBe(true));
    expect(written.map(([name]) => name)).toEqual(SETTERS);
    // Values go out as they stand in the form: the age trimmed, the height 'abc' unchecked, and
    // the missing weight as an empty text. Unchanged and empty fields are written as well.
    expect(written.slice(0, 4)).toEqual([
      ['updateGender', '女'],
      ['updateAge', '25'],
      ['updateHeight', 'abc'],
      ['updateWeight', ''],
    ]);
    expect(written.find(([name]) => name === 'updateHobbies')).toEqual(['updateHobbies', '']);
    expect(snack).toHaveBeenCalledWith('✅ 画像已更新，AI 将据此调整你的计划');
    expect(recompute).toHaveBeenCalledTimes(1);
  });

  it('after a failed load the fields stay empty and saving writes nothing', async () => {
    vi.spyOn(UserStorageService, 'getUserProfile').mockRejectedValue(new Error('bad box'));
    const snack = vi.spyOn(navigator, 'showSnackBar');
    await openEditor();
    // The log entry marks the end of the failed load. The target is then still empty, and its
    // check comes before the first setter, so a failed read cannot overwrite the stored profile
    // with blanks.
    await until(() => expect(log.has('读取本地档案出错：Error: bad box')).toBe(true));
    await click(byText('保存修改', 'button'));
    expect(snack).toHaveBeenCalledWith('运动目标不能为空！');
    expect(written).toEqual([]);
  });

  it('a failed write stops the save there and the page stays; cancel closes with false', async () => {
    vi.spyOn(UserStorageService, 'getUserProfile').mockResolvedValue(profile({ sportTarget: '减脂塑形' }));
    // This replaces the recorder for the fourth setter, so the weight is missing from the list.
    // The three writes before it stay done, as the save does not roll back.
    vi.mocked(UserStorageService.updateWeight).mockRejectedValue(new Error('write failed'));
    const snack = vi.spyOn(navigator, 'showSnackBar');
    const editor = await openEditor();
    await until(() => expect(field('年龄')).toBeTruthy());
    // This profile has no age whose arrival could be awaited, so the extra settling gives the
    // loaded target time to reach the form; without a target the save would end before any write.
    await settle();
    await click(byText('保存修改', 'button'));
    await until(() => expect(snack).toHaveBeenCalledWith('保存失败：Error: write failed'));
    expect(written.map(([name]) => name)).toEqual(['updateGender', 'updateAge', 'updateHeight']);
    // Neither true nor false has arrived, so the page is still open and the user can try again or
    // cancel.
    expect(editor.result()).toBe('open');
    await click(byText('取消', 'button'));
    expect(editor.result()).toBe(false);
  });
});
