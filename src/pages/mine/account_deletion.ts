// What an account deletion removes on the phone once the backend has confirmed it. Each step is tried
// on its own: a failure is logged and the next step still runs, so nothing of the deleted account is
// kept by accident. Weights, the event log, medical reports, reminder settings and consents stay.
import { Kova } from '../../kova';
import { debugLog } from '../../platform/log/log';
import { AuthService } from '../../services/backend';
import { loadedPreferences, UserStorageService } from '../../services/data';
import { describeError } from '../../utils/error_text';

export const DELETED_PREFERENCE_KEYS = [
  'health_diet_cache',
  'health_goal_cache',
  'health_wellness_cache',
  'health_wellness_latest',
  'user_model_cache',
  // The cloud writes still waiting for the backend go with their caches.
  'health_diet_pending',
  'health_goal_pending',
  'health_wellness_pending',
] as const;

export const CLEARED_BOXES = ['sportRecords', 'feedbackBox', 'planBox', 'planOverrides', 'dailyBriefingBox'] as const;

async function attempt(what: string, step: () => Promise<unknown>): Promise<void> {
  try {
    await step();
  } catch (error) {
    debugLog(`[AccountDeletion] ${what} 失败：${describeError(error)}`);
  }
}

/** Signs out, empties the profile, removes the account's caches and empties its boxes, in that order. */
export async function removeLocalAccountData(): Promise<void> {
  await attempt('退出登录', () => AuthService.logout());
  await attempt('清空档案', () => UserStorageService.clearAllUserData());
  for (const key of DELETED_PREFERENCE_KEYS) {
    await attempt(`删除 ${key}`, async () => (await loadedPreferences()).remove(key));
  }
  for (const name of CLEARED_BOXES) {
    await attempt(`清空 ${name}`, () => Kova.box(name).clear());
  }
}
