// The facts the coach should still ask the user for: a woman's cycle state until it was collected,
// and last night's sleep while today's health summary has none. Never fails: each check catches
// its own errors, and a summary that fails or takes longer than 3 s counts as having no sleep.
import { startTimer } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { describeErrorWithStack } from '../../utils/error_text';
import { healthSources } from './health_sources';
import { UserStorageService } from './user_storage_service';

export enum CollectionType {
  cycle = 'cycle',
  sleep = 'sleep',
}

export interface CollectionTask {
  readonly type: CollectionType;
  readonly title: string;
  readonly description: string;
}

export const CYCLE_TASK: CollectionTask = Object.freeze({
  type: CollectionType.cycle,
  title: '生理状态',
  description: '了解用户当前生理周期状态（无 / 经前 / 生理期），以便科学调整训练强度（生理期降强度、避免腹部高压）',
});

export const SLEEP_TASK: CollectionTask = Object.freeze({
  type: CollectionType.sleep,
  title: '昨晚睡眠',
  description: '了解用户昨晚的睡眠时长（小时，如 7.5），用于评估恢复状态与今日训练安排',
});

const SUMMARY_TIME_LIMIT_MS = 3_000;

/** Whether today's summary knows last night's sleep; false when it fails or does not answer in time. */
async function summaryHasSleep(): Promise<boolean> {
  let cancel = () => {};
  const timeUp = new Promise<never>((_, reject) => {
    cancel = startTimer(SUMMARY_TIME_LIMIT_MS, () => reject(new Error('health summary timed out')));
  });
  try {
    const summary = await Promise.race([healthSources().getTodaySummary(), timeUp]);
    return summary.sleepHours !== null;
  } catch {
    return false;
  } finally {
    cancel();
  }
}

export class CollectionService {
  static async getPending(): Promise<CollectionTask[]> {
    const tasks: CollectionTask[] = [];
    try {
      const profile = await UserStorageService.getUserProfile();
      const collected = await UserStorageService.isCycleCollected();
      if (profile.get('gender') === '女' && !collected) tasks.push(CYCLE_TASK);
    } catch (error) {
      debugLog(`[Collection] 静默失败: ${describeErrorWithStack(error)}`);
    }
    if (!(await summaryHasSleep())) tasks.push(SLEEP_TASK);
    return tasks;
  }

  static async hasPending(): Promise<boolean> {
    return (await CollectionService.getPending()).length > 0;
  }

  /** The pending tasks as "【title】description", joined by "；"; "" when none is pending. */
  static async pendingHints(): Promise<string> {
    return (await CollectionService.getPending()).map(({ title, description }) => `【${title}】${description}`).join('；');
  }

  /** The cycle state is collected: its task is no longer pending. */
  static async markCollected(): Promise<void> {
    await UserStorageService.markCycleCollected();
  }
}
