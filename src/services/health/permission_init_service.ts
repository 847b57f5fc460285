// The start-up health-assist flag: whether the home tab should offer help with enabling health
// data. Computed at each start once the privacy consent is stored; it asks the user for nothing.
import { debugLog } from '../../platform/log/log';
import { loadedPreferences, readPreference, UserStorageService } from '../data';
import { HealthDataService } from './health_data_service';

export const PermissionPrefKeys = {
  healthAssistPending: 'health_assist_pending',
  defaultPermsDone: 'default_perms_done',
} as const;

export class PermissionInitService {
  /** Computes the health-assist flag when the consent is stored; other failures reach the caller. */
  static async runAtStartup(): Promise<void> {
    const privacyOk = await UserStorageService.isPrivacyAccepted();
    debugLog('[PermissionInit] runAtStartup: privacyOk=' + privacyOk);
    if (!privacyOk) {
      debugLog('[PermissionInit] privacy not accepted, skip permissions');
      return;
    }
    const onboarded = await UserStorageService.isOnboardingDone();
    debugLog('[PermissionInit] onboarded=' + onboarded);
    const granted = await HealthDataService.hasAuthorization();
    const store = await loadedPreferences();
    await store.setBool(PermissionPrefKeys.healthAssistPending, !granted);
    await store.setBool(PermissionPrefKeys.defaultPermsDone, true);
  }

  /** Whether the home tab should offer help with enabling health data; false when never computed. */
  static async healthAssistPending(): Promise<boolean> {
    return readPreference(await loadedPreferences(), PermissionPrefKeys.healthAssistPending, 'bool') ?? false;
  }

  /** Access has been granted: the home tab stops offering help. */
  static async clearHealthAssist(): Promise<void> {
    await (await loadedPreferences()).setBool(PermissionPrefKeys.healthAssistPending, false);
  }
}
