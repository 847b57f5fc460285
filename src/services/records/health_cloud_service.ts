// The records with a cloud copy: the goal, diet entries and wellness checks. Each is written to the
// preferences first; signed in, the backend call follows and an accepted answer carrying the whole
// list (for the goal, the goal) replaces the local copy. A fetch asks the backend first and falls
// back to the local copy; signed out, no request is made.
import { debugLog } from '../../platform/log/log';
import { sessionToken } from './cloud_answer';
import { addDiet, deleteDiet, fetchDiet, getDietLocal, getTodayDiet, pullDiet, recognizeDiet, updateDiet } from './diet_records';
import { dietSummaryText, getTodayBurnedCalories, getTodayTotalExpenditure } from './diet_summary';
import { fetchGoal, getGoalLocal, pullGoal, saveGoal } from './goal_records';
import { PendingWrites } from './pending_writes';
import { addWellness, fetchWellness, getLatestWellness, getTodayWellness, getWellnessLocal, pullWellness } from './wellness_records';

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

  /**
   * Refreshes diet, goal and wellness side by side from the backend; true only when all three
   * reached it and both lists were accepted (an account may have no goal), so that a page never
   * reports a pull that fell back to the local copies as done.
   */
  static async syncAll(): Promise<boolean> {
    try {
      const token = await sessionToken();
      if (token === null) return false;
      const [diet, , wellness] = await Promise.all([pullDiet(token), pullGoal(token), pullWellness(token)]);
      return diet !== null && wellness !== null;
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
