// The whole user profile in one record: the twelve questionnaire answers, the names, motto and
// avatar, the cycle state, the onboarding flag, and the science profile with its privacy switches.
import { PROFILE_ANSWERS, type ProfileAnswerName } from './profile_answers';
import type { ProfilePrivacy, ScienceProfile } from './science_profile';

export type UserProfileAnswers = Readonly<Record<ProfileAnswerName, string | null>>;

export interface UserProfileFields extends UserProfileAnswers {
  nickname: string | null;
  assistantName: string;
  motto: string | null;
  avatarPath: string | null;
  /** "none", "pms" or "period"; "none" whenever the cycle switch is off. */
  cycleState: string;
  cycleCollected: boolean;
  onboardingDone: boolean;
  science: ScienceProfile;
  privacy: ProfilePrivacy;
}

export class UserProfile implements UserProfileFields {
  readonly gender: string | null;
  readonly sportHabit: string | null;
  readonly sportTarget: string | null;
  readonly age: string | null;
  readonly height: string | null;
  readonly weight: string | null;
  readonly experience: string | null;
  readonly equipment: string | null;
  readonly restriction: string | null;
  readonly schedule: string | null;
  readonly exerciseTendency: string | null;
  readonly hobbies: string | null;
  readonly nickname: string | null;
  readonly assistantName: string;
  readonly motto: string | null;
  readonly avatarPath: string | null;
  readonly cycleState: string;
  readonly cycleCollected: boolean;
  readonly onboardingDone: boolean;
  readonly science: ScienceProfile;
  readonly privacy: ProfilePrivacy;

  constructor(fields: UserProfileFields) {
    this.gender = fields.gender;
    this.sportHabit = fields.sportHabit;
    this.sportTarget = fields.sportTarget;
    this.age = fields.age;
    this.height = fields.height;
    this.weight = fields.weight;
    this.experience = fields.experience;
    this.equipment = fields.equipment;
    this.restriction = fields.restriction;
    this.schedule = fields.schedule;
    this.exerciseTendency = fields.exerciseTendency;
    this.hobbies = fields.hobbies;
    this.nickname = fields.nickname;
    this.assistantName = fields.assistantName;
    this.motto = fields.motto;
    this.avatarPath = fields.avatarPath;
    this.cycleState = fields.cycleState;
    this.cycleCollected = fields.cycleCollected;
    this.onboardingDone = fields.onboardingDone;
    this.science = fields.science;
    this.privacy = fields.privacy;
  }

  /** One entry per field, keyed by its name in field order; null values stay null. */
  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ...PROFILE_ANSWERS.map(([name]) => [name, this[name]] as const),
      ['nickname', this.nickname],
      ['assistantName', this.assistantName],
      ['motto', this.motto],
      ['avatarPath', this.avatarPath],
      ['cycleState', this.cycleState],
      ['cycleCollected', this.cycleCollected],
      ['onboardingDone', this.onboardingDone],
      ['science', this.science.toJson()],
      ['privacy', this.privacy.toJson()],
    ]);
  }
}
