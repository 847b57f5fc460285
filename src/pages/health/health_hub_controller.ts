// The health hub's state: the goal, today's self-check and today's diet entries, reloaded when the
// diet counter moves (also while a log page covers the hub) and when a log page it opened closes;
// and the cloud pull behind the title bar's button.
import type { WellnessCheck } from '../../models/wellness_check';
import { debugLog } from '../../platform/log/log';
import { TrainingSyncService } from '../../services/analytics';
import { DataSignals } from '../../services/data';
import { describeError } from '../../utils/error_text';
import type { PageBuilder } from '../../widgets/navigator/app_navigator';
import type { DietRecord } from '../../models/diet_record';
import type { GoalModel } from '../../models/goal_model';
import { HealthCloudService } from '../../services/records';
import { StateController } from '../train/state_controller';
import { LoadSequence } from './load_sequence';

export interface HealthHubState {
  goal: GoalModel | null;
  todayWellness: WellnessCheck | null;
  todayDiet: readonly DietRecord[];
  syncing: boolean;
}

/** What the hub asks of the app's navigator. */
export interface HubNavigator {
  push(page: PageBuilder): Promise<unknown>;
  showSnackBar(message: string, options?: { durationMs?: number }): void;
}

export const SYNCED_TEXT = '已同步到云端';
export const NOT_SYNCED_TEXT = '未能同步到云端，已显示本机记录';

/** Today's calories: entries without calories count 0. */
export function todayCalories(entries: readonly DietRecord[]): number {
  return entries.reduce((sum, entry) => sum + (entry.calories ?? 0), 0);
}

export class HealthHubController extends StateController<HealthHubState> {
  private readonly loads = new LoadSequence();
  private stopDietSignal: (() => void) | null = null;

  constructor(private readonly navigator: HubNavigator) {
    super({ goal: null, todayWellness: null, todayDiet: [], syncing: false });
  }

  protected override onOpen(): void {
    void this.load();
    this.stopDietSignal = DataSignals.dietUpdated.subscribe(this.onDietSignal);
  }

  protected override onDispose(): void {
    this.stopDietSignal?.();
    this.stopDietSignal = null;
  }

  readonly onDietSignal = (): void => {
    if (!this.disposed) void this.load();
  };

  /** Reads the three values one after another and shows them together, unless a newer load showed first. */
  async load(): Promise<void> {
    const n = this.loads.begin();
    try {
      const goal = await HealthCloudService.fetchGoal();
      const todayWellness = await HealthCloudService.getTodayWellness();
      const todayDiet = await HealthCloudService.getTodayDiet();
      if (this.disposed || !this.loads.mayShow(n)) return;
      this.update({ goal, todayWellness, todayDiet });
    } catch (error) {
      debugLog('[HealthHub] 加载失败(保留当前内容)：' + describeError(error));
    }
  }

  /** Opens a log page and reloads once it has closed. */
  async openLog(page: PageBuilder): Promise<void> {
    await this.navigator.push(page);
    await this.load();
  }

  /** Pulls the three lists from the cloud, then reloads; the snack bar says whether the pull reached it. */
  async syncNow(): Promise<void> {
    if (this.state.syncing || this.disposed) return;
    this.update({ syncing: true });
    const synced = await HealthCloudService.syncAll();
    TrainingSyncService.syncL1Snapshot().catch((error: unknown) => debugLog('[HealthHub] 快照上传失败：' + describeError(error)));
    await this.load();
    if (this.disposed) return;
    this.update({ syncing: false });
    this.navigator.showSnackBar(synced ? SYNCED_TEXT : NOT_SYNCED_TEXT, { durationMs: 4_000 });
  }
}
