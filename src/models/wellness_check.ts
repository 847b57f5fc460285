// The daily self-check: five scores from 1 to 5, an optional morning heart rate, cycle and note.
// The same JSON form serves the local copy and the cloud copy; reading it never fails on a bad
// field, each falls back to its neutral value.
import { preferences } from '../platform/preferences/preferences';
import { type JsonValue, jsonDecode, jsonEncode } from '../utils/json';
import { plainText } from '../utils/plain_text';
import { roundHalfAwayFromZero } from '../utils/round';

/** Where the latest check saved on this phone is kept, as JSON text. */
export const WELLNESS_LATEST_KEY = 'wellness_latest_v1';

export interface WellnessCheckFields {
  date: string;
  mood: number;
  energy: number;
  stress: number;
  soreness: number;
  morningHr: number | null;
  sleepQuality: number;
  cycle: string | null;
  note: string | null;
  createdAt: number;
}

/** A whole decimal number, optionally signed; "4.5" and "" are not. */
const WHOLE_NUMBER = /^[+-]?[0-9]+$/;

function wholeNumberOfText(text: string): number | null {
  if (!WHOLE_NUMBER.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export class WellnessCheck implements WellnessCheckFields {
  readonly date: string;
  readonly mood: number;
  readonly energy: number;
  readonly stress: number;
  readonly soreness: number;
  readonly morningHr: number | null;
  readonly sleepQuality: number;
  readonly cycle: string | null;
  readonly note: string | null;
  readonly createdAt: number;

  constructor(fields: WellnessCheckFields) {
    this.date = fields.date;
    this.mood = fields.mood;
    this.energy = fields.energy;
    this.stress = fields.stress;
    this.soreness = fields.soreness;
    this.morningHr = fields.morningHr;
    this.sleepQuality = fields.sleepQuality;
    this.cycle = fields.cycle;
    this.note = fields.note;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Nothing kept between calls; here for symmetry with the other health services. */
  static resetForTests(): void {}

  /** One score from a loosely typed value: numbers rounded, whole-number texts parsed, else 3; clamped to 1..5. */
  static _clamp1to5(value: unknown): number {
    let score = 3;
    if (isNumber(value)) score = roundHalfAwayFromZero(value);
    else if (typeof value === 'string') score = wholeNumberOfText(value) ?? 3;
    return Math.min(5, Math.max(1, score));
  }

  /** The record from its JSON map (a Map or a plain object with text keys). */
  static fromJson(json: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>): WellnessCheck {
    const get = (key: string): unknown => (json instanceof Map ? json.get(key) : (json as Record<string, unknown>)[key]);
    const text = (key: string): string | null => {
      const value = get(key);
      return value === undefined || value === null ? null : plainText(value);
    };
    const heartRate = get('morningHr');
    const created = get('createdAt');
    return new WellnessCheck({
      date: text('date') ?? '',
      mood: WellnessCheck._clamp1to5(get('mood')),
      energy: WellnessCheck._clamp1to5(get('energy')),
      stress: WellnessCheck._clamp1to5(get('stress')),
      soreness: WellnessCheck._clamp1to5(get('soreness')),
      morningHr: isNumber(heartRate) ? roundHalfAwayFromZero(heartRate) : null,
      sleepQuality: WellnessCheck._clamp1to5(get('sleepQuality')),
      cycle: text('cycle'),
      note: text('note'),
      createdAt: Number.isSafeInteger(created) ? (created as number) : typeof created === 'string' ? (wholeNumberOfText(created) ?? 0) : 0,
    });
  }

  /** The JSON map, keys in their fixed order; the optional ones only when present. */
  toJson(): Map<string, JsonValue> {
    const json = new Map<string, JsonValue>([
      ['date', this.date],
      ['mood', this.mood],
      ['energy', this.energy],
      ['stress', this.stress],
      ['soreness', this.soreness],
    ]);
    if (this.morningHr !== null) json.set('morningHr', this.morningHr);
    json.set('sleepQuality', this.sleepQuality);
    if (this.cycle !== null) json.set('cycle', this.cycle);
    if (this.note !== null) json.set('note', this.note);
    json.set('createdAt', this.createdAt);
    return json;
  }

  /** 0..100: mood and energy against stress and soreness, less 0.6 a beat of morning heart rate above 70. */
  get recoveryScore(): number {
    let x = (((this.mood + this.energy) / 2 - (this.stress + this.soreness) / 2 + 4) / 8) * 100;
    if (this.morningHr !== null && this.morningHr > 70) x -= (this.morningHr - 70) * 0.6;
    return roundHalfAwayFromZero(Math.min(100, Math.max(0, x)));
  }

  /** Keeps `check` as the latest on this phone; a failure is ignored. */
  static async saveLocal(check: WellnessCheck): Promise<void> {
    try {
      const store = preferences();
      await store.load();
      await store.setString(WELLNESS_LATEST_KEY, jsonEncode(check.toJson()));
    } catch {
      // The local copy is a convenience; the list with its cloud copy is the record.
    }
  }

  /** The latest check saved on this phone, or null when there is none or it cannot be read. */
  static async loadLocalLatest(): Promise<WellnessCheck | null> {
    try {
      const store = preferences();
      await store.load();
      const text = store.getString(WELLNESS_LATEST_KEY);
      if (text === null) return null;
      const json = jsonDecode(text);
      return json instanceof Map ? WellnessCheck.fromJson(json) : null;
    } catch {
      return null;
    }
  }
}
