// The start-up health-assist flag: whether the home tab should offer help with enabling health
// data. Computed at each start once the privacy consent is stored; it asks the user for nothing.
import { debugLog } from '../../platform/log/log';
import { loadedPreferences, readPreference, UserStorageService } from '../data';

export const PermissionPrefKeys = {
  healthAssistPending: 'health_assist_pending',
  defaultPermsDone: 'default_perms_done',
} as const;

/** The phone's maker, as the health channel's device information names it. */
export enum PhoneBrand {
  samsung = 'samsung',
  huawei = 'huawei',
  xiaomi = 'xiaomi',
  oppo = 'oppo',
  vivo = 'vivo',
  oneplus = 'oneplus',
  google = 'google',
  apple = 'apple',
  other = 'other',
}

/** Whether Health Connect can be used on this phone. */
export enum HealthConnectStatus {
  unavailable = 'unavailable',
  updateRequired = 'updateRequired',
  available = 'available',
}

// The health-data service and brand detection, in the shape the health domain provides them; until
// they are connected they answer as on a phone without Health Connect.
export const HealthDataService = {
  /** READ access to every health data type; false on any failure. */
  hasAuthorization(): Promise<boolean> {
    return Promise.resolve(false);
  },
  healthConnectStatus(): Promise<HealthConnectStatus> {
    return Promise.resolve(HealthConnectStatus.unavailable);
  },
  /** Opens the store page that installs Health Connect; failures are absorbed. */
  installHealthConnect(): Promise<void> {
    return Promise.resolve();
  },
};

export const DeviceBrand = {
  detect(): Promise<PhoneBrand> {
    return Promise.resolve(PhoneBrand.other);
  },
};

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
