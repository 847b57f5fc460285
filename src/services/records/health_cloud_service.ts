// The records with a cloud copy: the goal, diet entries and wellness checks. Each is written to the
// preferences first; signed in, the backend call follows and an accepted answer carrying the whole
// list (for the goal, the goal) replaces the local copy. A fetch asks the backend first and falls
// back to the local copy; signed out, no request is made.
import { debugLog } from '../../platform/log/log';
import { sessionToken } from './cloud_answer';
import { addDiet, deleteDiet, fetchDiet, getDietLocal, getTodayDiet, recognizeDiet, updateDiet } from './diet_records';
import { dietSummaryText, getTodayBurnedCalories, getTodayTotalExpenditure } from './diet_summary';
import { fetchGoal, getGoalLocal, saveGoal } from './goal_records';
import { PendingWrites } from './pending_writes';
import { addWellness, fetchWellness, getLatestWellness, getTodayWellness, getWellnessLocal } from './wellness_records';

export class HealthCloudService {
  static getGoalLocal = getGoalLocal;
  static fetchGoal = fetchGoal;
  static saveGoal = saveGoal;

  static getDietLocal = getDietLocal;
  static getTodayDiet = getTodayDiet;
  static fetchDiet = fetchDiet;
  static addDiet = addDiet;
  static updateDiet = updateDiet;
  static deleteDiet = deleteDiet;
  static recognizeDiet = recognizeDiet;

  static getWellnessLocal = getWellnessLocal;
  static getTodayWellness = getTodayWellness;
  static getLatestWellness = getLatestWellness;
  static fetchWellness = fetchWellness;
  static addWellness = addWellness;

  static dietSummaryText = dietSummaryText;
  static getTodayTotalExpenditure = getTodayTotalExpenditure;
  static getTodayBurnedCalories = getTodayBurnedCalories;

  /** Refreshes diet, goal and wellness side by side; true when the three ran (each falls back by itself). */
  static async syncAll(): Promise<boolean> {
    try {
      if ((await sessionToken()) === null) return false;
      await Promise.all([fetchDiet(), fetchGoal(), fetchWellness()]);
      return true;
    } catch (error) {
      debugLog('[HealthCloud] syncAll 失败：' + String(error));
      return false;
    }
  }

  /** A new process: no request waits on another; tests only. */
  static resetForTests(): void {
    PendingWrites.resetForTests();
  }
}
