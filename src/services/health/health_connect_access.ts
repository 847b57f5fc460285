// The way into Health Connect: the privacy consent, whether Health Connect is there, the client's
// one-time configuration and the READ permissions. Background reads only check permissions; the
// permission screen is asked for only by the access gate, which runs after a user's action.
import {
  HEALTH_READ_TYPES,
  type HealthDataType,
  type HealthSdkStatus,
  healthConnect,
  readAccesses,
} from '../../platform/health_connect/health_connect';
import { debugLog } from '../../platform/log/log';
import { describeError } from '../../utils/error_text';
import { UserStorageService } from '../data';

let configured = false;
let configuring: Promise<void> | undefined;

export function resetHealthConnectAccessForTests(): void {
  configured = false;
  configuring = undefined;
}

/**
 * Configures the client once per process; checks that arrive together share the one
 * configuration, and a failed one is tried again next time.
 */
export function configureOnce(): Promise<void> {
  if (configured) return Promise.resolve();
  configuring ??= Promise.resolve()
    .then(() => healthConnect().configure())
    .then(() => {
      configured = true;
    })
    .finally(() => {
      configuring = undefined;
    });
  return configuring;
}

export async function healthConnectStatus(): Promise<HealthSdkStatus> {
  try {
    return (await healthConnect().getSdkStatus()) ?? 'unavailable';
  } catch (error) {
    debugLog(`[Health] 查询 Health Connect 状态失败：${describeError(error)}`);
    return 'unavailable';
  }
}

/** Whether READ is granted for every one of `types`; false on a missing answer or a failure. */
export async function hasAuthorizationFor(types: readonly HealthDataType[]): Promise<boolean> {
  try {
    await configureOnce();
    return (await healthConnect().hasPermissions(types, readAccesses(types))) === true;
  } catch (error) {
    debugLog(`[Health] 检查授权失败：${describeError(error)}`);
    return false;
  }
}

/**
 * Whether health data may be read at all: only after the privacy consent. A failure counts as
 * no consent.
 */
export async function healthReadsAllowed(): Promise<boolean> {
  try {
    if (await UserStorageService.isPrivacyAccepted()) return true;
    debugLog('[Health] 用户尚未同意隐私政策，跳过健康授权请求');
  } catch (error) {
    debugLog(`[Health] 读取隐私同意失败：${describeError(error)}`);
  }
  return false;
}

/**
 * Of `types`, those a background read may read now: none without Health Connect, else each one
 * whose READ is granted. Never shows the permission screen; the consent is the caller's check.
 */
export async function readableTypes(types: readonly HealthDataType[]): Promise<Set<HealthDataType>> {
  if ((await healthConnectStatus()) !== 'available') return new Set();
  const granted = await Promise.all(types.map((type) => hasAuthorizationFor([type])));
  return new Set(types.filter((_, i) => granted[i]));
}

/**
 * The access gate behind a user's request for health access: consent, Health Connect present,
 * the eight permissions granted, or else asked for once onboarding is done.
 */
export async function ensureReady(): Promise<boolean> {
  try {
    if (!(await UserStorageService.isPrivacyAccepted())) {
      debugLog('[Health] 用户尚未同意隐私政策，跳过健康授权请求');
      return false;
    }
    if ((await healthConnectStatus()) !== 'available') return false;
    await configureOnce();
    const accesses = readAccesses(HEALTH_READ_TYPES);
    if ((await healthConnect().hasPermissions(HEALTH_READ_TYPES, accesses)) === true) return true;
    if (await UserStorageService.isOnboardingDone()) {
      return (await healthConnect().requestPermissions(HEALTH_READ_TYPES, accesses)) === true;
    }
    debugLog('[Health] 建档未完成，跳过健康授权请求');
    return false;
  } catch (error) {
    debugLog(`[Health] 初始化/授权失败：${describeError(error)}`);
    return false;
  }
}
