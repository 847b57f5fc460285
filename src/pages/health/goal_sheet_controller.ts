// The goal sheet's state: the type, the title that fills in target, unit and date until the person
// sets those by hand, the value fields, and the goal it builds with its milestones.
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { UserStorageService } from '../../services/data';
import { DAY_MS, dateStrOf, parseDateText } from '../../utils/day_keys';
import { describeError } from '../../utils/error_text';
import { parseDecimal } from '../../utils/number_text';
import { doubleText } from '../../utils/plain_text';
import { buildMilestones, clampGoalDate, parseGoalTitle } from './goal_title';
import { keepDecimalCharacters } from './health_format';
import { GoalModel } from '../../models/goal_model';
import { StateController } from '../train/state_controller';

export const GOAL_TYPES = [
  ['weight', '体重'],
  ['bodyfat', '体脂率'],
  ['strength', '力量'],
  ['endurance', '耐力'],
  ['habit', '习惯养成'],
  ['custom', '自定义'],
] as const;

export type GoalValueField = 'start' | 'current' | 'target';

export interface GoalSheetState {
  type: string;
  title: string;
  start: string;
  current: string;
  target: string;
  unit: string;
  targetDate: Date | null;
}

export interface GoalSheetHost {
  close(goal: GoalModel): void;
  showSnackBar(message: string): void;
}

export const TARGET_MISSING_TEXT = '请填写目标值';

/** Without a date the picker starts this many days ahead. */
const PICKER_DEFAULT_DAYS = 90;

function storedDate(text: string | null): Date | null {
  if (text === null) return null;
  try {
    return parseDateText(text);
  } catch {
    return null;
  }
}

export class GoalSheetController extends StateController<GoalSheetState> {
  private targetTouched = false;
  private dateTouched = false;
  private unitTouched = false;

  constructor(
    private readonly goal: GoalModel | null,
    private readonly host: GoalSheetHost,
  ) {
    super({
      type: goal?.type ?? 'weight',
      title: goal?.title ?? '',
      start: goal === null ? '' : doubleText(goal.startValue),
      current: goal === null ? '' : doubleText(goal.currentValue),
      target: goal === null ? '' : doubleText(goal.targetValue),
      unit: goal?.unit ?? '',
      targetDate: storedDate(goal?.targetDate ?? null),
    });
  }

  get isUpdate(): boolean {
    return this.goal !== null;
  }

  protected override onOpen(): void {
    if (this.goal === null) void this.seedFromProfile();
  }

  /** A new goal starts from the profile's weight, when it has one above 0. */
  private async seedFromProfile(): Promise<void> {
    try {
      const weight = parseDecimal((await UserStorageService.getUserProfile()).get('weight') ?? '');
      if (weight === null || weight <= 0 || this.disposed) return;
      this.update({ start: doubleText(weight), current: doubleText(weight) });
    } catch (error) {
      debugLog('[GoalSheet] 读取体重失败：' + describeError(error));
    }
  }

  selectType(type: string): void {
    this.update({ type });
  }

  /** The person's change of the title: what it names fills the fields they have not set themselves. */
  setTitle(title: string): void {
    this.update({ title });
    const hint = parseGoalTitle(title, nowMs());
    if (hint === null) return;
    const filled: Partial<GoalSheetState> = {};
    if (hint.targetValue !== null && !this.targetTouched) filled.target = doubleText(hint.targetValue);
    if (hint.unit !== null && !this.unitTouched) filled.unit = hint.unit;
    if (hint.targetDate !== null && !this.dateTouched) filled.targetDate = hint.targetDate;
    this.update(filled);
  }

  /** Only digits and "." are kept; a change of the target marks it as set by hand. */
  setValue(field: GoalValueField, text: string): void {
    const kept = keepDecimalCharacters(text);
    if (kept === this.state[field]) return;
    if (field === 'target') this.targetTouched = true;
    this.update({ [field]: kept });
  }

  setUnit(unit: string): void {
    if (unit === this.state.unit) return;
    this.unitTouched = true;
    this.update({ unit });
  }

  /** Where the date picker starts: the goal's date, else 90 days ahead, kept inside the picker's range. */
  pickerStart(): Date {
    const now = nowMs();
    return clampGoalDate(this.state.targetDate ?? new Date(now + PICKER_DEFAULT_DAYS * DAY_MS), now);
  }

  pickDate(date: Date): void {
    this.dateTouched = true;
    this.update({ targetDate: clampGoalDate(date, nowMs()) });
  }

  /** Builds the goal and closes the sheet with it; a target of 0 (or none) keeps it open. */
  save(): void {
    const start = parseDecimal(this.state.start) ?? 0;
    const current = parseDecimal(this.state.current) ?? start;
    const target = parseDecimal(this.state.target) ?? 0;
    if (target === 0) {
      this.host.showSnackBar(TARGET_MISSING_TEXT);
      return;
    }
    const now = nowMs();
    const title = this.state.title.trim();
    this.host.close(
      new GoalModel({
        id: this.goal?.id ?? `goal_${now}`,
        title: title === '' ? '我的目标' : title,
        type: this.state.type,
        startValue: start,
        currentValue: current,
        targetValue: target,
        unit: this.state.unit.trim(),
        targetDate: this.state.targetDate === null ? null : dateStrOf(this.state.targetDate),
        milestones: buildMilestones(start, current, target),
        createdAt: this.goal?.createdAt ?? now,
        updatedAt: now,
      }),
    );
  }
}
