// The one stored weekly plan ("current" in `planBox`) and the counter that tells readers a new
// plan was stored.
import { Kova } from '../../kova';
import { textKeyedRecord } from '../../models/loose_json';
import { WorkoutPlan } from '../../models/workout_plan';
import { debugLog } from '../../platform/log/log';
import { CounterNotifier } from '../../utils/notifiers';

export const PLAN_BOX = 'planBox';
const CURRENT_PLAN_KEY = 'current';

let planVersion = new CounterNotifier();

export const PlanStore = {
  /** Rises by 1 after every stored plan; starts at 0 in every process. */
  get planVersion(): CounterNotifier {
    return planVersion;
  },

  /** The current plan; null when none is stored or the stored one cannot be read (logged, left in place). */
  async loadPlan(): Promise<WorkoutPlan | null> {
    try {
      const stored = Kova.box(PLAN_BOX).get(CURRENT_PLAN_KEY) ?? null;
      if (stored === null) return null;
      return WorkoutPlan.fromJson(textKeyedRecord(stored, 'The stored plan'));
    } catch (error) {
      debugLog('[AiPlan] 读取计划失败：' + String(error));
      return null;
    }
  },

  savePlan(plan: WorkoutPlan): Promise<void> {
    return PlanStore._savePlan(plan);
  },

  /** Writes the plan and then raises the version; a failed write fails the call and raises nothing. */
  async _savePlan(plan: WorkoutPlan): Promise<void> {
    await Kova.box(PLAN_BOX).put(CURRENT_PLAN_KEY, plan.toJson());
    planVersion.increment();
  },

  /** A new counter at 0, as in a new process; tests only. */
  resetForTests(): void {
    planVersion = new CounterNotifier();
  },
};
