// The assembled user profile: the profile store's answers, names and flags with the science profile
// and its privacy switches. Nothing is caught: a box that is not open, a stored value of the wrong
// kind or a failing science-profile read reaches the caller.
import { ProfilePrivacy } from '../../models/science_profile';
import { UserProfile } from '../../models/user_profile';
import { healthSources } from './health_sources';
import { UserStorageService } from './user_storage_service';

export class UserProfileRepository {
  /** With the cycle switch off the cycle state reads "none", whatever is stored. */
  static async load(): Promise<UserProfile> {
    const answers = await UserStorageService.getUserProfile();
    const sources = healthSources();
    const science = sources.loadScienceProfile();
    const privacy = ProfilePrivacy.fromSwitches(sources.loadPrivacySwitches());
    const nickname = await UserStorageService.getUserNickname();
    const assistantName = await UserStorageService.getAssistantName();
    const motto = await UserStorageService.getUserMotto();
    const avatarPath = await UserStorageService.getAvatarPath();
    const cycleState = await UserStorageService.getCycleState();
    const cycleCollected = await UserStorageService.isCycleCollected();
    const onboardingDone = await UserStorageService.isOnboardingDone();
    const answer = (name: Parameters<typeof answers.get>[0]) => answers.get(name) ?? null;
    return new UserProfile({
      gender: answer('gender'),
      sportHabit: answer('sportHabit'),
      sportTarget: answer('sportTarget'),
      age: answer('age'),
      height: answer('height'),
      weight: answer('weight'),
      experience: answer('experience'),
      equipment: answer('equipment'),
      restriction: answer('restriction'),
      schedule: answer('schedule'),
      exerciseTendency: answer('exerciseTendency'),
      hobbies: answer('hobbies'),
      nickname,
      assistantName,
      motto,
      avatarPath,
      cycleState: privacy.cycle === true ? cycleState : 'none',
      cycleCollected,
      onboardingDone,
      science,
      privacy,
    });
  }
}
