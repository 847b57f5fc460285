// What the care messages use of services that other parts of the app provide. Each is one function here with its service's neutral answer (nothing known, nothing
// shown) until that service is connected; connecting one changes only its body. Tests replace
// single members to drive every branch.
import type { WellnessCheck } from '../../models/wellness_check';
import { type CoachGoal, CoachInputs, type CoachWeather } from './coach_inputs';

/** One diet entry of today; water in ml, none when not recorded. */
export interface CareDietEntry {
  readonly waterMl: number | null;
}

export const VoiceAndCareNeighbours = {
  /** Today's self-check; null when none was made today. */
  async todayWellness(): Promise<WellnessCheck | null> {
    return null;
  },

  /** The locally kept goal; null when there is none. */
  localGoal(): Promise<CoachGoal | null> {
    return CoachInputs.localGoal();
  },

  /** Today's diet entries from the local copy. */
  async todayDiet(): Promise<readonly CareDietEntry[]> {
    return [];
  },

  /** The current weather; null when no source answered. */
  currentWeather(): Promise<CoachWeather | null> {
    return CoachInputs.currentWeather();
  },
};
