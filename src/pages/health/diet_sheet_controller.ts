// The diet entry sheet's state: the meal, the description with its automatic recognition (a
// 400 ms pause after typing, or the AI button) and the number fields the estimate fills in.
// Estimates are kept for the whole process under the description's key.
import { type CancelTimer, nowMs, startTimer } from '../../platform/clock/clock';
import { todayDateStr } from '../../utils/day_keys';
import { parseDecimal, parseWholeNumber } from '../../utils/number_text';
import { doubleText } from '../../utils/plain_text';
import { DietRecord } from '../../models/diet_record';
import { HealthCloudService } from '../../services/records';
import { StateController } from '../train/state_controller';

export type DietNumberField = 'calories' | 'protein' | 'carbs' | 'fat' | 'water';

export interface DietSheetState {
  meal: string;
  name: string;
  calories: string;
  protein: string;
  carbs: string;
  fat: string;
  water: string;
  note: string;
  recognizing: boolean;
}

export interface DietSheetHost {
  /** Closes the sheet with the entry to store. */
  close(entry: DietRecord): void;
  showSnackBar(message: string): void;
}

export const RECOGNIZE_DELAY_MS = 400;

export const DietSheetTexts = {
  describeFirst: '先描述吃了什么，再点 AI 识别',
  failed: '识别失败，请手动填写或重试',
  filled: '已识别并填入营养，可核对后保存',
  nameMissing: '请填写吃了什么',
} as const;

const recognitionCache = new Map<string, DietRecord>();

/** The cache key of a description: without any white space, lower-cased. */
export function recognitionKey(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

/** Tests only: the cache of a new process. */
export function resetRecognitionCacheForTests(): void {
  recognitionCache.clear();
}

function wholeText(value: number | null): string {
  return value === null ? '' : String(value);
}

function decimalText(value: number | null): string {
  return value === null ? '' : doubleText(value);
}

export class DietSheetController extends StateController<DietSheetState> {
  private debounce: CancelTimer | null = null;

  constructor(
    private readonly edit: DietRecord | null,
    private readonly host: DietSheetHost,
  ) {
    super({
      meal: edit?.meal ?? 'breakfast',
      name: edit?.name ?? '',
      calories: wholeText(edit?.calories ?? null),
      protein: decimalText(edit?.protein ?? null),
      carbs: decimalText(edit?.carbs ?? null),
      fat: decimalText(edit?.fat ?? null),
      water: wholeText(edit?.waterMl ?? null),
      note: edit?.note ?? '',
      recognizing: false,
    });
  }

  get isEdit(): boolean {
    return this.edit !== null;
  }

  protected override onOpen(): void {}

  protected override onDispose(): void {
    this.debounce?.();
    this.debounce = null;
  }

  selectMeal(meal: string): void {
    this.update({ meal });
  }

  /** A change of the description, by the person or by an estimate's name. */
  setName(name: string): void {
    if (name === this.state.name) return;
    this.update({ name });
    this.onTextChanged();
  }

  setNumber(field: DietNumberField, text: string): void {
    this.update({ [field]: text });
  }

  setNote(note: string): void {
    this.update({ note });
  }

  /** Adding only: a known description fills at once; another is recognised after a pause in typing. */
  private onTextChanged(): void {
    if (this.isEdit || this.disposed) return;
    this.debounce?.();
    this.debounce = null;
    const description = this.state.name.trim();
    if ([...description].length < 2) return;
    const cached = recognitionCache.get(recognitionKey(description));
    if (cached !== undefined) {
      this.applyRecognized(cached, true);
      return;
    }
    this.debounce = startTimer(RECOGNIZE_DELAY_MS, () => {
      this.debounce = null;
      if (!this.disposed && !this.state.recognizing) void this.recognize();
    });
  }

  /** Asks the backend for the nutrition of the description; the AI button's action. */
  async recognize(): Promise<void> {
    if (this.state.recognizing) return;
    const description = this.state.name.trim();
    if (description === '') {
      this.host.showSnackBar(DietSheetTexts.describeFirst);
      return;
    }
    this.update({ recognizing: true });
    const estimate = await HealthCloudService.recognizeDiet(description, this.state.meal);
    if (this.disposed) return;
    this.update({ recognizing: false });
    if (estimate === null) {
      this.host.showSnackBar(DietSheetTexts.failed);
      return;
    }
    // Kept under its own name too, so the name it writes into the field is a silent hit, not a new request.
    recognitionCache.set(recognitionKey(description), estimate);
    if (estimate.name.trim() !== '') recognitionCache.set(recognitionKey(estimate.name), estimate);
    this.applyRecognized(estimate, false);
  }

  private applyRecognized(estimate: DietRecord, fromCache: boolean): void {
    const filled: Partial<DietSheetState> = {};
    if (estimate.calories !== null) filled.calories = wholeText(estimate.calories);
    if (estimate.protein !== null) filled.protein = decimalText(estimate.protein);
    if (estimate.carbs !== null) filled.carbs = decimalText(estimate.carbs);
    if (estimate.fat !== null) filled.fat = decimalText(estimate.fat);
    if (estimate.waterMl !== null) filled.water = wholeText(estimate.waterMl);
    this.update(filled);
    if (estimate.name !== '' && !this.isEdit) this.setName(estimate.name);
    if (!fromCache && !this.disposed) this.host.showSnackBar(DietSheetTexts.filled);
  }

  /** Builds the entry from the fields and closes the sheet with it; a missing description keeps it open. */
  save(): void {
    const name = this.state.name.trim();
    if (name === '') {
      this.host.showSnackBar(DietSheetTexts.nameMissing);
      return;
    }
    const note = this.state.note.trim();
    this.host.close(
      new DietRecord({
        date: this.edit?.date ?? todayDateStr(),
        meal: this.state.meal,
        name,
        note: note === '' ? null : note,
        calories: parseWholeNumber(this.state.calories),
        protein: parseDecimal(this.state.protein),
        carbs: parseDecimal(this.state.carbs),
        fat: parseDecimal(this.state.fat),
        waterMl: parseWholeNumber(this.state.water),
        createdAt: this.edit?.createdAt ?? nowMs(),
      }),
    );
  }
}
