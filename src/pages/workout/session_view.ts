// What a guided session shows and says, derived from its plan and its state: pure functions the
// page renders and the machine speaks.
import type { WorkoutAction } from '../../models/workout_action';
import { roundHalfAwayFromZero } from '../../utils/round';
import type { EnergyProfile } from './session_energy';

export type SessionStage = 'action' | 'transition';

/** The page's inputs, with the group count the session really runs (at least once). */
export interface SessionPlan {
  readonly actions: readonly WorkoutAction[];
  readonly totalGroups: number;
  readonly title: string;
  readonly tags: readonly string[];
  readonly targetMinutes: number;
}

export interface SessionOptions {
  actions: readonly WorkoutAction[];
  totalGroups: number;
  title: string;
  tags: readonly string[];
  targetMinutes: number;
}

export function sessionPlan(options: SessionOptions): SessionPlan {
  return Object.freeze({
    actions: Object.freeze([...options.actions]),
    totalGroups: Math.max(1, Math.trunc(options.totalGroups)),
    title: options.title,
    tags: Object.freeze([...options.tags]),
    targetMinutes: options.targetMinutes,
  });
}

/** The session's state as the page shows it. */
export interface SessionState {
  /** The timers have started (after the speech engine's set-up, or the wait for it). */
  readonly started: boolean;
  readonly elapsedSeconds: number;
  readonly remainingSeconds: number;
  readonly currentGroup: number;
  /** −1 in a session without actions. */
  readonly actionIndex: number;
  readonly isRunning: boolean;
  readonly restSeconds: number;
  readonly stage: SessionStage;
  readonly isFinishing: boolean;
  readonly voiceOn: boolean;
  readonly restingHrText: string;
  readonly userEquipment: string | null;
  readonly calories: number;
  readonly latestHr: number | null;
  readonly calorieFromHr: boolean;
  readonly profile: EnergyProfile;
}

type Position = Pick<SessionState, 'actionIndex' | 'currentGroup'>;

export function currentAction(plan: SessionPlan, at: Position): WorkoutAction | null {
  return plan.actions[at.actionIndex] ?? null;
}

/** The next action of the same group. */
export function nextAction(plan: SessionPlan, at: Position): WorkoutAction | null {
  return plan.actions[at.actionIndex + 1] ?? null;
}

/** The action that comes next, in this group or at the start of the next one. */
export function peekNextAction(plan: SessionPlan, at: Position): WorkoutAction | null {
  if (at.actionIndex + 1 < plan.actions.length) return plan.actions[at.actionIndex + 1]!;
  if (at.currentGroup < plan.totalGroups) return plan.actions[0] ?? null;
  return null;
}

export function hasNextAction(plan: SessionPlan, at: Position): boolean {
  return at.actionIndex + 1 < plan.actions.length || at.currentGroup < plan.totalGroups;
}

/** The current action's countdown length; 30 without one. */
export function actionLength(plan: SessionPlan, at: Position): number {
  return currentAction(plan, at)?.seconds ?? 30;
}

/** "第1组，开合跳，落地轻缓。下一个动作：高抬腿"; none without a current action. */
export function currentActionAnnouncement(plan: SessionPlan, at: Position): string | null {
  const action = currentAction(plan, at);
  if (action === null) return null;
  let text = `第${at.currentGroup}组，${action.name}，`;
  if (action.tip !== '') text += `${action.tip}。`;
  const next = nextAction(plan, at);
  if (next !== null) text += `下一个动作：${next.name}`;
  return text;
}

export function transitionAnnouncement(plan: SessionPlan, at: Position): string {
  return `开始进入下一个动作，${peekNextAction(plan, at)?.name ?? ''}`;
}

const SMALL_EQUIPMENT = ['哑铃', '弹力带', '瑜伽垫', '椅子', '水瓶', '毛巾'];

/** Whether the profile's equipment answer says the user lacks `equipment`. */
export function _userLacksEquipment(equipment: string | null, answer: string | null): boolean {
  if (equipment === null || equipment === '' || equipment === '无') return false;
  if (answer === null || answer.includes('健身房器械齐全')) return false;
  if (answer.includes('没有器材')) return true;
  return answer.includes('小器械') && !SMALL_EQUIPMENT.some((item) => equipment.includes(item));
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** "00:30": whole minutes (two digits or more) and seconds. */
export function minutesSecondsText(seconds: number): string {
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

/** "01:02:03". */
export function hoursMinutesSecondsText(seconds: number): string {
  return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor((seconds % 3600) / 60))}:${pad2(seconds % 60)}`;
}

export interface SessionView {
  readonly hasActions: boolean;
  readonly countdownText: string;
  readonly actionName: string;
  readonly stageLine: string;
  readonly nextLine: string;
  readonly tipLine: string;
  /** "生活替代：…" when the user lacks the action's equipment and it has a substitute. */
  readonly substituteHint: string | null;
  /** "需要器材：…（你暂无，可徒手替代）" when lacking it without a substitute. */
  readonly equipmentHint: string | null;
  /** 0..1; the current action is not counted as done. */
  readonly progress: number;
  readonly progressText: string;
  readonly restText: string;
  readonly canDecreaseRest: boolean;
  readonly elapsedText: string;
  readonly energyText: string;
  readonly heartText: string;
  readonly heartLabel: string;
  /** A live sample is shown (the filled heart). */
  readonly heartLive: boolean;
}

export function sessionView(plan: SessionPlan, state: SessionState): SessionView {
  const n = plan.actions.length;
  const hasActions = n > 0;
  const action = currentAction(plan, state);
  const inRest = state.stage === 'transition';
  const next = nextAction(plan, state);
  const done = (state.currentGroup - 1) * n + state.actionIndex;
  const all = plan.totalGroups * n;
  const lacks = action !== null && _userLacksEquipment(action.equipment, state.userEquipment);
  const substitute = action?.substitute ?? '';
  const live = state.latestHr !== null;
  return {
    hasActions,
    // Without actions there is nothing to count down: the block shows the session's time.
    countdownText: minutesSecondsText(hasActions ? state.remainingSeconds : state.elapsedSeconds),
    actionName: inRest ? (peekNextAction(plan, state)?.name ?? '') : (action?.name ?? '无训练动作'),
    stageLine: inRest ? '动作间隔 · 准备中' : `第 ${state.currentGroup} 组 / 共 ${plan.totalGroups} 组`,
    nextLine: next !== null ? `下一个: ${next.name}` : '本组最后一个动作',
    tipLine: `动作要点：${action === null ? '暂无动作提示' : action.tip}`,
    substituteHint: lacks && substitute !== '' ? `生活替代：${substitute}` : null,
    equipmentHint: lacks && substitute === '' ? `需要器材：${action.equipment}（你暂无，可徒手替代）` : null,
    progress: all > 0 && n > 0 ? done / all : 0,
    progressText: `${all > 0 && n > 0 ? Math.trunc((100 * done) / all) : 0}%`,
    restText: `${state.restSeconds} 秒`,
    canDecreaseRest: state.restSeconds > 0,
    elapsedText: hoursMinutesSecondsText(state.elapsedSeconds),
    energyText: `${roundHalfAwayFromZero(state.calories)}千卡${state.calorieFromHr && live ? ' · 心率' : ''}`,
    heartText: live ? `${roundHalfAwayFromZero(state.latestHr!)} 次/分` : state.restingHrText === '—' ? '—' : `${state.restingHrText} 次/分`,
    heartLabel: live ? '实时心率' : '静息心率',
    heartLive: live,
  };
}
