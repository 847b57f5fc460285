// The workout ratings in the encrypted `feedbackBox` of a real data layer in a temporary directory.
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Kova } from '../../../src/kova';
import { TrainingFeedback } from '../../../src/models/training_feedback';
import { InjectedFault, MemoryFileSystem } from '../../../src/platform/files/memory';
import { FEEDBACK_BOX, FeedbackService } from '../../../src/services/learner/feedback_service';
import { local, UserDataProcess } from '../data/user_data_fixture';

// A Sunday afternoon.
const SUNDAY = local(2025, 3, 16, 15, 0);
/**
 * One test replaces it with a data layer on another file system; `afterEach` stops whichever is
 * current.
 */
let app: UserDataProcess;

beforeEach(async () => {
  app = await UserDataProcess.start(SUNDAY);
});

afterEach(async () => {
  await app.stop();
});

/**
 * Looked up on each use, so a box opened by a restart is found rather than a handle from before
 * it.
 */
const box = () => Kova.box(FEEDBACK_BOX);

/**
 * `fields` is spread last, so it can override the defaults, `feeling` included.
 */
function rating(date: string, ts: number, fields: Partial<ConstructorParameters<typeof TrainingFeedback>[0]> = {}): TrainingFeedback {
  return new TrainingFeedback({ date, completion: '完成', feeling: '适中', ts, ...fields });
}

describe('stored form', () => {
  it('adds one map per rating with its keys in order, "rpe" as a double only when given, and reads it back', async () => {
    const full = rating('2025-03-16', 1_742_108_400_000, {
      parts: ['膝盖', '腰椎'],
      painReports: [
        { part: '膝盖', severity: 2 },
        { part: '腰椎', severity: 0 },
      ],
      rpe: 7,
    });
    await FeedbackService.add(full);
    await FeedbackService.add(rating('2025-03-15', 1, { feeling: '轻松' }));
    const stored = box().get(0) as Map<string, unknown>;
    expect([...stored.keys()]).toEqual(['date', 'completion', 'feeling', 'parts', 'ts', 'painReports', 'rpe']);
    expect(stored.get('painReports')).toEqual([
      new Map<string, unknown>([['part', '膝盖'], ['severity', 2]]),
      new Map<string, unknown>([['part', '腰椎'], ['severity', 0]]),
    ]);
    expect([...(box().get(1) as Map<string, unknown>).keys()]).not.toContain('rpe');

    // The restart makes the ratings come back from the files. The full one is first because of its
    // far larger `ts`, and the absent "rpe" of the other reads as null.
    await app.restart();
    const [latest, older] = await FeedbackService.recent(7);
    expect(latest).toEqual(full);
    expect(older?.rpe).toBeNull();
  });

  // Each row gives a name, the stored members and the fields expected from them. Numeric text must
  // be whole, so "1700" is read and "17.5" becomes 0, while a severity of 2.7 is cut to 2.
  it.each([
    ['a missing "ts" reads as 0 and numeric text as its number', { ts: '1700' }, { ts: 1700 }],
    ['a "ts" that is no number reads as 0', { ts: '17.5' }, { ts: 0 }],
    ['an integer "rpe" reads as a number, a text one as absent', { rpe: 7 }, { rpe: 7 }],
    ['"rpe" as text', { rpe: '7' }, { rpe: null }],
    ['missing texts are empty', { completion: null, feeling: undefined }, { completion: '', feeling: '' }],
    ['pain reports keep only maps', { painReports: [new Map([['part', '膝盖']]), '腰椎', new Map([['severity', 2.7]])] }, {
      painReports: [
        { part: '膝盖', severity: 0 },
        { part: '', severity: 2 },
      ],
    }],
    ['pain reports that are no list are none', { painReports: 'x' }, { painReports: [] }],
  ])('%s', (_name, stored, read) => {
    const json = new Map<unknown, unknown>([
      ['date', '2025-03-16'],
      ['parts', []],
    ]);
    // `undefined` leaves the key out, whereas null is stored as null, so one row covers both forms
    // of an absent text.
    for (const [key, value] of Object.entries(stored)) if (value !== undefined) json.set(key, value);
    expect(TrainingFeedback.fromJson(json)).toMatchObject({ ts: 0, ...read });
  });

  // Unlike pain reports, which fall back to none, bad "parts" reject the whole rating; `recent`
  // then skips such an entry.
  it('fails to read "parts" that is neither a list nor missing', () => {
    expect(() => TrainingFeedback.fromJson(new Map([['parts', '膝盖']]))).toThrow('"parts" must be a list');
    expect(TrainingFeedback.fromJson(new Map()).parts).toEqual([]);
  });
});

describe('recent', () => {
  it('is empty for an empty box and for a box that is not open', async () => {
    expect(await FeedbackService.recent(90)).toEqual([]);
    // A closed box reads as empty but refuses a write, so the caller learns that the rating was
    // not saved.
    await box().close();
    expect(await FeedbackService.recent(90)).toEqual([]);
    await expect(FeedbackService.add(rating('2025-03-16', 1))).rejects.toThrow();
  });

  it('keeps today and the six days before at 15:00 on a Sunday, newest save first, skipping damaged entries', async () => {
    // Today is the 16th, so 7 days reach back to the 10th by calendar day, whatever the hour. An
    // entry timed 20:15, after the current 15:00, still counts as today.
    await FeedbackService.add(rating('2025-03-09', 10)); // the Sunday before: out
    await FeedbackService.add(rating('2025-03-10', 20)); // Monday: in
    await FeedbackService.add(rating('2025-03-16T20:15:00', 40));
    await FeedbackService.add(rating('2025-3-14', 50)); // eight characters: no date
    await box().add('not a map');
    await box().add(new Map<string, unknown>([['date', '2025-03-15'], ['parts', 'x']]));
    await box().add(new Map<string, unknown>([['date', '2025-03-12'], ['parts', []]])); // no "ts": sorts last
    await FeedbackService.add(rating('2025-03-13', 30));
    const week = await FeedbackService.recent(7);
    // Order follows `ts`, not `date`: the 10th with 20 precedes the 12th, whose absent `ts` reads
    // as 0.
    expect(week.map(({ date }) => date)).toEqual(['2025-03-16T20:15:00', '2025-03-13', '2025-03-10', '2025-03-12']);
    const quarter = await FeedbackService.recent(90);
    expect(quarter.map(({ ts }) => ts)).toEqual([40, 30, 20, 10, 0]);
  });

  it('lets a failed write reach the caller and keeps the earlier ratings', async () => {
    // The data layer from `beforeEach` is stopped first; an in-memory file system then allows a
    // write failure to be set up. The file name is the box name in lower case.
    await app.stop();
    const files = new MemoryFileSystem();
    app = await UserDataProcess.start(SUNDAY, { files });
    await FeedbackService.add(rating('2025-03-16', 1));
    files.injectFault({ op: 'write', path: join(app.documentsDir, 'feedbackbox.kova') });
    await expect(FeedbackService.add(rating('2025-03-16', 2))).rejects.toThrow(InjectedFault);
    // The failed rating is absent from the open box and, after the restart, from what the files
    // hold as well.
    expect((await FeedbackService.recent(7)).map(({ ts }) => ts)).toEqual([1]);
    await app.restart();
    expect((await FeedbackService.recent(7)).map(({ ts }) => ts)).toEqual([1]);
  });
});
