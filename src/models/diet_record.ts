// One diet entry: a food or meal of a day, identified by its creation time.
import { roundHalfAwayFromZero } from '../utils/round';
import { integerOrIntegerText, numberOrDecimalText, textOrNull } from './json_fields';
import { type JsonRecord, textKeyedRecord } from './loose_json';

export interface DietRecordFields {
  date: string;
  meal?: string;
  name: string;
  note?: string | null;
  calories?: number | null;
  protein?: number | null;
  carbs?: number | null;
  fat?: number | null;
  waterMl?: number | null;
  createdAt: number;
}

/** A JSON integer unchanged, any other number rounded half away from zero; texts give none. */
function wholeNumberOrNull(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return Number.isSafeInteger(value) ? value : roundHalfAwayFromZero(value);
}

export class DietRecord {
  /** The date text of the day the food belongs to. */
  readonly date: string;
  /** "breakfast", "lunch", "dinner" or "snack" as the diet page writes it. */
  readonly meal: string;
  readonly name: string;
  readonly note: string | null;
  /** kcal. */
  readonly calories: number | null;
  /** Grams. */
  readonly protein: number | null;
  readonly carbs: number | null;
  readonly fat: number | null;
  readonly waterMl: number | null;
  /** Milliseconds since the epoch; the entry's identity for update and delete. */
  readonly createdAt: number;

  constructor(fields: DietRecordFields) {
    this.date = fields.date;
    this.meal = fields.meal ?? 'snack';
    this.name = fields.name;
    this.note = fields.note ?? null;
    this.calories = fields.calories ?? null;
    this.protein = fields.protein ?? null;
    this.carbs = fields.carbs ?? null;
    this.fat = fields.fat ?? null;
    this.waterMl = fields.waterMl ?? null;
    this.createdAt = fields.createdAt;
  }

  /** Fails only for a value that is no JSON object; every field falls back to its default. */
  static fromJson(json: JsonRecord): DietRecord {
    const map = textKeyedRecord(json, 'A diet record');
    return new DietRecord({
      date: textOrNull(map.get('date')) ?? '',
      meal: textOrNull(map.get('meal')) ?? undefined,
      name: textOrNull(map.get('name')) ?? '',
      note: textOrNull(map.get('note')),
      calories: wholeNumberOrNull(map.get('calories')),
      protein: numberOrDecimalText(map.get('protein')),
      carbs: numberOrDecimalText(map.get('carbs')),
      fat: numberOrDecimalText(map.get('fat')),
      waterMl: wholeNumberOrNull(map.get('waterMl')),
      createdAt: integerOrIntegerText(map.get('createdAt')) ?? 0,
    });
  }

  /** The keys in field order; the optional ones only when present. */
  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['date', this.date],
      ['meal', this.meal],
      ['name', this.name],
    ]);
    const optional: [string, unknown][] = [
      ['note', this.note],
      ['calories', this.calories],
      ['protein', this.protein],
      ['carbs', this.carbs],
      ['fat', this.fat],
      ['waterMl', this.waterMl],
    ];
    for (const [key, value] of optional) if (value !== null) json.set(key, value);
    json.set('createdAt', this.createdAt);
    return json;
  }
}
