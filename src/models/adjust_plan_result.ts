import type { WorkoutPlan } from './workout_plan';

/** The outcome of one plan-change request. */
export class AdjustPlanResult {
  /** No plan and no refusal: no stored plan, a failed request, or an answer without a plan. */
  static readonly empty = new AdjustPlanResult(null, false, []);

  private constructor(
    /** The new plan, present only when the change was accepted and stored. */
    readonly plan: WorkoutPlan | null,
    readonly rejected: boolean,
    /** At least one when `rejected`; empty otherwise. */
    readonly reasons: readonly string[],
  ) {
    Object.freeze(this);
  }

  static accepted(plan: WorkoutPlan): AdjustPlanResult {
    return new AdjustPlanResult(plan, false, []);
  }

  static refused(reasons: readonly string[]): AdjustPlanResult {
    return new AdjustPlanResult(null, true, Object.freeze([...reasons]));
  }
}
