// The goal journey's state: the one goal, loaded when the page opens and again after each save
// from the goal sheet.
import { debugLog } from '../../platform/log/log';
import { describeError } from '../../utils/error_text';
import type { GoalModel } from '../../models/goal_model';
import { HealthCloudService } from '../../services/records';
import { StateController } from '../train/state_controller';
import { LoadSequence } from './load_sequence';

export interface GoalJourneyState {
  goal: GoalModel | null;
  loading: boolean;
}

export class GoalJourneyController extends StateController<GoalJourneyState> {
  private readonly loads = new LoadSequence();

  /** `editGoal` opens the goal sheet over the page; none when it is dismissed. */
  constructor(private readonly editGoal: (goal: GoalModel | null) => Promise<GoalModel | undefined>) {
    super({ goal: null, loading: true });
  }

  protected override onOpen(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const n = this.loads.begin();
    try {
      const goal = await HealthCloudService.fetchGoal();
      if (this.disposed || !this.loads.mayShow(n)) return;
      this.update({ goal, loading: false });
    } catch (error) {
      debugLog('[GoalJourney] 加载失败：' + describeError(error));
      if (!this.disposed && this.loads.mayShow(n)) this.update({ loading: false });
    }
  }

  /** Opens the sheet with the current goal; a returned goal is saved, then the page reloads. */
  async edit(): Promise<void> {
    const goal = await this.editGoal(this.state.goal);
    if (goal === undefined) return;
    this.update({ loading: true });
    await HealthCloudService.saveGoal(goal);
    await this.load();
  }
}
