// The goal's two copies: the JSON text under "health_goal_cache" and the backend's.
import { GoalModel } from '../../models/goal_model';
import { isJsonRecord } from '../../models/loose_json';
import { debugLog } from '../../platform/log/log';
import { jsonDecode, jsonEncode } from '../../utils/json';
import { loadedPreferences } from '../data';
import { acceptedObject, CLOUD_TIMEOUT_MS, sessionToken } from './cloud_answer';
import { type CloudRecord, fetchThroughPending, PendingWrites, writeThroughPending } from './pending_writes';

export const GOAL_CACHE_KEY = 'health_goal_cache';
const GOAL_PATH = '/api/goal';

/** The accepted goal replaces the cache, unless a goal saved meanwhile is still pending: that one wins. */
const CLOUD_GOAL: CloudRecord<GoalModel> = {
  kind: 'goal',
  accept(response) {
    const goal = acceptedObject(response, 'goal');
    return goal === null ? null : GoalModel.fromJson(goal);
  },
  async store(goal, token) {
    const pending = (await PendingWrites.list('goal', token)).at(-1)?.document.get('goal');
    const kept = isJsonRecord(pending) ? GoalModel.fromJson(pending) : goal;
    await saveGoalLocal(kept);
    return kept;
  },
};

export async function getGoalLocal(): Promise<GoalModel | null> {
  try {
    const text = (await loadedPreferences()).getString(GOAL_CACHE_KEY);
    if (text === null) return null;
    const json = jsonDecode(text);
    return isJsonRecord(json) ? GoalModel.fromJson(json) : null;
  } catch {
    return null;
  }
}

export async function saveGoalLocal(goal: GoalModel): Promise<void> {
  await (await loadedPreferences()).setString(GOAL_CACHE_KEY, jsonEncode(goal.toJson()));
}

/** The backend's goal, stored; null when it answered none; fails when unreachable. */
export function pullGoal(token: string): Promise<GoalModel | null> {
  return fetchThroughPending(CLOUD_GOAL, token, GOAL_PATH, CLOUD_TIMEOUT_MS);
}

export async function fetchGoal(): Promise<GoalModel | null> {
  try {
    const token = await sessionToken();
    if (token === null) return getGoalLocal();
    return (await pullGoal(token)) ?? (await getGoalLocal());
  } catch (error) {
    debugLog('[HealthCloud] 目标云端拉取失败(用本地)：' + String(error));
    return getGoalLocal();
  }
}

/** Stores the goal; the backend's copy, when it answers one, replaces it and is returned. */
export async function saveGoal(goal: GoalModel): Promise<GoalModel> {
  await saveGoalLocal(goal);
  try {
    const token = await sessionToken();
    if (token === null) return goal;
    const write = { path: GOAL_PATH, document: new Map([['goal', goal.toJson()]]) };
    return (await writeThroughPending(CLOUD_GOAL, token, write, CLOUD_TIMEOUT_MS)) ?? goal;
  } catch (error) {
    debugLog('[HealthCloud] 目标云端写入失败(保留本地)：' + String(error));
    return goal;
  }
}
