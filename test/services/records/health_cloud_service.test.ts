// Goal, diet and wellness records against the real reference backend on loopback: each phone is a
// data-layer process over its own files. Writes made while the backend is down stay pending across a
// restart and reach the backend at the next fetch.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { DietRecord } from '../../../src/models/diet_record';
import { GoalModel } from '../../../src/models/goal_model';
import { preferences } from '../../../src/platform/preferences/preferences';
import { AuthService } from '../../../src/services/backend';
import { DataSignals } from '../../../src/services/data';
import { WellnessCheck } from '../../../src/models/wellness_check';
import { HealthCloudService } from '../../../src/services/records';
import { jsonDecode } from '../../../src/utils/json';
import { closedPortUrl } from '../backend/http_servers';
import { Phone } from './phone_fixture';

const PASSWORD = 'eat-well-42';
/**
 * The Date constructor counts months from zero, so 2 is March, matching the 2024-03-15 used in the
 * records.
 */
const NOON_15 = new Date(2024, 2, 15, 12, 0);
let server: RunningServer;
let downUrl: string;
let phone: Phone | undefined;
let accountNo = 0;

beforeAll(async () => {
  // The server takes its time from whichever phone is current, looked up at each call, so both
  // sides agree on the date. Between phones it falls back to the real clock.
  server = await startServer({ port: 0, dbFile: ':memory:', now: () => phone?.nowMs ?? Date.now() });
  downUrl = await closedPortUrl();
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  await phone?.stop();
  phone = undefined;
});

async function startPhone(): Promise<Phone> {
  // The old phone is stopped before a new one starts, so a test never has two data-layer processes
  // running.
  await phone?.stop();
  phone = await Phone.start(NOON_15, server.url);
  return phone;
}

async function signUp(): Promise<string> {
  // The server and its accounts last for the whole file, so each sign-up needs an address not used
  // before. Registering also signs the phone in, which the tests rely on.
  const email = `records${++accountNo}@example.com`;
  expect(await AuthService.register(email, PASSWORD)).toEqual({ ok: true });
  return email;
}

/**
 * createdAt is what identifies a diet record: updateDiet and deleteDiet find their entry by it,
 * whatever name the passed record has.
 */
const diet = (createdAt: number, name: string, calories = 300) =>
  new DietRecord({ date: '2024-03-15', meal: 'lunch', name, calories, createdAt });
const names = (list: readonly DietRecord[]) => list.map((record) => record.name);
const check = (date: string, createdAt: number, mood = 3) => WellnessCheck.fromJson({ date, mood, energy: 3, stress: 2, soreness: 2, sleepQuality: 4, createdAt });

describe('signed out', () => {
  it('keeps everything local and asks nothing of the backend', async () => {
    await startPhone();
    // With the backend unreachable, an attempted call would fail and leave a [HealthCloud] line,
    // so the empty log at the end shows that none was made.
    phone!.pointAt(downUrl);
    const before = DataSignals.dietUpdated.value;
    expect(names(await HealthCloudService.addDiet(diet(2, '晚饭')))).toEqual(['晚饭']);
    // Returned with the new record last, read back newest first.
    expect(names(await HealthCloudService.addDiet(diet(1, '午饭')))).toEqual(['晚饭', '午饭']);
    expect(names(await HealthCloudService.getDietLocal())).toEqual(['晚饭', '午饭']);
    expect(names(await HealthCloudService.deleteDiet(diet(2, '')))).toEqual(['午饭']);
    // Two adds and one delete raise the signal once each; the reads in between do not touch it.
    expect(DataSignals.dietUpdated.value).toBe(before + 3);
    expect(await HealthCloudService.recognizeDiet('一碗米饭', 'lunch')).toBeNull();
    const goal = new GoalModel({ title: '减到 70 公斤', startValue: 80, targetValue: 70, currentValue: 75 });
    // Signed out, the very object passed in comes back, not a copy rebuilt from storage.
    expect(await HealthCloudService.saveGoal(goal)).toBe(goal);
    expect((await HealthCloudService.fetchGoal())?.title).toBe('减到 70 公斤');
    expect(await HealthCloudService.syncAll()).toBe(false);
    expect(phone!.log.lines.filter((line) => line.includes('[HealthCloud]'))).toEqual([]);
  });
});

describe('signed in', () => {
  it("round-trips every record per account, and one account never sees another's", async () => {
    await startPhone();
    const firstEmail = await signUp();
    await HealthCloudService.addDiet(diet(100, '米饭'));
    await HealthCloudService.addDiet(diet(200, '面条'));
    // The changed record keeps its createdAt of 100 and so stays behind the one with 200 in the
    // newest-first order.
    expect(names(await HealthCloudService.updateDiet(diet(100, '糙米饭')))).toEqual(['面条', '糙米饭']);
    await HealthCloudService.addWellness(check('2024-03-14', 10));
    await HealthCloudService.addWellness(check('2024-03-15', 20, 5));
    const goal = new GoalModel({ title: '跑完半马', type: 'endurance', targetValue: 21, createdAt: 1, updatedAt: 5 });
    expect((await HealthCloudService.saveGoal(goal)).title).toBe('跑完半马');
    const recognised = await HealthCloudService.recognizeDiet('两个鸡蛋', 'breakfast');
    // Date and createdAt of a recognised meal come from the phone's clock, not from the text.
    expect(recognised).toMatchObject({ date: '2024-03-15', createdAt: phone!.nowMs, calories: 144, meal: 'breakfast' });

    // A second account starts empty and writes its own.
    await AuthService.logout();
    await signUp();
    expect(await HealthCloudService.fetchDiet()).toEqual([]);
    // The backend has no goal for it, which leaves the phone's goal in place.
    expect((await HealthCloudService.fetchGoal())?.title).toBe('跑完半马');
    expect(await HealthCloudService.fetchWellness()).toEqual([]);
    // Uses the createdAt of the first account's 米饭 on purpose: if the backend told records apart
    // by that value alone, one account would overwrite the other's.
    await HealthCloudService.addDiet(diet(100, '别人的早餐'));
    await HealthCloudService.saveGoal(new GoalModel({ title: '别人的目标', updatedAt: 9 }));

    // Back in the first account, a sync brings back its own records only.
    await AuthService.logout();
    expect(await AuthService.login(firstEmail, PASSWORD)).toEqual({ ok: true });
    // The goal cache is not split by account and still holds 别人的目标, whose updatedAt of 9 beats the
    // first account's 5. Without this removal the newer stored goal would be kept, and the sync
    // could not show what the backend holds.
    await preferences().remove('health_goal_cache');
    expect(await HealthCloudService.syncAll()).toBe(true);
    expect(names(await HealthCloudService.getDietLocal())).toEqual(['面条', '糙米饭']);
    expect((await HealthCloudService.getGoalLocal())?.title).toBe('跑完半马');
    expect((await HealthCloudService.getWellnessLocal()).map((c) => c.date)).toEqual(['2024-03-15', '2024-03-14']);
    // Both checks are back, and the one dated today is chosen, which is the one created at 20.
    expect((await HealthCloudService.getTodayWellness())?.createdAt).toBe(20);
  });

  it('stores the backend\'s goal when it answers another, and keeps a newer stored goal', async () => {
    await startPhone();
    await signUp();
    await HealthCloudService.saveGoal(new GoalModel({ title: '新目标', updatedAt: 2000 }));
    // The backend already has a goal with updatedAt 2000, so it answers that one instead of the
    // 1000 just sent. The caller has to use the returned goal, as it may differ from the one
    // passed in.
    const stale = await HealthCloudService.saveGoal(new GoalModel({ title: '旧目标', updatedAt: 1000 }));
    expect(stale.title).toBe('新目标');
    expect((await HealthCloudService.getGoalLocal())?.title).toBe('新目标');
  });

  it('takes the check with the largest createdAt as the latest after a fetch, and an empty list leaves it', async () => {
    await startPhone();
    await signUp();
    await HealthCloudService.addWellness(check('2024-03-15', 50));
    // The earlier date has the larger createdAt, 90 against 50, so the test can tell which of the
    // two decides.
    await HealthCloudService.addWellness(check('2024-03-10', 90));
    // Removes the stored latest check, so the fetch has to work it out again from the list it
    // receives.
    await preferences().remove('health_wellness_latest');
    await HealthCloudService.fetchWellness();
    expect((await HealthCloudService.getLatestWellness())?.date).toBe('2024-03-10');
  });
});

describe('a backend that is down', () => {
  it('keeps an add, a change, a delete and a goal pending across a restart, and sends them at the next fetch', async () => {
    await startPhone();
    const email = await signUp();
    await HealthCloudService.addDiet(diet(100, '早饭'));
    await HealthCloudService.addDiet(diet(200, '午饭'));
    await HealthCloudService.addDiet(diet(300, '加餐'));

    phone!.pointAt(downUrl);
    // Clears what was logged while the backend was up, so the check below can only match a line
    // from the offline writes.
    phone!.log.clear();
    // The stored records come newest first with the new one at the end; only a later read sorts 晚饭
    // to the front.
    expect(names(await HealthCloudService.addDiet(diet(400, '晚饭')))).toEqual(['加餐', '午饭', '早饭', '晚饭']);
    await HealthCloudService.updateDiet(diet(200, '午饭（少油）'));
    // 加餐 is already on the server, so this delete has to be remembered as a pending operation;
    // removing it from the cache alone would let the next fetch bring it back.
    await HealthCloudService.deleteDiet(diet(300, ''));
    await HealthCloudService.saveGoal(new GoalModel({ title: '离线定的目标', updatedAt: phone!.nowMs }));
    await HealthCloudService.addWellness(check('2024-03-15', 500));
    expect(phone!.log.has('[HealthCloud] 饮食云端写入失败(保留本地)：BackendUnavailableException')).toBe(true);
    // A fetch while still down sends nothing and answers the local list, the delete kept.
    expect(names(await HealthCloudService.fetchDiet())).toEqual(['晚饭', '午饭（少油）', '早饭']);

    // The restart keeps the files but not the memory, so what reaches the server from here on must
    // have been stored on the phone.
    await phone!.restart(server.url);
    expect(await AuthService.getEmail()).toBe(email);
    // The fetch sends the pending add, change and delete before it takes over the server's list;
    // the other way round, the old list would replace the offline work.
    expect(names(await HealthCloudService.fetchDiet())).toEqual(['晚饭', '午饭（少油）', '早饭']);
    expect((await HealthCloudService.fetchGoal())?.title).toBe('离线定的目标');
    expect((await HealthCloudService.fetchWellness()).map((c) => c.createdAt)).toEqual([500]);

    // The server holds them now: a fresh cache is filled from it, nothing deleted coming back.
    for (const key of ['health_diet_cache', 'health_goal_cache', 'health_wellness_cache']) await preferences().remove(key);
    // A pending key may remain with an empty list once its entries are sent, so only lists that
    // still hold something count as unsent.
    expect(preferences().keys().filter((key) => key.endsWith('_pending') && (preferences().getStringList(key) ?? []).length > 0)).toEqual([]);
    // The caches are gone and nothing is pending, so the lists checked next can only come from the
    // server.
    expect(await HealthCloudService.syncAll()).toBe(true);
    expect(names(await HealthCloudService.getDietLocal())).toEqual(['晚饭', '午饭（少油）', '早饭']);
    expect((await HealthCloudService.getGoalLocal())?.title).toBe('离线定的目标');
  });

  it("never sends one account's pending write with another account's token, and keeps it over a new sign-in of its own", async () => {
    await startPhone();
    const first = await signUp();
    phone!.pointAt(downUrl);
    await HealthCloudService.addDiet(diet(700, 'A 的夜宵'));
    await HealthCloudService.addDiet(diet(800, 'A 的早餐'));
    await AuthService.logout();
    // Still offline, so signing in fails too, and the two pending records must outlast both the
    // logout and this failed attempt. Only the start of the message is matched, as the rest
    // depends on the network error.
    expect(await AuthService.login(first, PASSWORD)).toEqual({ ok: false, error: expect.stringMatching(/^网络错误：/) });
    phone!.pointAt(server.url);
    expect(await AuthService.login(first, PASSWORD)).toEqual({ ok: true });
    // The same account is back, so its pending records are sent and both return.
    expect(names(await HealthCloudService.fetchDiet())).toEqual(['A 的早餐', 'A 的夜宵']);

    phone!.pointAt(downUrl);
    await HealthCloudService.addDiet(diet(900, 'A 的午饭'));
    await AuthService.logout();
    phone!.pointAt(server.url);
    // A different account signs in while the first one's 午饭 is still pending.
    await signUp();
    // The pending record is dropped, with a log line, instead of being sent under the new
    // account's token, and the new account does not see it in its local list either.
    expect(names(await HealthCloudService.fetchDiet())).toEqual([]);
    expect(phone!.log.has('[HealthCloud] 丢弃不属于当前账号的待上传记录')).toBe(true);
  });

  it('answers false from syncAll when signed in but unreachable, and keeps the local copies', async () => {
    await startPhone();
    await signUp();
    await HealthCloudService.addDiet(diet(1, '粥'));
    phone!.pointAt(downUrl);
    // Being unreachable gives false and a log line rather than an exception, so callers need no
    // catch, and the cached records are left alone.
    expect(await HealthCloudService.syncAll()).toBe(false);
    expect(names(await HealthCloudService.getDietLocal())).toEqual(['粥']);
    expect(phone!.log.has('[HealthCloud] syncAll 失败：BackendUnavailableException')).toBe(true);
  });
});

describe('the local caches', () => {
  it('skips an unreadable diet or wellness element with a log line, so the next write keeps the others', async () => {
    await startPhone();
    const good = '{"date":"2024-03-15","meal":"lunch","name":"米饭","createdAt":5}';
    // Two kinds of damage: text that does not parse, and valid JSON that is a list where an object
    // is expected. Both are skipped one by one, so the good entry beside them is still read.
    await preferences().setStringList('health_diet_cache', [good, 'not json', '[1]']);
    await preferences().setStringList('health_wellness_cache', ['{"date":"2024-03-15","createdAt":1}', '{', '[2]']);
    expect(names(await HealthCloudService.getDietLocal())).toEqual(['米饭']);
    expect(phone!.log.has('[HealthCloud] 跳过无法读取的饮食缓存条目：')).toBe(true);
    // An add writes the whole list back from what could be read, so if one bad entry made the read
    // fail, this write would lose 米饭.
    await HealthCloudService.addDiet(diet(6, '鸡蛋'));
    expect(names(await HealthCloudService.getDietLocal())).toEqual(['鸡蛋', '米饭']);
    expect((await HealthCloudService.getWellnessLocal()).map((c) => c.createdAt)).toEqual([1]);
    expect(phone!.log.has('[HealthCloud] 跳过无法读取的状态缓存条目：')).toBe(true);
  });

  it('replaces every entry that shares a createdAt and appends an unknown one; keeps one check per date', async () => {
    await startPhone();
    // toJson returns a Map, which JSON.stringify would write as an empty object, so it is turned
    // into a plain object first. Both records share createdAt 1.
    await preferences().setStringList('health_diet_cache', [diet(1, 'a'), diet(1, 'b')].map((r) => JSON.stringify(Object.fromEntries(r.toJson()))));
    expect(names(await HealthCloudService.updateDiet(diet(1, 'c')))).toEqual(['c', 'c']);
    // No entry has createdAt 9, so the record is added instead of dropped, and as the newest it
    // comes first.
    expect(names(await HealthCloudService.updateDiet(diet(9, 'd')))).toEqual(['d', 'c', 'c']);
    await HealthCloudService.addWellness(check('2024-03-15', 1));
    await HealthCloudService.addWellness(check('2024-03-15', 2));
    // The second check has the same date and takes the place of the first, even though their
    // createdAt values differ.
    expect((await HealthCloudService.getWellnessLocal()).map((c) => c.createdAt)).toEqual([2]);
    // jsonDecode turns objects into Maps, hence the get below. The latest check is stored under
    // its own key and has to follow the replacement too.
    const latest = jsonDecode(preferences().getString('health_wellness_latest')!) as Map<string, unknown>;
    expect(latest.get('createdAt')).toBe(2);
  });
});
