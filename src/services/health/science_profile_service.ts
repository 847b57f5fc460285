// Reads the science profile and the five privacy switches from the user box, on every call.
// A domain whose switch is off is emptied before anyone sees the profile.
import { Kova } from '../../kova';
import { kindOfValue, RecordFormatError } from '../../models/record_format_error';
import {
  BodyComposition,
  CardioFitness,
  type JsonMap,
  MenstrualCycle,
  PRIVACY_DOMAINS,
  type PrivacyDomain,
  ProfilePrivacy,
  ScienceProfile,
  SleepStructure,
} from '../../models/science_profile';
import { USER_BOX } from '../data';

export const SCIENCE_PROFILE_KEY = 'science_profile_v1';

/** The user-box key of each privacy switch. */
export const PRIVACY_SWITCH_KEYS: Readonly<Record<PrivacyDomain, string>> = {
  body: 'privacy_collect_body',
  cycle: 'privacy_collect_cycle',
  hr: 'privacy_collect_hr',
  sleep: 'privacy_collect_sleep',
  cardio: 'privacy_collect_cardio',
};

export class ScienceProfileService {
  /** The stored profile (the default one when none is stored) with the privacy switches applied. */
  static loadProfile(): ScienceProfile {
    const stored = Kova.box(USER_BOX).get(SCIENCE_PROFILE_KEY);
    const profile = ScienceProfile.fromJson(stored instanceof Map ? textKeyed(stored) : null);
    return ScienceProfileService.applyPrivacy(profile, ScienceProfileService.loadPrivacySwitches());
  }

  /** Each domain's switch: on when not stored, and only when stored as true otherwise. */
  static loadPrivacySwitches(): Map<PrivacyDomain, boolean> {
    return new Map(PRIVACY_DOMAINS.map((domain) => [domain, ScienceProfileService.privacyOn(PRIVACY_SWITCH_KEYS[domain])]));
  }

  static loadPrivacy(): ProfilePrivacy {
    return ProfilePrivacy.fromSwitches(ScienceProfileService.loadPrivacySwitches());
  }

  private static privacyOn(key: string): boolean {
    const value = Kova.box(USER_BOX).get(key) ?? null;
    if (value === null) return true;
    if (typeof value !== 'boolean') throw new RecordFormatError(`The stored "${key}" is ${kindOfValue(value)}, not a boolean.`);
    return value;
  }

  private static applyPrivacy(profile: ScienceProfile, switches: ReadonlyMap<PrivacyDomain, boolean>): ScienceProfile {
    const on = (domain: PrivacyDomain) => switches.get(domain) === true;
    return profile.copyWith({
      body: on('body') ? profile.body : new BodyComposition(),
      cycle: on('cycle') ? profile.cycle : new MenstrualCycle(),
      training: on('hr') ? profile.training : profile.training.withoutHeartRates(),
      sleep: on('sleep') ? profile.sleep : new SleepStructure(),
      cardio: on('cardio') ? profile.cardio : new CardioFitness(),
    });
  }
}

function textKeyed(stored: Map<unknown, unknown>): JsonMap {
  for (const key of stored.keys()) {
    if (typeof key !== 'string') throw new RecordFormatError(`The stored "${SCIENCE_PROFILE_KEY}" has a key that is ${kindOfValue(key)}, not a text.`);
  }
  return stored as JsonMap;
}
