// The diet log's state: today's entries and up to twelve others, reloaded after each of its own
// writes. Every write goes through the records service, which keeps it locally and as a pending
// cloud write until the backend has it.
import { debugLog } from '../../platform/log/log';
import { LearningEngineService } from '../../services/learner';
import { todayDateStr } from '../../utils/day_keys';
import { describeError } from '../../utils/error_text';
import type { DietRecord } from '../../models/diet_record';
import { HealthCloudService } from '../../services/records';
import { StateController } from '../train/state_controller';
import { LoadSequence } from './load_sequence';

export interface DietLogState {
  todayEntries: readonly DietRecord[];
  recentEntries: readonly DietRecord[];
  loading: boolean;
}

/** The log's questions to the person: the entry sheet and the delete confirmation. */
export interface DietLogDialogs {
  /** The entry sheet, adding (no `edit`) or changing an entry; none when dismissed. */
  editEntry(edit: DietRecord | null): Promise<DietRecord | undefined>;
  /** True only when the person confirmed. */
  confirmDelete(entry: DietRecord): Promise<boolean>;
}

export const RECENT_LIMIT = 12;

/** Today's entries and the first twelve of other dates, both in list order. */
export function splitByToday(entries: readonly DietRecord[], today: string): Pick<DietLogState, 'todayEntries' | 'recentEntries'> {
  return {
    todayEntries: entries.filter((entry) => entry.date === today),
    recentEntries: entries.filter((entry) => entry.date !== today).slice(0, RECENT_LIMIT),
  };
}

export class DietLogController extends StateController<DietLogState> {
  private readonly loads = new LoadSequence();

  constructor(private readonly dialogs: DietLogDialogs) {
    super({ todayEntries: [], recentEntries: [], loading: true });
  }

  protected override onOpen(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const n = this.loads.begin();
    try {
      const entries = await HealthCloudService.fetchDiet();
      if (this.disposed || !this.loads.mayShow(n)) return;
      this.update({ ...splitByToday(entries, todayDateStr()), loading: false });
    } catch (error) {
      debugLog('[DietLog] 加载失败：' + describeError(error));
      if (!this.disposed && this.loads.mayShow(n)) this.update({ loading: false });
    }
  }

  /** Opens the entry sheet; a returned entry is added (or, editing, replaces the one of its createdAt). */
  async openSheet(edit: DietRecord | null = null): Promise<void> {
    const entry = await this.dialogs.editEntry(edit);
    if (entry === undefined) return;
    this.update({ loading: true });
    if (edit === null) await HealthCloudService.addDiet(entry);
    else await HealthCloudService.updateDiet(entry);
    LearningEngineService.instance.recomputeBehavior().catch((error: unknown) => debugLog('[DietLog] 行为画像重算失败：' + describeError(error)));
    await this.load();
  }

  /** Deletes the entry once the person confirmed; dismissing the question keeps it. */
  async confirmDelete(entry: DietRecord): Promise<void> {
    if (!(await this.dialogs.confirmDelete(entry))) return;
    this.update({ loading: true });
    await HealthCloudService.deleteDiet(entry);
    await this.load();
  }
}
