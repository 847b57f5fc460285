// The app's only reader of Health Connect, read only: the access gate and permission queries, the
// assistance that leads the user to grant access, today's summary and the signals built beside it.
import type { HealthSummary } from '../../models/health_summary';
import {
  HEALTH_CORE_TYPES,
  HEALTH_READ_TYPES,
  type HealthDataType,
  type HealthSdkStatus,
  healthConnect,
} from '../../platform/health_connect/health_connect';
import { healthChannel, invokeFlag } from '../../platform/health_channel/health_channel';
import { debugLog } from '../../platform/log/log';
import { describeError } from '../../utils/error_text';
import { DeviceBrand, type PhoneBrand } from './device_brand';
import {
  ensureReady,
  hasAuthorizationFor,
  healthConnectStatus,
  resetHealthConnectAccessForTests,
} from './health_connect_access';
import {
  type BodyComposition,
  getHrvSignal,
  getLatestHeartRateSample,
  getReadinessSignals,
  type HrvSignal,
  type ReadinessSignals,
  readBodyComposition,
  resetHrvSignalForTests,
} from './health_signals';
import { getTodaySummary, invalidateTodaySummary, saveManualSleepToday } from './today_summary';

export { HEALTH_CORE_TYPES, HEALTH_READ_TYPES, type HealthDataType, type HealthSdkStatus } from '../../platform/health_connect/health_connect';
export type { BodyComposition, HrvSignal, ReadinessSignals } from './health_signals';

/** What `assistOpenHealth` ended with. */
export type HealthOpenResult = 'granted' | 'needsInstall' | 'needsUpdate' | 'openedSettings' | 'openedBrandApp' | 'failed';

export class HealthDataService {
  /** Tests only: forgets the client's configuration and every cached result, as a new process would. */
  static resetForTests(): void {
    resetHealthConnectAccessForTests();
    invalidateTodaySummary();
    resetHrvSignalForTests();
  }

  static healthConnectStatus(): Promise<HealthSdkStatus> {
    return healthConnectStatus();
  }

  static hasAuthorizationFor(types: readonly HealthDataType[]): Promise<boolean> {
    return hasAuthorizationFor(types);
  }

  /** All eight read permissions. */
  static hasAuthorization(): Promise<boolean> {
    return hasAuthorizationFor(HEALTH_READ_TYPES);
  }

  /** Steps, sleep, heart rate and active energy. */
  static hasCoreAuthorization(): Promise<boolean> {
    return hasAuthorizationFor(HEALTH_CORE_TYPES);
  }

  /** After a user's action: asks for the eight permissions when onboarding is done and any is missing. */
  static requestAuthorization(): Promise<boolean> {
    return ensureReady();
  }

  static async installHealthConnect(): Promise<void> {
    try {
      await healthConnect().openInstallPage();
    } catch (error) {
      debugLog(`[Health] 跳转安装 Health Connect 失败：${describeError(error)}`);
    }
  }

  static getTodaySummary(): Promise<HealthSummary> {
    return getTodaySummary();
  }

  static invalidateTodaySummary(): void {
    invalidateTodaySummary();
  }

  static saveManualSleepToday(hours: number): Promise<void> {
    return saveManualSleepToday(hours);
  }

  static getReadinessSignals(): Promise<ReadinessSignals> {
    return getReadinessSignals();
  }

  static getHrvSignal(): Promise<HrvSignal> {
    return getHrvSignal();
  }

  static getLatestHeartRateSample(): Promise<number | null> {
    return getLatestHeartRateSample();
  }

  static readBodyComposition(): Promise<BodyComposition> {
    return readBodyComposition();
  }

  /**
   * Leads the user towards health access: install or update Health Connect, ask for the
   * permissions, else open the maker's health app or the Health Connect settings.
   */
  static async assistOpenHealth(): Promise<HealthOpenResult> {
    const status = await healthConnectStatus();
    if (status === 'unavailable' || status === 'providerUpdateRequired') {
      await HealthDataService.installHealthConnect();
      return status === 'unavailable' ? 'needsInstall' : 'needsUpdate';
    }
    if (await ensureReady()) return 'granted';
    let brand: PhoneBrand = 'other';
    try {
      brand = await DeviceBrand.detect();
    } catch (error) {
      debugLog(`[Health] 识别厂商失败：${describeError(error)}`);
    }
    try {
      if (brand === 'samsung') {
        await healthChannel().invoke('openHealthConnectSettings');
        return 'openedSettings';
      }
      for (const name of DeviceBrand.healthAppPackages(brand)) {
        if (await invokeFlag('openPackage', { package: name })) return 'openedBrandApp';
      }
    } catch (error) {
      debugLog(`[Health] 品牌兜底打开失败：${describeError(error)}`);
    }
    try {
      await healthChannel().invoke('openHealthConnectSettings');
      return 'openedSettings';
    } catch (error) {
      debugLog(`[Health] 打开健康设置失败：${describeError(error)}`);
      await healthChannel()
        .invoke('openHealthApp')
        .catch(() => undefined);
      return 'failed';
    }
  }
}
