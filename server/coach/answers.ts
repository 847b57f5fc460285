// The checks every coach answer passes before it goes to the app, the rules' answers and a
// model's alike. A failed check throws `InvalidAnswer` with a reason for the log.
import type { AdjustAnswer, BriefingAnswer, SlotsAnswer } from './brain';
import type { AdjustPlanDocument, DailyAdjustDocument, GeneratePlanDocument } from './documents';
import { checkDay, checkPlan, InvalidAnswer, type PlanJson } from './plan_shape';

/** A model's chat reply longer than this is not used. */
export const MAX_REPLY_LENGTH = 2_000;
/**
 * Null is a member because checkSlots turns an absent state into null before it looks here.
 */
const CYCLE_STATES: ReadonlySet<unknown> = new Set([null, 'none', 'pms', 'period']);
const RISKS: ReadonlySet<unknown> = new Set(['normal', 'caution', 'rest']);

/**
 * The `never` return type lets the compiler narrow a value after a failed check, so the lines
 * below need no further type tests.
 */
function fail(reason: string): never {
  throw new InvalidAnswer(reason);
}

function objectOf(value: unknown): Record<string, unknown> {
  // Null and arrays also have typeof 'object', so each needs its own test.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail('the answer is not an object');
  return value as Record<string, unknown>;
}

export function checkReply(value: unknown): string {
  if (typeof value !== 'string' || value.trim() === '') fail('the reply is empty');
  // The length is measured before trimming, so surrounding spaces count towards the 2,000.
  if (value.length > MAX_REPLY_LENGTH) fail('the reply is too long');
  return value.trim();
}

export function checkSlots(value: unknown): SlotsAnswer {
  const slots = objectOf(objectOf(value).slots);
  const cycleState = slots.cycleState ?? null;
  const sleepHours = slots.sleepHours ?? null;
  if (!CYCLE_STATES.has(cycleState)) fail('the cycle state is unknown');
  // Written as a negated range so that NaN fails too. 24 passes, while 0, 24.5 and the text "7"
  // are refused.
  if (sleepHours !== null && !(typeof sleepHours === 'number' && sleepHours > 0 && sleepHours <= 24)) fail('the sleep hours are out of range');
  return { cycleState: cycleState as string | null, sleepHours: sleepHours as number | null };
}

export function checkGeneratedPlan(value: unknown, doc: GeneratePlanDocument): PlanJson {
  return checkPlan(objectOf(value).plan, { restriction: doc.restriction ?? '', dayCount: 'week' });
}

export function checkAdjustment(value: unknown, doc: AdjustPlanDocument): AdjustAnswer {
  const answer = objectOf(value);
  // A refusal needs the boolean true. Anything else, such as the text "true", goes on to the plan
  // check.
  if (answer.rejected === true) {
    const reasons = answer.reasons;
    if (!Array.isArray(reasons) || reasons.length === 0 || !reasons.every((r) => typeof r === 'string' && r.trim() !== '')) {
      fail('a refusal without reasons');
    }
    return { kind: 'rejected', reasons: reasons as string[] };
  }
  // The changed plan must have as many days as the plan sent: three days in, three days back. A
  // count of 0 makes checkPlan throw.
  const days = Array.isArray(doc.plan.days) ? doc.plan.days.length : 0;
  return { kind: 'plan', plan: checkPlan(answer.plan, { restriction: doc.profile.restriction ?? '', dayCount: days }) };
}

export function checkBriefing(value: unknown, doc: DailyAdjustDocument): BriefingAnswer {
  const answer = objectOf(value);
  const { briefing, risk } = answer;
  if (typeof briefing !== 'string' || !briefing.startsWith(doc.greeting) || briefing.length > MAX_REPLY_LENGTH) {
    fail('the briefing does not start with the greeting');
  }
  if (!RISKS.has(risk)) fail('the risk is unknown');
  // A missing day plan counts as null and passes. One that is present goes through checkDay, with
  // no fixed day number or weekday.
  const plan = answer.todayPlan ?? null;
  // This profile arrives as a raw object, or null, with unchecked values, so the restriction's
  // type is tested here.
  const restriction = doc.profile?.restriction;
  return {
    briefing,
    risk: risk as BriefingAnswer['risk'],
    todayPlan: plan === null ? null : checkDay(plan, { restriction: typeof restriction === 'string' ? restriction : '' }),
  };
}
