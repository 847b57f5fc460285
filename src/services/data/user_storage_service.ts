// The user data store: the profile in the plain box `userBox`, weights in the plain box
// `weight_records`, workouts and day plan overrides in the encrypted boxes `sportRecords` and
// `planOverrides`, and check-ins, the streak's skip slots, sleep and step figures in the preferences.
// Start-up opens every box before the first page shows; the store itself opens only the two plain ones.
//
// One name for callers over three focused parts: the profile and consents (user_profile_store.ts),
// check-ins and the streak (check_in_store.ts), body and activity records (body_activity_records.ts).
import { Kova, KovaX } from '../../kova';
import { BodyActivityRecords } from './body_activity_records';
import { CheckInStore } from './check_in_store';
import { NO_FOLLOW_UPS, registeredFollowUps, registerFollowUps, type UserDataFollowUps } from './user_data_follow_ups';
import { USER_BOX, WEIGHT_BOX } from './user_data_keys';
import { UserProfileStore } from './user_profile_store';

export type { SleepEntry } from './body_activity_records';
export { readableSportRecords } from './body_activity_records';
export { countStreak, SKIP_SLOTS_PER_WEEK, storedCheckInDate, weekKeyOf } from './check_in_store';
export type { NameMode } from './name_cleaning';
export type { UserDataFollowUps } from './user_data_follow_ups';
export { PLAN_OVERRIDES_BOX, PrefKeys, SPORT_BOX, USER_BOX, WEIGHT_BOX } from './user_data_keys';
export {
  DEFAULT_ADDRESS_NAME,
  DEFAULT_ASSISTANT_NAME,
  DEFAULT_CYCLE_STATE,
  PROFILE_FLAG_KEYS,
  PROFILE_TEXT_KEYS,
} from './user_profile_store';

export const UserStorageService = {
  ...UserProfileStore,
  ...CheckInStore,
  ...BodyActivityRecords,

  /** Initialises the database in the documents directory and opens the two plain boxes. */
  async init(documentsDirectory: string): Promise<void> {
    await KovaX.initForApp(documentsDirectory);
    await Kova.openBox(USER_BOX);
    await Kova.openBox(WEIGHT_BOX);
  },

  /** What the store's writes set off: the debounced backup and the snapshot upload. */
  get followUps(): UserDataFollowUps {
    return registeredFollowUps();
  },

  set followUps(followUps: UserDataFollowUps) {
    registerFollowUps(followUps);
  },

  /** Tests only: forget registered follow-ups, as a new process would. */
  resetForTests(): void {
    registerFollowUps(NO_FOLLOW_UPS);
  },
};
