// The post-workout review: the rating as the user sets it, and its save. Every storage step of
// the save is tried; when one fails the page says so and keeps the rating, and the next tap runs
// only the steps not yet done, so nothing is stored twice and nothing is reported as saved when
// it was not.
import { Kova } from '../../kova';
import { OvEvent } from '../../models/ov_event';
import { SportRecord } from '../../models/sport_record';
import { delay, nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { TrainingSyncService } from '../../services/analytics';
import { DeviceCloudBackupService } from '../../services/backend';
import { EventStore, SPORT_BOX } from '../../services/data';
import { todayDateStr } from '../../utils/day_keys';
import { describeError } from '../../utils/error_text';
import { parseWholeNumber } from '../../utils/number_text';
import { PageController } from './page_controller';
import { completionFactor, durationMinOf, feelingOf } from './review_texts';
import { workoutNeighbours } from './workout_neighbours';

export const REVIEW_SAVED = '已记录，AI 管家已记下你的感受，会在后续计划里照顾你 💪';
export const REVIEW_SAVE_FAILED = '保存失败，请重试';
/** How long the saved message shows before the review returns to the main screen. */
export const RETURN_DELAY_MS = 600;

export interface ReviewState {
  /** The workout; takes the heart rates once they are stored. */
  readonly record: SportRecord;
  readonly completion: string;
  readonly rpe: number;
  /** In the order chosen. */
  readonly painParts: readonly string[];
  readonly painSeverity: ReadonlyMap<string, number>;
  readonly avgHrText: string;
  readonly peakHrText: string;
  readonly saving: boolean;
}

export interface ReviewHost {
  showSnackBar(message: string, durationMs: number): void;
  /** Closes every page above the first one (back to the main screen). */
  popToRoot(): void;
}

type SaveStep = 'rating' | 'sessionEvent' | 'feedbackEvent';

export class ReviewController extends PageController<ReviewState> {
  private state: ReviewState;
  private readonly done = new Set<SaveStep>();
  /** The heart rates last written, as "avg|peak"; none before the first write. */
  private heartRatesWritten: string | null = null;

  constructor(
    record: SportRecord,
    private readonly host: ReviewHost,
  ) {
    const initial: ReviewState = Object.freeze({
      record,
      completion: '完成',
      rpe: 5,
      painParts: Object.freeze([]),
      painSeverity: new Map(),
      // A stored workout rated again keeps its heart rates unless they are changed.
      avgHrText: record.avgHrBpm === null ? '' : String(record.avgHrBpm),
      peakHrText: record.peakHrBpm === null ? '' : String(record.peakHrBpm),
      saving: false,
    });
    super(initial);
    this.state = initial;
  }

  protected onOpen(): void {}

  protected onDispose(): void {}

  setCompletion(completion: string): void {
    this.publish({ completion });
  }

  /** 0 to 10 in steps of 0.5. */
  setRpe(value: number): void {
    if (!Number.isFinite(value)) return;
    this.publish({ rpe: Math.min(10, Math.max(0, Math.round(value * 2) / 2)) });
  }

  /** A part not chosen is added with severity 0; a chosen one is taken out. */
  togglePart(part: string): void {
    const severity = new Map(this.state.painSeverity);
    if (this.state.painParts.includes(part)) {
      severity.delete(part);
      this.publish({ painParts: Object.freeze(this.state.painParts.filter((p) => p !== part)), painSeverity: severity });
    } else {
      severity.set(part, 0);
      this.publish({ painParts: Object.freeze([...this.state.painParts, part]), painSeverity: severity });
    }
  }

  setSeverity(part: string, severity: number): void {
    if (!this.state.painParts.includes(part)) return;
    this.publish({ painSeverity: new Map(this.state.painSeverity).set(part, severity) });
  }

  setAvgHrText(text: string): void {
    this.publish({ avgHrText: text });
  }

  setPeakHrText(text: string): void {
    this.publish({ peakHrText: text });
  }

  /** "暂不反馈，返回首页": stores nothing. */
  skip(): void {
    if (!this.disposed) this.host.popToRoot();
  }

  /** `_saveFeedback`. */
  async save(): Promise<void> {
    if (this.disposed || this.state.saving) return;
    this.publish({ saving: true });
    const s = this.state;
    const today = todayDateStr();
    const now = Math.trunc(nowMs());
    const painReports = s.painParts.map((part) => ({ part, severity: s.painSeverity.get(part) ?? 0 }));
    let failed = false;

    if (!this.done.has('rating')) {
      try {
        await workoutNeighbours.addRating({ date: today, completion: s.completion, feeling: feelingOf(s.rpe), parts: s.painParts, ts: now, painReports, rpe: s.rpe });
        this.done.add('rating');
      } catch (error) {
        failed = true;
        debugLog(`[WorkoutComplete] 保存反馈失败：${describeError(error)}`);
      }
    }
    if (!(await this.appendTrainingEvents(s, painReports))) failed = true;
    if (!(await this.writeHeartRates(s))) failed = true;

    // Still stored after the page has gone; only what is shown depends on it.
    if (failed) {
      this.publish({ saving: false });
      if (!this.disposed) this.host.showSnackBar(REVIEW_SAVE_FAILED, 4_000);
      return;
    }
    TrainingSyncService.syncL1Snapshot().catch((error: unknown) => debugLog(`[Sync] 快照上传失败：${describeError(error)}`));
    workoutNeighbours.recomputeBehavior().catch((error: unknown) => debugLog(`[Learning] 行为画像推导失败(忽略)：${describeError(error)}`));
    if (this.disposed) return;
    this.host.showSnackBar(REVIEW_SAVED, 2_000);
    await delay(RETURN_DELAY_MS);
    if (!this.disposed) this.host.popToRoot();
  }

  /** `_appendTrainingEvents`: both at the workout's own time, in order; true when both are stored. */
  private async appendTrainingEvents(s: ReviewState, painReports: readonly { part: string; severity: number }[]): Promise<boolean> {
    const at = s.record.createTime;
    try {
      if (!this.done.has('sessionEvent')) {
        await EventStore.instance.append(
          OvEvent.session({
            at,
            source: 'manual',
            durationMin: durationMinOf(s.record.totalSecond),
            rpe: s.rpe,
            completion: completionFactor(s.completion),
            calorie: s.record.calorie,
            title: s.record.workoutTitle,
          }),
        );
        this.done.add('sessionEvent');
      }
      if (!this.done.has('feedbackEvent')) {
        const payload = new Map<string, unknown>([
          ['rpe', s.rpe],
          ['feeling', feelingOf(s.rpe)],
          ['parts', [...s.painParts]],
          ['painReports', painReports.map(({ part, severity }) => new Map<string, unknown>([['part', part], ['severity', severity]]))],
          ['completion', s.completion],
        ]);
        await EventStore.instance.append(OvEvent.create({ type: 'feedback.given', source: 'manual', payload, at }));
        this.done.add('feedbackEvent');
      }
      return true;
    } catch (error) {
      debugLog(`[WorkoutComplete] 写入训练事件失败：${describeError(error)}`);
      return false;
    }
  }

  /**
   * The entered heart rates into the workout's stored entry (found by its creation time, also in
   * entries of the older form) and into the record shown. Nothing to write, or no entry, is done.
   */
  private async writeHeartRates(s: ReviewState): Promise<boolean> {
    const avg = parseWholeNumber(s.avgHrText);
    const peak = parseWholeNumber(s.peakHrText);
    if (avg === null && peak === null) return true;
    const written = `${avg}|${peak}`;
    if (written === this.heartRatesWritten) return true;
    try {
      const box = Kova.box(SPORT_BOX);
      const at = s.record.createTime.getTime();
      for (const [key, value] of box.toMap()) {
        if (!(value instanceof Map) || createTimeOf(value) !== at) continue;
        const entry = new Map(value);
        entry.set('avgHrBpm', avg);
        entry.set('peakHrBpm', peak);
        await box.put(key, entry);
        // The workout's cloud copy follows, as it did when the workout was stored.
        DeviceCloudBackupService.scheduleBackup();
        this.publish({ record: SportRecord.fromJson(new Map([...s.record.toJson(), ['avgHrBpm', avg], ['peakHrBpm', peak]])) });
        break;
      }
      this.heartRatesWritten = written;
      return true;
    } catch (error) {
      debugLog(`[WorkoutComplete] 写入心率失败：${describeError(error)}`);
      return false;
    }
  }

  private publish(changes: Partial<ReviewState>): void {
    this.state = Object.freeze({ ...this.state, ...changes });
    this.emit(this.state);
  }
}

function createTimeOf(stored: Map<unknown, unknown>): number | null {
  try {
    return SportRecord.fromJson(stored, { acceptTextCreateTime: true }).createTime.getTime();
  } catch {
    return null;
  }
}
