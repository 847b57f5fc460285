// The daily self-check's state: five ratings, the morning heart rate, the cycle or training state
// and a note, filled from today's check when there is one; the history behind the trend bars.
import { WellnessCheck } from '../../models/wellness_check';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { UserStorageService } from '../../services/data';
import { LearningEngineService } from '../../services/learner';
import { todayDateStr } from '../../utils/day_keys';
import { describeError } from '../../utils/error_text';
import { parseWholeNumber } from '../../utils/number_text';
import { keepDigits } from './health_format';
import { HealthCloudService } from '../../services/records';
import { StateController } from '../train/state_controller';
import { LoadSequence } from './load_sequence';

/**
 * Moves the daily self-check between the stored history and the form. Opening loads the history
 * and the profile's gender, and copies a check dated today into the form fields. The setters then
 * patch single fields of the state; save builds a check from those fields, writes it, and runs the
 * same load again, so the screen ends up showing what the history returned. The plain functions
 * beside the controller derive chips, bars and messages from the state and keep nothing
 * themselves.
 */
export type Rating = 'mood' | 'energy' | 'stress' | 'soreness' | 'sleepQuality';

export interface WellnessCheckState {
  mood: number;
  energy: number;
  stress: number;
  soreness: number;
  sleepQuality: number;
  /**
   * Kept as text so that the field can be empty; save turns it into a number.
   */
  morningHr: string;
  cycle: string;
  gender: string;
  note: string;
  hasToday: boolean;
  history: readonly WellnessCheck[];
}

/**
 * The words stand in rating order, 1 to 5, so a stress of 4 reads words[3], "偏高". For stress and
 * soreness the high end is the bad one.
 */
export const RATING_ROWS: readonly { key: Rating; label: string; words: readonly [string, string, string, string, string] }[] = [
  { key: 'mood', label: '情绪', words: ['很差', '差', '一般', '好', '很好'] },
  { key: 'energy', label: '精力', words: ['耗尽', '偏低', '一般', '充沛', '满格'] },
  { key: 'stress', label: '压力', words: ['无', '低', '中', '偏高', '爆表'] },
  { key: 'soreness', label: '肌肉酸痛', words: ['无', '轻微', '一般', '明显', '剧烈'] },
  { key: 'sleepQuality', label: '昨晚睡眠质量', words: ['很差', '差', '一般', '好', '很好'] },
];

/** The state row for the profile's gender: "男", "male" or "M" is male. */
export function cycleOptions(gender: string): { heading: string; chips: readonly (readonly [string, string])[] } {
  // The match is exact, so any other text gets the second row. Both rows share the key 'none',
  // which is also the form's starting value.
  return ['男', 'male', 'M'].includes(gender)
    ? { heading: '训练状态', chips: [['none', '无'], ['train', '训练日'], ['rest', '休息日']] }
    : { heading: '生理状态', chips: [['none', '无'], ['pms', '经前'], ['period', '生理期']] };
}

/** The trend: the first seven checks of the list, reversed (oldest of them first). */
export function trendChecks(history: readonly WellnessCheck[]): WellnessCheck[] {
  // slice makes a new array, so the in-place reverse leaves the history in the state untouched.
  // Nine checks give indexes 6 down to 0.
  return history.slice(0, 7).reverse();
}

export const TREND_BAR_HEIGHT = 80;

export function trendBarHeight(score: number): number {
  // A score of 75 gives 60 of the 80 pixels. Nothing is clamped here, so the score has to lie
  // between 0 and 100.
  return (score / 100) * TREND_BAR_HEIGHT;
}

export function savedText(updated: boolean, check: WellnessCheck): string {
  return updated ? '已更新今日自检' : `已记录今日自检 · 恢复分 ${check.recoveryScore}`;
}

export class WellnessCheckController extends StateController<WellnessCheckState> {
  /**
   * Numbers the loads, because the one from opening and the one after a save can be under way
   * together.
   */
  private readonly loads = new LoadSequence();

  constructor(private readonly showSnackBar: (message: string) => void) {
    super({
      mood: 3,
      energy: 3,
      stress: 3,
      soreness: 3,
      sleepQuality: 3,
      morningHr: '',
      cycle: 'none',
      gender: '女',
      note: '',
      hasToday: false,
      history: [],
    });
  }

  protected override onOpen(): void {
    void this.load();
  }

  /** The history, the profile's gender and, when there is one, today's check in the form. */
  async load(): Promise<void> {
    // Taken before the first await, so the numbers follow the order in which the loads started.
    const n = this.loads.begin();
    try {
      const history = await HealthCloudService.fetchWellness();
      // This handles its own failure and answers with the default, so an unreadable profile does
      // not cost the history.
      const gender = await this.profileGender();
      const today = todayDateStr();
      const check = history.find((c) => c.date === today);
      // Checked after the last await: the page may have closed, or a newer load may have begun, in
      // the meantime.
      if (this.disposed || !this.loads.mayShow(n)) return;
      // Without a check for today only history and gender change, and what the user has entered
      // stays.
      this.update({
        history,
        gender,
        ...(check === undefined
          ? {}
          : {
              mood: check.mood,
              energy: check.energy,
              stress: check.stress,
              soreness: check.soreness,
              sleepQuality: check.sleepQuality,
              morningHr: check.morningHr === null ? '' : String(check.morningHr),
              cycle: check.cycle ?? 'none',
              note: check.note ?? '',
              hasToday: true,
            }),
      });
    } catch (error) {
      // The failure ends here and the state keeps its values, so save still gets to its message
      // when the reload fails.
      debugLog('[Wellness] 加载失败：' + describeError(error));
    }
  }

  private async profileGender(): Promise<string> {
    try {
      return (await UserStorageService.getUserProfile()).get('gender') ?? '女';
    } catch (error) {
      debugLog('[Wellness] 读取性别失败：' + describeError(error));
      return '女';
    }
  }

  rate(key: Rating, value: number): void {
    // The computed key works because the Rating names are also field names of the state.
    this.update({ [key]: value });
  }

  /** Only digits are kept. */
  setMorningHr(text: string): void {
    this.update({ morningHr: keepDigits(text) });
  }

  selectCycle(cycle: string): void {
    this.update({ cycle });
  }

  setNote(note: string): void {
    this.update({ note });
  }

  /** Stores today's check (replacing an earlier one of today), reloads, and says what happened. */
  async save(): Promise<void> {
    // Read before the reload, which sets hasToday; read later, a first save would be announced as
    // an update.
    const updated = this.state.hasToday;
    const note = this.state.note.trim();
    const check = new WellnessCheck({
      date: todayDateStr(),
      mood: this.state.mood,
      energy: this.state.energy,
      stress: this.state.stress,
      soreness: this.state.soreness,
      sleepQuality: this.state.sleepQuality,
      morningHr: parseWholeNumber(this.state.morningHr),
      cycle: this.state.cycle,
      note: note === '' ? null : note,
      createdAt: nowMs(),
    });
    // The cloud write comes first; if it rejects, the local copy, the reload and the message are
    // not reached.
    await HealthCloudService.addWellness(check);
    await WellnessCheck.saveLocal(check);
    // Not awaited, so the reload does not wait for it; its own catch keeps a failure from becoming
    // an unhandled rejection.
    LearningEngineService.instance.recomputeBehavior().catch((error: unknown) => debugLog('[Wellness] 行为画像重算失败：' + describeError(error)));
    await this.load();
    if (!this.disposed) this.showSnackBar(savedText(updated, check));
  }
}
