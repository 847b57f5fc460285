// The coach's brain behind the AI paths: one method per path, each answering its request
// document with the payload the app reads. The default rules answer everywhere; a configured
// language model answers first where it gives a sound answer.
import type { AdjustPlanDocument, ChatDocument, DailyAdjustDocument, ExtractDocument, GeneratePlanDocument } from './documents';
import type { PlanJson } from './plan_shape';
import { type AdjustAnswer, ruleAdjustment } from './rule_adjustments';
import { type BriefingAnswer, ruleBriefing } from './rule_briefings';
import { ruleChatReply, ruleSlots } from './rule_chat';
import { rulePlan } from './rule_plans';

export type { AdjustAnswer, BriefingAnswer };

export interface SlotsAnswer {
  cycleState: string | null;
  sleepHours: number | null;
}

/** Every answer names the engine that made it. */
export type Answered<T> = T & { provider: string };

export interface CoachBrain {
  chat(doc: ChatDocument): Promise<Answered<{ reply: string }>>;
  extract(doc: ExtractDocument): Promise<Answered<{ slots: SlotsAnswer }>>;
  generatePlan(doc: GeneratePlanDocument): Promise<Answered<{ plan: PlanJson }>>;
  adjustPlan(doc: AdjustPlanDocument): Promise<Answered<{ answer: AdjustAnswer }>>;
  dailyAdjust(doc: DailyAdjustDocument): Promise<Answered<BriefingAnswer>>;
}

export const RULES_PROVIDER = 'rules';

/** The deterministic rules: no model, the same answer for the same document. */
export class RulesBrain implements CoachBrain {
  readonly provider = RULES_PROVIDER;

  async chat(doc: ChatDocument) {
    return { reply: ruleChatReply(doc), provider: this.provider };
  }

  async extract(doc: ExtractDocument) {
    return { slots: ruleSlots(doc), provider: this.provider };
  }

  async generatePlan(doc: GeneratePlanDocument) {
    return { plan: rulePlan(doc), provider: this.provider };
  }

  async adjustPlan(doc: AdjustPlanDocument) {
    return { answer: ruleAdjustment(doc), provider: this.provider };
  }

  async dailyAdjust(doc: DailyAdjustDocument) {
    return { ...ruleBriefing(doc), provider: this.provider };
  }
}
