// The twelve questionnaire answers of the user profile: the name each has in the profile map and the
// key it is stored under in the profile box, in the order of the profile map.
export const PROFILE_ANSWERS = [
  ['gender', 'user_gender'],
  ['sportHabit', 'user_sport_habit'],
  ['sportTarget', 'user_sport_target'],
  ['age', 'user_age'],
  ['height', 'user_height'],
  ['weight', 'user_weight'],
  ['experience', 'user_experience'],
  ['equipment', 'user_equipment'],
  ['restriction', 'user_restriction'],
  ['schedule', 'user_schedule'],
  ['exerciseTendency', 'user_exercise_tendency'],
  ['hobbies', 'user_hobbies'],
] as const;

export type ProfileAnswerName = (typeof PROFILE_ANSWERS)[number][0];

/** The profile map: every answer as free text, null when none is stored. */
export type ProfileMap = Map<ProfileAnswerName, string | null>;

/** The answers of one questionnaire; the first three are always stored, the others only when given. */
export interface QuestionnaireAnswers {
  gender: string;
  sportHabit: string;
  sportTarget: string;
  age?: string | null;
  height?: string | null;
  weight?: string | null;
  experience?: string | null;
  equipment?: string | null;
  exerciseTendency?: string | null;
  hobbies?: string | null;
  restriction?: string | null;
  schedule?: string | null;
}
