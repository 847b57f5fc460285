import { PlanDay, PlanItem, WorkoutPlan } from '../../../src/models/workout_plan';

/** A weekly plan whose days hold the given numbers of items. */
export function planWithItems(itemsPerDay: readonly number[]): WorkoutPlan {
  const days = itemsPerDay.map(
    (count, i) =>
      new PlanDay({
        day: i + 1,
        focus: count === 0 ? '休息' : '全身',
        items: Array.from({ length: count }, (_, n) => new PlanItem({ name: `动作${n + 1}`, type: '力量', durationMin: 10, intensity: '中' })),
        totalDurationMin: count * 10,
      }),
  );
  return new WorkoutPlan('增肌', days);
}
