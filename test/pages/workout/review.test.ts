// The post-workout review: its words, bands and advice as tables, and its save on the real data
// layer in a temporary directory, with a write failing at each step.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import type { OvEvent } from '../../../src/models/ov_event';
import { SportRecord } from '../../../src/models/sport_record';
import { type ReviewHost, ReviewController, RETURN_DELAY_MS } from '../../../src/pages/workout/review_controller';
import {
  aiSuggest,
  durationMinOf,
  durationText,
  feelingOf,
  finishTimeText,
  loadBand,
  loadFill,
  narrative,
  rpeText,
  rpeWord,
  sessionLoadAU,
} from '../../../src/pages/workout/review_texts';
import { workoutNeighbours } from '../../../src/pages/workout/workout_neighbours';
import { TrainingSyncService } from '../../../src/services/analytics';
import { DeviceCloudBackupService } from '../../../src/services/backend';
import { EventStore, SPORT_BOX } from '../../../src/services/data';
import { FeedbackService } from '../../../src/services/learner';
import { local, UserDataProcess } from '../../services/data/user_data_fixture';

describe('words, bands and advice', () => {
  // Load is whole minutes times RPE: 30 × 5 = 150 reaches 有效训练, while 30 × 4.5 = 135 stays a band
  // lower. The last two rows show the rounding at work, 89 s counting as 1 minute (5 AU) and 90 s
  // as 2 (20 AU).
  it.each([
    [30 * 60, 5, 150, '有效训练'],
    [30 * 60, 4.5, 135, '轻量维持'],
    [80 * 60, 5, 400, '扎实训练'],
    [89, 5, 5, '轻量维持'],
    [90, 10, 20, '轻量维持'],
  ])('%d s at RPE %d: %d AU, %s', (seconds, rpe, au, band) => {
    expect(sessionLoadAU(rpe, durationMinOf(seconds))).toBe(au);
    expect(loadBand(au).label).toBe(band);
  });

  it('89 s make 1 minute, 90 s make 2; the gauge is full from 600 AU', () => {
    expect([durationMinOf(89), durationMinOf(90), durationMinOf(29)]).toEqual([1, 2, 0]);
    // 300 of 600 AU fills half the gauge, and 900 is held at 1 so that it can't overflow.
    expect([loadFill(0), loadFill(300), loadFill(600), loadFill(900)]).toEqual([0, 0.5, 1, 1]);
    expect(loadBand(149).pale).toBe(true);
  });

  // The feeling changes at 4 and at 7, with the half step below each still in the lower group.
  // Whole ratings are written without a decimal part.
  it.each([
    [0, '轻松', '完全不费力', '0'],
    [0.5, '轻松', '完全不费力', '0.5'],
    [3.5, '轻松', '中等', '3.5'],
    [4, '适中', '稍感吃力', '4'],
    [6.5, '适中', '吃力', '6.5'],
    [7, '疲惫', '非常吃力', '7'],
    [9.5, '疲惫', '极其吃力', '9.5'],
    [10, '疲惫', '力竭', '10'],
  ])('RPE %d: %s, %s, "%s"', (rpe, feeling, word, text) => {
    expect([feelingOf(rpe), rpeWord(rpe), rpeText(rpe)]).toEqual([feeling, word, text]);
  });

  it('figures: duration, finish time', () => {
    expect(durationText(3_725)).toBe('01:02:05');
    expect(finishTimeText(local(2025, 3, 3, 9, 5))).toBe('3月3日 9:05');
    expect(finishTimeText(local(2025, 12, 31, 23, 59))).toBe('12月31日 23:59');
  });

  // The record's own figures, 1800 s and 210 kcal, agree with the 30 minutes handed to
  // `narrative`; the 150 AU would be those 30 minutes at RPE 5.
  const record = new SportRecord({ createTime: 0, workoutTitle: '燃脂跑', totalSecond: 1_800, calorie: 210 });

  it.each([
    ['完成', '每一次点下「完成」'],
    ['部分完成', '哪怕只完成了大部分'],
    ['未完成', '今天能认认真真收尾'],
  ])('the narrative for %s', (completion, line) => {
    const lines = narrative(record, completion, 30, 150).split('\n');
    // The first line carries the figures and the last is the same for all three answers; just the
    // middle line depends on the completion.
    expect(lines).toHaveLength(3);
    expect(lines[0]).toBe('今天你为「燃脂跑」投入了 30 分钟，消耗约 210 千卡，身体实打实地记下了 150 个训练负荷单位。');
    expect(lines[1]!.startsWith(line)).toBe(true);
    expect(lines[2]).toBe('运动后的身体正在悄悄修复与变强，今晚睡个好觉，明天它会用更好的状态回报你。');
  });

  const none = new Map<string, number>();
  // The order of the checks matters. A relaxed rating wins even at 300 kcal, pain in any part
  // comes before the calorie advice, and calories decide the rest, with 250 already counting as
  // high and 149 as light. Severity 1 leads to plain avoidance advice, while 2 and 3 bring the
  // warning, which names those parts and leaves out the knee at 0.
  it.each([
    ['relaxed', '轻松', [], none, 300, '今天状态不错，动作完成度也高，说明身体在适应。明天如果睡眠充足，可以小幅提升一点强度，稳步靠近目标。'],
    ['moderate, 250 kcal', '适中', [], none, 250, '本次训练消耗很高，强度充足！训练后及时补充蛋白质与水分，充分拉伸放松，今晚保证 7 小时以上睡眠。'],
    ['moderate, 249 kcal', '适中', [], none, 249, '本次训练完成度很好。接下来补充 200ml 温水，半小时内避免大量进食，明日可安排轻度有氧或休息。'],
    ['moderate, 149 kcal', '适中', [], none, 149, '本次是轻度运动，适合日常维持；想提升燃脂效果，下次可适当增加每组时长或组数。'],
    ['tired, no parts', '疲惫', [], none, 300, '感觉到疲惫了，恢复比训练更重要。今天先以拉伸和放松为主，别硬撑，睡好才能进步。'],
    [
      'a sharp pain only is not alarming',
      '适中',
      ['膝盖', '腰椎'],
      new Map([['膝盖', 1], ['腰椎', 0]]),
      300,
      '感觉到不适了，恢复比训练更重要。接下来 1-2 天避开膝盖、腰椎相关的高负荷动作，改为上肢/核心或低强度有氧，给身体时间恢复。',
    ],
    [
      'radiating or severe pain is named in the warning',
      '疲惫',
      ['肩膀', '膝盖', '手腕'],
      new Map([['肩膀', 2], ['膝盖', 0], ['手腕', 3]]),
      300,
      '感觉到疲惫了，恢复比训练更重要。肩膀、手腕出现锐痛/放射麻类疼痛，这是需要警惕的信号——请暂停相关训练、先休息观察，若持续或伴麻木/无力，建议及时就医排查，切勿带痛硬练。',
    ],
  ])('advice: %s', (_name, feeling, parts, severity, calories, advice) => {
    expect(aiSuggest(feeling, parts, severity, calories)).toBe(advice);
  });
});

/**
 * Keeps the messages and counts the returns, so a test can check that the message comes first and
 * the return later.
 */
class RecordingReviewHost implements ReviewHost {
  readonly snackBars: string[] = [];
  returned = 0;

  showSnackBar(message: string): void {
    this.snackBars.push(message);
  }

  popToRoot(): void {
    this.returned += 1;
  }
}

describe('the save', () => {
  // The workout lies two days before the review, so a time taken from the wrong one shows: events
  // must carry the workout's time, the rating the day of the review.
  const WORKOUT_AT = local(2025, 3, 3, 18, 40);
  const REVIEWED_AT = local(2025, 3, 5, 21, 0);
  let app: UserDataProcess;
  let host: RecordingReviewHost;
  let calls: string[];

  beforeEach(async () => {
    app = await UserDataProcess.start(REVIEWED_AT);
    host = new RecordingReviewHost();
    calls = [];
    // The real method is bound before the spy replaces it. The wrapper notes the call and passes
    // it on, so the rating is really stored; looking the method up inside the wrapper would call
    // the spy again without end.
    const add = FeedbackService.add.bind(FeedbackService);
    vi.spyOn(FeedbackService, 'add').mockImplementation(async (rating) => {
      calls.push(`rating ${rating.date} ${rating.feeling} ${rating.rpe}`);
      return add(rating);
    });
    // Events are noted and stored in the same way, on the shared instance that the save uses.
    const append = EventStore.instance.append.bind(EventStore.instance);
    vi.spyOn(EventStore.instance, 'append').mockImplementation(async (event: OvEvent) => {
      calls.push(`event ${event.type}`);
      return append(event);
    });
    // The snapshot, the recompute and the backup are noted in `calls` but not carried out, so the
    // tests see their order without their effects.
    vi.spyOn(TrainingSyncService, 'syncL1Snapshot').mockImplementation(async () => {
      calls.push('snapshot');
    });
    vi.spyOn(workoutNeighbours, 'recomputeBehavior').mockImplementation(async () => {
      calls.push('recompute');
    });
    vi.spyOn(DeviceCloudBackupService, 'scheduleBackup').mockImplementation(() => {
      calls.push('backup');
    });
  });

  afterEach(async () => {
    // Without this, the next `beforeEach` would bind the spy in place of the real method.
    vi.restoreAllMocks();
    await app.stop();
  });

  async function storedWorkout(fields: Partial<ConstructorParameters<typeof SportRecord>[0]> = {}): Promise<SportRecord> {
    // 1830 s is 30.5 minutes, chosen so that the stored duration shows the rounding up to 31.
    const record = new SportRecord({ createTime: WORKOUT_AT, workoutTitle: '燃脂跑', totalSecond: 1_830, calorie: 212, workoutType: '有氧', ...fields });
    await Kova.box(SPORT_BOX).add(record.toJson());
    return record;
  }

  /** Taps save and lets it run to its message; the return waits for the clock. */
  async function save(review: ReviewController): Promise<void> {
    // The host may already hold messages from an earlier save in the same test, so the wait is for
    // one more than before and not for the first.
    const shown = host.snackBars.length;
    const run = review.save();
    await vi.waitFor(() => expect(host.snackBars.length).toBeGreaterThan(shown));
    // The test's clock moves by hand, so the return would never come by itself. It is moved after
    // the message, when the delay has begun; after a failed save it has no return to trigger.
    app.clock.advance(RETURN_DELAY_MS);
    await run;
  }

  const storedMaps = () => [...Kova.box(SPORT_BOX).values] as Map<string, unknown>[];
  // Events of type correction are left out, so the counts and types below cover the review's own
  // events.
  const events = async () => (await EventStore.instance.allEvents()).filter((event) => event.type !== 'correction');

  it('stores the rating, both events at the workout time, the heart rates, then says so and returns 600 ms later', async () => {
    const review = new ReviewController(await storedWorkout(), host);
    review.setCompletion('部分完成');
    // 7.3 is brought to the nearest half step, and 7.5 is what the rating and both events must
    // carry.
    review.setRpe(7.3);
    // The knee gets no severity and must be reported as 0, the shoulder is set to 2; both appear
    // in the order they were tapped.
    review.togglePart('膝盖');
    review.togglePart('肩膀');
    review.setSeverity('肩膀', 2);
    review.setAvgHrText(' 142 ');
    review.setPeakHrText('171');
    const run = review.save();
    await vi.waitFor(() => expect(host.snackBars).toHaveLength(1));

    // The order is part of the contract: rating, session event, feedback event, then the
    // heart-rate write, visible here through the backup it asks for, and last the snapshot and the
    // recompute, which come after all the data is stored.
    expect(calls).toEqual(['rating 2025-03-05 疲惫 7.5', 'event session.completed', 'event feedback.given', 'backup', 'snapshot', 'recompute']);
    const [rating] = await FeedbackService.recent(7);
    expect(rating).toMatchObject({ date: '2025-03-05', completion: '部分完成', feeling: '疲惫', parts: ['膝盖', '肩膀'], ts: REVIEWED_AT.getTime(), rpe: 7.5 });
    expect(rating!.painReports).toEqual([{ part: '膝盖', severity: 0 }, { part: '肩膀', severity: 2 }]);
    // Sorting by type in descending order puts session.completed ahead of feedback.given, so the
    // test doesn't depend on the order in which the store returns them.
    const [session, feedback] = (await events()).sort((a, b) => (a.type < b.type ? 1 : -1));
    expect(session).toMatchObject({ ts: WORKOUT_AT.getTime(), source: 'manual', type: 'session.completed' });
    // The event holds the completion as a number, 0.6 for 部分完成, whereas the feedback event keeps
    // the word.
    expect(Object.fromEntries(session!.payload)).toEqual({ durationMin: 31, rpe: 7.5, actions: [], completion: 0.6, calorie: 212, title: '燃脂跑' });
    expect(feedback).toMatchObject({ ts: WORKOUT_AT.getTime(), source: 'manual', type: 'feedback.given' });
    expect(feedback!.payload.get('parts')).toEqual(['膝盖', '肩膀']);
    // Inside an event the pain reports are maps, while the rating read back above gives plain
    // objects.
    expect(feedback!.payload.get('painReports')).toEqual([new Map<string, unknown>([['part', '膝盖'], ['severity', 0]]), new Map<string, unknown>([['part', '肩膀'], ['severity', 2]])]);
    expect([feedback!.payload.get('rpe'), feedback!.payload.get('feeling'), feedback!.payload.get('completion')]).toEqual([7.5, '疲惫', '部分完成']);
    expect([storedMaps()[0]!.get('avgHrBpm'), storedMaps()[0]!.get('peakHrBpm')]).toEqual([142, 171]);
    expect(review.getSnapshot().record).toMatchObject({ avgHrBpm: 142, peakHrBpm: 171 });
    expect(host.snackBars).toEqual(['已记录，AI 管家已记下你的感受，会在后续计划里照顾你 💪']);
    expect(host.returned).toBe(0);
    // Stopping 1 ms short of the delay proves that the return waits for the whole of it.
    app.clock.advance(RETURN_DELAY_MS - 1);
    expect(host.returned).toBe(0);
    app.clock.advance(1);
    await run;
    expect(host.returned).toBe(1);
  });

  // Each failure is a function because the spies it changes exist only once `beforeEach` has run.
  it.each([
    ['the rating', () => vi.mocked(FeedbackService.add).mockRejectedValueOnce(new Error('box closed'))],
    ['the session event', () => failAppend(1)],
    ['the feedback event', () => failAppend(2)],
    ['the heart-rate write', () => failBoxOnce(SPORT_BOX)],
  ])('a failing %s: "保存失败，请重试", the entries kept; the next tap runs only what is left', async (_name, fail) => {
    const review = new ReviewController(await storedWorkout(), host);
    review.setRpe(6);
    review.setAvgHrText('150');
    // The failure is set after the workout is stored, since storing it also asks for the sport box
    // and would use up the single failure.
    fail();
    await save(review);
    expect(host.snackBars).toEqual(['保存失败，请重试']);
    expect(review.getSnapshot()).toMatchObject({ rpe: 6, avgHrText: '150', saving: false });
    // The snapshot must not be taken from half-stored data, so a failure at any of these steps has
    // to stop the run before it.
    expect(calls).not.toContain('snapshot');
    expect(host.returned).toBe(0);

    await save(review);
    expect(host.returned).toBe(1);
    expect(host.snackBars).toEqual(['保存失败，请重试', '已记录，AI 管家已记下你的感受，会在后续计划里照顾你 💪']);
    // One line over two taps means that a stored rating isn't written again. In the first case the
    // rejected call leaves no line, so the count is still one.
    expect(calls.filter((call) => call.startsWith('rating'))).toHaveLength(1);
    // Likewise each event is stored once, even where the session event succeeded on the first tap
    // and the feedback event did not.
    expect((await events()).map((event) => event.type).sort()).toEqual(['feedback.given', 'session.completed']);
    expect(storedMaps()[0]!.get('avgHrBpm')).toBe(150);
  });

  function failBoxOnce(name: string): void {
    const box = Kova.box.bind(Kova);
    let failed = false;
    vi.spyOn(Kova, 'box').mockImplementation(((wanted: string) => {
      // Other boxes keep working and the second request for this one succeeds, so the retry can
      // get through.
      if (wanted === name && !failed) {
        failed = true;
        throw new Error(`The box ${name} is not open`);
      }
      return box(wanted);
    }) as typeof Kova.box);
  }

  function failAppend(nth: number): void {
    // Taking the current implementation keeps the wrapper that notes the calls, so appends that
    // succeed still appear in `calls`.
    const append = vi.mocked(EventStore.instance.append).getMockImplementation()!;
    let n = 0;
    vi.mocked(EventStore.instance.append).mockImplementation(async (event) => {
      n += 1;
      // The count runs on across taps. With `nth` 2, the first tap's feedback event fails and the
      // retry's append is the third, which passes.
      if (n === nth) throw new Error('month box unreadable');
      return append(event);
    });
  }

  // A decimal such as 120.5 is not accepted as a heart rate and counts as no entry. With neither
  // field usable nothing is written and no backup is asked for; with one usable, the other is
  // stored as null.
  it.each([
    ['"120.5" and an empty field leave the workout untouched', '120.5', '', null, null, false],
    ['" 160 " is 160, the other field none', ' 160 ', 'abc', 160, null, true],
  ])('%s', async (_name, avg, peak, storedAvg, storedPeak, changed) => {
    const review = new ReviewController(await storedWorkout(), host);
    // The spy is set after the workout has been added, so it counts the review's writing alone.
    const put = vi.spyOn(Kova.box(SPORT_BOX), 'put');
    review.setAvgHrText(avg);
    review.setPeakHrText(peak);
    await save(review);
    expect(put).toHaveBeenCalledTimes(changed ? 1 : 0);
    expect(calls.includes('backup')).toBe(changed);
    expect([storedMaps()[0]!.get('avgHrBpm'), storedMaps()[0]!.get('peakHrBpm')]).toEqual([storedAvg, storedPeak]);
  });

  // The record holds a parsed time while the box holds text, so finding the entry means reading
  // the stored text the same way. The entry keeps its text form and gains the two heart-rate
  // fields, the empty one as null.
  it('finds a workout stored in the older form with a text creation time', async () => {
    await Kova.box(SPORT_BOX).add(new Map<string, unknown>([['createTime', '2025-03-03T18:40:00.000'], ['workoutTitle', '旧记录'], ['totalSecond', 600], ['calorie', 60]]));
    const record = SportRecord.fromJson(storedMaps()[0], { acceptTextCreateTime: true });
    const review = new ReviewController(record, host);
    review.setPeakHrText('158');
    await save(review);
    expect(Object.fromEntries(storedMaps()[0]!)).toEqual({ createTime: '2025-03-03T18:40:00.000', workoutTitle: '旧记录', totalSecond: 600, calorie: 60, avgHrBpm: null, peakHrBpm: 158 });
  });

  it('rating a stored workout again keeps its heart rates: the fields start from them', async () => {
    const review = new ReviewController(await storedWorkout({ avgHrBpm: 133, peakHrBpm: 165 }), host);
    expect(review.getSnapshot()).toMatchObject({ avgHrText: '133', peakHrText: '165' });
    // Nothing is typed here: the stored 133 and 165 fill the fields and so pass through the save
    // unchanged.
    await save(review);
    expect([storedMaps()[0]!.get('avgHrBpm'), storedMaps()[0]!.get('peakHrBpm')]).toEqual([133, 165]);
  });

  it('a page closed during the save still stores everything, without the message or the return', async () => {
    const review = new ReviewController(await storedWorkout(), host);
    // Disposing during the first step closes the page with the rest of the save still to come.
    // This replaces the wrapper from `beforeEach`, so the noted line is the bare word and no
    // rating reaches the store.
    vi.mocked(FeedbackService.add).mockImplementation(async () => {
      calls.push('rating');
      review.dispose();
    });
    // The helper can't be used, as it waits for a message that a closed page doesn't show.
    await review.save();
    app.clock.advance(RETURN_DELAY_MS);
    // There is no backup in this list because no heart rate was entered.
    expect(calls).toEqual(['rating', 'event session.completed', 'event feedback.given', 'snapshot', 'recompute']);
    expect(host.snackBars).toEqual([]);
    expect(host.returned).toBe(0);
  });

  it('a second tap while saving does nothing; skipping stores nothing and returns', async () => {
    const review = new ReviewController(await storedWorkout(), host);
    // The run started here is the one that does the saving; the tap inside the helper arrives
    // while it is under way and must add neither a rating nor a return.
    const second = review.save();
    await save(review);
    await second;
    expect(calls.filter((call) => call.startsWith('rating'))).toHaveLength(1);
    expect(host.returned).toBe(1);
    const other = new ReviewController(await storedWorkout({ createTime: local(2025, 3, 4, 7, 0) }), host);
    // Skipping returns at once, without the clock being moved.
    other.skip();
    expect(host.returned).toBe(2);
    // Both events belong to the first review, so the skipped one has added none.
    expect(await events()).toHaveLength(2);
  });
});
