/*
 * Drives the diet log and the entry sheet through their controllers, with no page rendered and the
 * cloud service's methods replaced by spies. Log tests queue what the sheet and the delete
 * question answer, then count writes and reloads. Sheet tests collect closed entries and snack bar
 * texts in arrays, and move a manual clock to end the typing pause. Platform, clock and
 * recognition cache are set anew before each test, because the cache outlives a single sheet.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { DietRecord } from '../../../src/models/diet_record';
import { DietLogController, splitByToday } from '../../../src/pages/health/diet_log_controller';
import { DietSheetController, DietSheetTexts, RECOGNIZE_DELAY_MS, resetRecognitionCacheForTests } from '../../../src/pages/health/diet_sheet_controller';
import { HealthCloudService } from '../../../src/services/records';
import { type ManualClock, startProcessAt } from '../../utils/clock_fixture';
import { deferred, flush, pagePlatform } from './page_fixture';

/**
 * Has to be the local calendar day of NOW, whose month index 2 means March.
 */
const TODAY = '2025-03-15';
const NOW = new Date(2025, 2, 15, 12, 30).getTime();
/**
 * `createdAt` doubles as the identity that the assertions compare. The fields are spread last, so
 * a test can override the date or the name.
 */
const entry = (createdAt: number, fields: Partial<ConstructorParameters<typeof DietRecord>[0]> = {}) =>
  new DietRecord({ date: TODAY, name: `餐${createdAt}`, createdAt, ...fields });

let clock: ManualClock;
let recompute: ReturnType<typeof pagePlatform>['recompute'];

beforeEach(() => {
  ({ recompute } = pagePlatform());
  clock = startProcessAt(NOW);
  // A cached estimate would otherwise fill a later test's sheet without the spy being called.
  resetRecognitionCacheForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the diet log', () => {
  it('lists today in list order and at most twelve of other dates, a later date among them', () => {
    // The entries run from createdAt 100 down to 81, so the twelve kept are 100 to 89, still in
    // list order.
    const earlier = Array.from({ length: 20 }, (_, i) => entry(100 - i, { date: '2025-03-01' }));
    expect(splitByToday(earlier, TODAY).todayEntries).toEqual([]);
    expect(splitByToday(earlier, TODAY).recentEntries.map((e) => e.createdAt)).toEqual(earlier.slice(0, 12).map((e) => e.createdAt));
    // The split is by equality with today, not by age: the entry of 16 March lands among the
    // recent ones beside that of 14 March.
    const mixed = [entry(1, { date: '2025-03-16' }), entry(2), entry(3, { date: '2025-03-14' }), entry(4)];
    expect(splitByToday(mixed, TODAY)).toEqual({ todayEntries: [mixed[1], mixed[3]], recentEntries: [mixed[0], mixed[2]] });
  });

  it('adds what the sheet returns, edits by createdAt, deletes only on a yes, and reloads after each', async () => {
    const fetchDiet = vi.spyOn(HealthCloudService, 'fetchDiet').mockResolvedValue([]);
    const add = vi.spyOn(HealthCloudService, 'addDiet').mockResolvedValue([]);
    const update = vi.spyOn(HealthCloudService, 'updateDiet').mockResolvedValue([]);
    const remove = vi.spyOn(HealthCloudService, 'deleteDiet').mockResolvedValue([]);
    // One answer for each opening of the sheet, in order: a new entry, the renamed one, and a
    // dismissal that must write nothing.
    const sheetAnswers: (DietRecord | undefined)[] = [entry(1), entry(1, { name: '改过' }), undefined];
    const confirmations = [false, true];
    const log = new DietLogController({
      editEntry: async () => sheetAnswers.shift(),
      confirmDelete: async () => confirmations.shift()!,
    });
    log.open();
    // `open` starts its load without handing back a promise to await, so the turn of the event
    // loop lets it finish.
    await flush();
    expect(log.getSnapshot().loading).toBe(false);
    await log.openSheet();
    await log.openSheet(entry(1));
    await log.openSheet();
    await log.confirmDelete(entry(1));
    await log.confirmDelete(entry(1));
    // Three writes went through, yet the learner's recompute was requested only twice.
    expect([add.mock.calls.length, update.mock.calls.length, remove.mock.calls.length, recompute.mock.calls.length]).toEqual([1, 1, 1, 2]);
    expect(update.mock.calls[0]![0].name).toBe('改过');
    // One load on opening and one after each of the three writes. The dismissed sheet and the
    // refused delete load nothing.
    expect(fetchDiet).toHaveBeenCalledTimes(4);
    log.dispose();
  });

  it('shows the spinner while a write runs, and drops a load that finishes after the page closed', async () => {
    const answer = deferred<DietRecord[]>();
    // The first read serves the opening; the second, held back, is the reload that follows the
    // write.
    vi.spyOn(HealthCloudService, 'fetchDiet').mockResolvedValueOnce([]).mockReturnValueOnce(answer.promise);
    const written = deferred<DietRecord[]>();
    vi.spyOn(HealthCloudService, 'addDiet').mockReturnValue(written.promise);
    const log = new DietLogController({ editEntry: async () => entry(9), confirmDelete: async () => false });
    log.open();
    await flush();
    const saving = log.openSheet();
    await flush();
    expect(log.getSnapshot().loading).toBe(true);
    written.resolve([entry(9)]);
    // Lets the write finish and the reload start, so that the page closes while the reload is
    // still waiting.
    await flush();
    log.dispose();
    answer.resolve([entry(9)]);
    await saving;
    // The late answer publishes nothing, so the snapshot stays as it was at closing, with
    // `loading` still true.
    expect(log.getSnapshot()).toMatchObject({ loading: true, todayEntries: [] });
  });
});

describe('the diet entry sheet', () => {
  let snacks: string[];
  let closed: DietRecord[];
  let recognize: MockInstance<typeof HealthCloudService.recognizeDiet>;

  function sheet(edit: DietRecord | null = null): DietSheetController {
    const controller = new DietSheetController(edit, { close: (e) => closed.push(e), showSnackBar: (m) => snacks.push(m) });
    controller.open();
    return controller;
  }

  beforeEach(() => {
    snacks = [];
    closed = [];
    // Null stands for a recognition without a result; a test that wants an estimate overrides it.
    recognize = vi.spyOn(HealthCloudService, 'recognizeDiet').mockResolvedValue(null);
  });

  it('waits for a pause of 400 ms after the second character, each keystroke starting it again', async () => {
    const s = sheet();
    s.setName('鸡');
    // A whole second is well past the pause, so it is the single character that holds the request
    // back.
    await clock.advanceAsync(1_000);
    expect(recognize).not.toHaveBeenCalled();
    s.setName('鸡蛋');
    await clock.advanceAsync(RECOGNIZE_DELAY_MS - 1);
    s.setName('鸡蛋面');
    // By now 798 ms have passed since the second character but only 399 since the third, which
    // restarted the wait.
    await clock.advanceAsync(RECOGNIZE_DELAY_MS - 1);
    expect(recognize).not.toHaveBeenCalled();
    await clock.advanceAsync(1);
    // Only the final text is sent. The meal is breakfast because none was selected, although the
    // clock says 12:30.
    expect(recognize.mock.calls).toEqual([['鸡蛋面', 'breakfast']]);
    expect(snacks).toEqual([DietSheetTexts.failed]);
  });

  it('fills the fields it estimates, keeps the others, and is then filled silently from the cache', async () => {
    // The estimate carries no water, which is why the 300 typed by hand must survive.
    recognize.mockResolvedValueOnce(entry(0, { name: '两个鸡蛋', calories: 144, protein: 12, carbs: 0.8, fat: 9.6 }));
    const s = sheet();
    s.selectMeal('lunch');
    s.setNumber('water', '300');
    s.setName('两个鸡蛋');
    await clock.advanceAsync(RECOGNIZE_DELAY_MS);
    // Calories are written whole and the other nutrients with one decimal, so a protein of 12
    // becomes '12.0'.
    expect(s.getSnapshot()).toMatchObject({ calories: '144', protein: '12.0', carbs: '0.8', fat: '9.6', water: '300', recognizing: false });
    expect([recognize.mock.calls, snacks]).toEqual([[['两个鸡蛋', 'lunch']], [DietSheetTexts.filled]]);
    s.dispose();

    const again = sheet();
    // Spaces around and inside the name do not matter to the cache. Nor does the meal, since the
    // first sheet asked for lunch and this one selects none.
    again.setName(' 两个 鸡蛋 ');
    // Read before the clock moves: a cache hit fills the fields within `setName` itself, without
    // the pause.
    expect(again.getSnapshot().calories).toBe('144');
    await clock.advanceAsync(1_000);
    expect([recognize.mock.calls.length, snacks.length]).toEqual([1, 1]);
  });

  it("takes the estimate's own name without asking again for it", async () => {
    recognize.mockResolvedValueOnce(entry(0, { name: '米饭', calories: 174 }));
    const s = sheet();
    s.setName('一碗白米饭');
    await clock.advanceAsync(RECOGNIZE_DELAY_MS);
    expect(s.getSnapshot().name).toBe('米饭');
    // Replacing the name from the estimate must not count as typing, or a second request would go
    // out after the pause.
    await clock.advanceAsync(1_000);
    expect([recognize.mock.calls.length, snacks]).toEqual([1, [DietSheetTexts.filled]]);
  });

  it('when editing recognises only on the button, and never changes the description', async () => {
    // Answers every call, so an unwanted automatic recognition would also show up in the fields.
    recognize.mockResolvedValue(entry(0, { name: '别的名字', calories: 500 }));
    const s = sheet(entry(7, { meal: 'brunch', name: '早午饭', calories: 300, protein: 12, waterMl: 250, note: '少油' }));
    // A meal outside the usual four is kept as it is, and a missing nutrient gives an empty field,
    // not a zero.
    expect(s.getSnapshot()).toMatchObject({ meal: 'brunch', name: '早午饭', calories: '300', protein: '12.0', carbs: '', water: '250', note: '少油' });
    s.setName('早午饭加蛋');
    await clock.advanceAsync(1_000);
    expect(recognize).not.toHaveBeenCalled();
    await s.recognize();
    expect(s.getSnapshot()).toMatchObject({ name: '早午饭加蛋', calories: '500' });
  });

  it('asks for a description first, and drops an answer that comes after the sheet closed', async () => {
    const s = sheet();
    await s.recognize();
    expect(snacks).toEqual([DietSheetTexts.describeFirst]);
    const answer = deferred<DietRecord | null>();
    recognize.mockReturnValueOnce(answer.promise);
    s.setName('香蕉');
    // Not awaited, because the test has to look at the sheet while the answer is outstanding.
    // `recognizing` is already true when the call returns.
    const running = s.recognize();
    expect(s.getSnapshot().recognizing).toBe(true);
    // The pause ending while a recognition runs starts nothing.
    await clock.advanceAsync(RECOGNIZE_DELAY_MS);
    expect(recognize).toHaveBeenCalledTimes(1);
    s.dispose();
    answer.resolve(entry(0, { name: '香蕉', calories: 107 }));
    await running;
    expect(snacks).toEqual([DietSheetTexts.describeFirst]);
    // Nothing entered the cache: the next sheet asks again.
    const next = sheet();
    next.setName('香蕉');
    await clock.advanceAsync(RECOGNIZE_DELAY_MS);
    expect(recognize).toHaveBeenCalledTimes(2);
  });

  it('builds the entry from strict readings of the fields', () => {
    const s = sheet();
    s.setName('  ');
    s.save();
    expect([closed, snacks]).toEqual([[], [DietSheetTexts.nameMissing]]);
    s.setName(' 午饭 ');
    // Calories accept whole numbers only, so this reading is left out of the saved entry and not
    // rounded.
    s.setNumber('calories', '350.5');
    s.setNumber('protein', ' 12.5 ');
    s.setNumber('carbs', 'Infinity');
    // 400 nines overflow to Infinity as a number and are dropped like the word itself.
    s.setNumber('fat', '9'.repeat(400));
    s.setNumber('water', '0');
    s.setNote('  ');
    s.save();
    // A zero is a real reading and stays, whereas unreadable numbers and a blank note leave no key
    // at all.
    expect(closed[0]!.toJson()).toEqual(new Map<string, unknown>([['date', TODAY], ['meal', 'breakfast'], ['name', '午饭'], ['protein', 12.5], ['waterMl', 0], ['createdAt', NOW]]));

    const edited = sheet(entry(5, { date: '2025-03-01', meal: 'dinner', name: '晚饭', calories: 600 }));
    edited.setNumber('calories', '650');
    edited.save();
    // An edit keeps the date and `createdAt` of the entry it started from, though the clock stands
    // at another day.
    expect(closed[1]).toMatchObject({ date: '2025-03-01', createdAt: 5, meal: 'dinner', calories: 650 });
  });
});
