// The weekly plan under one name: the stored plan with its version counter, and its generation.
import { PlanGeneration } from './plan_generation';
import { PlanStore } from './plan_store';

export const AiPlanService = {
  get planVersion() {
    return PlanStore.planVersion;
  },
  loadPlan: PlanStore.loadPlan,
  savePlan: PlanStore.savePlan,
  _savePlan: PlanStore._savePlan,
  resetForTests: PlanStore.resetForTests,
  ...PlanGeneration,
};
