// The session's energy: Keytel's heart-rate equation (without VO2max) while a plausible sample is
// at hand, else a flat 6 kcal a minute; and the profile values the equation takes.
import { isMaleFromGender } from '../../services/health';
import { parseDecimal } from '../../utils/number_text';
import { roundHalfAwayFromZero } from '../../utils/round';

/** Kilocalories a second of session clock adds without a usable heart rate. */
export const FLAT_KCAL_PER_SECOND = 0.1;

/** The profile values of the equation, with the defaults used until (or unless) the profile gives better. */
export interface EnergyProfile {
  gender: string;
  age: number;
  weightKg: number;
}

export const DEFAULT_ENERGY_PROFILE: EnergyProfile = { gender: '男', age: 30, weightKg: 65 };

/** Kcal a minute at heart rate `hr`; none where the equation does not hold (out of range, not above 0). */
export function keytelKcalPerMinute(hr: number, profile: EnergyProfile): number | null {
  const { age: a, weightKg: w } = profile;
  if (!(hr > 0 && hr <= 220) || !(a >= 1 && a <= 120) || !(w > 0 && w <= 300)) return null;
  const rate = isMaleFromGender(profile.gender)
    ? (0.6309 * hr - 55.0969 + 0.1988 * w + 0.2017 * a) / 4.184
    : (0.4472 * hr - 20.4022 - 0.1263 * w + 0.074 * a) / 4.184;
  return rate > 0 ? rate : null;
}

/** What one second of session clock adds, and whether it came from the heart rate. */
export function energyForOneSecond(latestHr: number | null, profile: EnergyProfile): { kcal: number; fromHr: boolean } {
  const rate = latestHr === null ? null : keytelKcalPerMinute(latestHr, profile);
  return rate === null ? { kcal: FLAT_KCAL_PER_SECOND, fromHr: false } : { kcal: rate / 60, fromHr: true };
}

/**
 * The profile answers over the defaults: a gender that is not empty, an age that parses and lies
 * in (0, 120] (rounded afterwards, so "0.4" gives 0, which the equation refuses), a weight in (0, 300].
 */
export function energyProfileFrom(answers: ReadonlyMap<string, string | null>, base: EnergyProfile = DEFAULT_ENERGY_PROFILE): EnergyProfile {
  const gender = answers.get('gender');
  const age = parseDecimal(answers.get('age') ?? '');
  const weight = parseDecimal(answers.get('weight') ?? '');
  return {
    gender: gender !== null && gender !== undefined && gender !== '' ? gender : base.gender,
    age: age !== null && age > 0 && age <= 120 ? roundHalfAwayFromZero(age) : base.age,
    weightKg: weight !== null && weight > 0 && weight <= 300 ? weight : base.weightKg,
  };
}
