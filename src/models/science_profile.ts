// The science profile: what the user told the app about body, training, cycle, cardio fitness,
// sleep, environment and biomarkers, in its stored JSON shape. Reading is tolerant of numbers and
// enumeration names (they fall back), strict about flags and texts (a wrong kind is a format error).
import { parseDateTimeText, todayDateStr } from '../utils/day_keys';
import { parseDecimal, parseWholeNumber } from '../utils/number_text';
import { plainText } from '../utils/plain_text';
import { fieldError } from './record_format_error';

/**
 * Origin of a section's figures. The body, cardio and sleep readers fall back to `manual` for a
 * stored name outside this set.
 */
export type DataSource = 'auto' | 'manual' | 'estimated';
/**
 * The annotation rejects a wrong name but not a forgotten one: a source added only to the type
 * would still be read back as the fallback, because memberOf checks against this list.
 */
export const DATA_SOURCES: readonly DataSource[] = ['auto', 'manual', 'estimated'];

export type TrainingType = 'cardio' | 'strength' | 'hiit' | 'mobility' | 'mixed';
export const TRAINING_TYPES: readonly TrainingType[] = ['cardio', 'strength', 'hiit', 'mobility', 'mixed'];

export type CyclePhase = 'follicular' | 'ovulation' | 'luteal' | 'premenstrual' | 'unknown';
/**
 * `unknown` is a full member here, so a phase lookup gives it instead of null and ADAPTATIONS
 * needs a row for it.
 */
export const CYCLE_PHASES: readonly CyclePhase[] = ['follicular', 'ovulation', 'luteal', 'premenstrual', 'unknown'];

/** A stored section: a map with text keys. */
export type JsonMap = ReadonlyMap<string, unknown>;

// ---- field readers

function isTextKeyedMap(value: unknown): value is JsonMap {
  // An empty map passes, since `every` holds for no keys. A single key of another kind
  // disqualifies the whole map, not just its entry.
  return value instanceof Map && [...value.keys()].every((key) => typeof key === 'string');
}

/** The section under `key` when it is a map with text keys; anything else reads as absent. */
function sectionOf(json: JsonMap | null | undefined, key: string): JsonMap | null {
  const value = json?.get(key);
  return isTextKeyedMap(value) ? value : null;
}

/** A number truncated toward zero, or a text holding an integer; anything else is absent. */
function intOf(value: unknown): number | null {
  // A bigint outside the safe integer range is absent, because converting it could silently give a
  // neighbouring number.
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : null;
  // NaN and the infinities are turned away first, since Math.trunc would return them unchanged.
  // 7.9 gives 7 and -7.9 gives -7.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') return parseWholeNumber(value);
  return null;
}

/** A number, or a text holding one; anything else is absent. */
function doubleOf(value: unknown): number | null {
  // There is no safe-range check here, unlike intOf: a very large bigint is rounded to the nearest
  // double.
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') return parseDecimal(value);
  return null;
}

/**
 * The match is exact and case-sensitive, so "Cardio" gives the fallback just as a number or a
 * missing value does.
 */
function memberOf<T extends string>(members: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (members as readonly string[]).includes(value) ? (value as T) : fallback;
}

function flagOf(json: JsonMap | null, section: string, key: string, fallback: boolean): boolean {
  // Missing, undefined and null all become null and take the fallback. A stored false is not
  // nullish, so it survives even where the fallback is true.
  const value = json?.get(key) ?? null;
  if (value === null) return fallback;
  // Nothing is coerced: 1 or the text "true" fails the read, so that a damaged switch is not
  // quietly taken for on or off.
  if (typeof value !== 'boolean') throw fieldError(`science profile ${section} section`, key, 'a boolean', value);
  return value;
}

function textOf(json: JsonMap | null, section: string, key: string): string | null {
  // Only a missing or null entry is absent; an empty text is returned as it stands.
  const value = json?.get(key) ?? null;
  if (value === null) return null;
  if (typeof value !== 'string') throw fieldError(`science profile ${section} section`, key, 'a text', value);
  return value;
}

/** An ISO-8601 date or date-time, or absent when the text is none. */
function dateOf(text: string): Date | null {
  // Any parse failure becomes null, which lets phaseOn answer `unknown` instead of failing on a
  // bad date text.
  try {
    return parseDateTimeText(text);
  } catch {
    return null;
  }
}

/** Entries of a map in key order, each written as JSON (absent values as null). */
function jsonMap(entries: [string, unknown][]): Map<string, unknown> {
  // A Map keeps insertion order, so the order of the entries passed in is the key order of the
  // stored JSON.
  return new Map(entries);
}

// ---- sections

export interface BodyCompositionFields {
  bodyFatPct: number | null;
  muscleKg: number | null;
  visceralFat: number | null;
  boneKg: number | null;
  source: DataSource;
  /**
   * Carried as plain text: reading checks that it is a text, not that it parses as a date.
   */
  takenAt: string | null;
}

/**
 * An immutable section in which null means unknown. The constructor turns undefined into null, so
 * the other code has one absent value to test for.
 */
export class BodyComposition implements BodyCompositionFields {
  readonly bodyFatPct: number | null;
  readonly muscleKg: number | null;
  readonly visceralFat: number | null;
  readonly boneKg: number | null;
  readonly source: DataSource;
  readonly takenAt: string | null;

  constructor(fields: Partial<BodyCompositionFields> = {}) {
    // `??` replaces only null and undefined, so a figure of 0 is kept as a real value.
    this.bodyFatPct = fields.bodyFatPct ?? null;
    this.muscleKg = fields.muscleKg ?? null;
    this.visceralFat = fields.visceralFat ?? null;
    this.boneKg = fields.boneKg ?? null;
    this.source = fields.source ?? 'manual';
    this.takenAt = fields.takenAt ?? null;
  }

  /**
   * A missing section and an empty one both give the defaults. An unusable number merely becomes
   * null, but a `takenAt` that is not a text throws, and with it the read of the whole profile.
   */
  static fromJson(json: JsonMap | null | undefined): BodyComposition {
    const j = json ?? null;
    return new BodyComposition({
      bodyFatPct: doubleOf(j?.get('bodyFatPct')),
      muscleKg: doubleOf(j?.get('muscleKg')),
      visceralFat: doubleOf(j?.get('visceralFat')),
      boneKg: doubleOf(j?.get('boneKg')),
      source: memberOf(DATA_SOURCES, j?.get('source'), 'manual'),
      takenAt: textOf(j, 'body', 'takenAt'),
    });
  }

  /**
   * Unknown figures are written as explicit nulls, which fromJson reads back as unknown, so the
   * set of keys is the same for every instance.
   */
  toJson(): Map<string, unknown> {
    return jsonMap([
      ['bodyFatPct', this.bodyFatPct],
      ['muscleKg', this.muscleKg],
      ['visceralFat', this.visceralFat],
      ['boneKg', this.boneKg],
      ['source', this.source],
      ['takenAt', this.takenAt],
    ]);
  }
}

export interface TrainingPreferenceFields {
  primaryType: TrainingType;
  availDaysPerWeek: number | null;
  availMinutesPerSession: number | null;
  equipment: string | null;
  restriction: string | null;
  /** Maximum load in kilograms per named exercise. */
  strengthMaxKg: ReadonlyMap<string, number>;
  avgHrBpm: number | null;
  peakHrBpm: number | null;
}

/**
 * Holds the training answers. The type falls back to `mixed` and the load map to an empty map, so
 * neither is ever null; the remaining fields are null when unknown.
 */
export class TrainingPreference implements TrainingPreferenceFields {
  readonly primaryType: TrainingType;
  readonly availDaysPerWeek: number | null;
  readonly availMinutesPerSession: number | null;
  readonly equipment: string | null;
  readonly restriction: string | null;
  readonly strengthMaxKg: ReadonlyMap<string, number>;
  readonly avgHrBpm: number | null;
  readonly peakHrBpm: number | null;

  constructor(fields: Partial<TrainingPreferenceFields> = {}) {
    this.primaryType = fields.primaryType ?? 'mixed';
    this.availDaysPerWeek = fields.availDaysPerWeek ?? null;
    this.availMinutesPerSession = fields.availMinutesPerSession ?? null;
    this.equipment = fields.equipment ?? null;
    this.restriction = fields.restriction ?? null;
    // Copied, so that later changes to the caller's map do not reach this object.
    this.strengthMaxKg = new Map(fields.strengthMaxKg ?? []);
    this.avgHrBpm = fields.avgHrBpm ?? null;
    this.peakHrBpm = fields.peakHrBpm ?? null;
  }

  /**
   * Minutes, days and heart rates go through intOf, so 45.8 minutes is kept as 45. Equipment and
   * restriction are strict and fail on a value that is not a text.
   */
  static fromJson(json: JsonMap | null | undefined): TrainingPreference {
    const j = json ?? null;
    return new TrainingPreference({
      primaryType: memberOf(TRAINING_TYPES, j?.get('primaryType'), 'mixed'),
      availDaysPerWeek: intOf(j?.get('availDaysPerWeek')),
      availMinutesPerSession: intOf(j?.get('availMinutesPerSession')),
      equipment: textOf(j, 'training', 'equipment'),
      restriction: textOf(j, 'training', 'restriction'),
      strengthMaxKg: strengthMapOf(j?.get('strengthMaxKg')),
      avgHrBpm: intOf(j?.get('avgHrBpm')),
      peakHrBpm: intOf(j?.get('peakHrBpm')),
    });
  }

  /** The same preference without the two training heart rates. */
  withoutHeartRates(): TrainingPreference {
    // The spread copies the instance's own fields, not its methods, and the two nulls must follow
    // it to win. The constructor copies the load map again, so the two objects share no map.
    return new TrainingPreference({ ...this, avgHrBpm: null, peakHrBpm: null });
  }

  /**
   * The load map is copied on the way out, so changing the JSON form leaves this object as it was.
   */
  toJson(): Map<string, unknown> {
    return jsonMap([
      ['primaryType', this.primaryType],
      ['availDaysPerWeek', this.availDaysPerWeek],
      ['availMinutesPerSession', this.availMinutesPerSession],
      ['equipment', this.equipment],
      ['restriction', this.restriction],
      ['strengthMaxKg', new Map(this.strengthMaxKg)],
      ['avgHrBpm', this.avgHrBpm],
      ['peakHrBpm', this.peakHrBpm],
    ]);
  }
}

/** Entries holding a number, or a text holding one, as reals under text keys; other entries are dropped. */
function strengthMapOf(value: unknown): Map<string, number> {
  const result = new Map<string, number>();
  // A missing or misshapen value gives an empty map, not an error, so the other training fields
  // can still be read.
  if (!(value instanceof Map)) return result;
  for (const [key, element] of value) {
    // The kind is narrowed before doubleOf, so a bigint is dropped here although doubleOf would
    // accept one. From squat 100 and bench true, only squat 100 remains.
    const kg = typeof element === 'number' || typeof element === 'string' ? doubleOf(element) : null;
    // Keys that are not texts are converted. If two keys end up as the same text, the later entry
    // replaces the earlier one.
    if (kg !== null) result.set(typeof key === 'string' ? key : plainText(key), kg);
  }
  return result;
}

/**
 * How a phase shifts training: a signed amount for readiness, a factor for intensity where 1.0
 * changes nothing, and a note in Chinese.
 */
export interface CycleAdaptation {
  readinessDelta: number;
  intensityScale: number;
  note: string;
}

/**
 * The Record type demands one row per phase, so a new phase does not compile until it has one. The
 * `unknown` row is neutral: 0 added, a factor of 1.0 and no note.
 */
const ADAPTATIONS: Readonly<Record<CyclePhase, CycleAdaptation>> = {
  follicular: { readinessDelta: 2.0, intensityScale: 1.02, note: '卵泡期：恢复与合成代谢较好' },
  ovulation: { readinessDelta: 1.0, intensityScale: 1.04, note: '排卵期：状态窗口较好，可适度加量' },
  luteal: { readinessDelta: -3.0, intensityScale: 0.92, note: '黄体期：体温与静息心率略升，恢复偏慢' },
  premenstrual: { readinessDelta: -5.0, intensityScale: 0.88, note: '经前：主观疲劳与食欲上升，建议温和训练' },
  unknown: { readinessDelta: 0.0, intensityScale: 1.0, note: '' },
};

/** The shortest cycle the phase rule can place an ovulation day in (day 12 before the last day). */
export const MIN_CYCLE_LENGTH_DAYS = 13;

export interface MenstrualCycleFields {
  enabled: boolean;
  /** First day of the last period, as a date text. */
  lastPeriodStart: string | null;
  /**
   * Not checked on construction or reading. A cycle that is too short can be held and stored, and
   * fails only when phaseOn has to place a date in it.
   */
  cycleLengthDays: number;
  periodLengthDays: number;
}

/**
 * Stores the cycle settings and derives the phase on demand. Phase and adaptation are never
 * stored, so they cannot disagree with the settings.
 */
export class MenstrualCycle implements MenstrualCycleFields {
  readonly enabled: boolean;
  readonly lastPeriodStart: string | null;
  readonly cycleLengthDays: number;
  readonly periodLengthDays: number;

  constructor(fields: Partial<MenstrualCycleFields> = {}) {
    this.enabled = fields.enabled ?? false;
    this.lastPeriodStart = fields.lastPeriodStart ?? null;
    this.cycleLengthDays = fields.cycleLengthDays ?? 28;
    this.periodLengthDays = fields.periodLengthDays ?? 5;
  }

  static fromJson(json: JsonMap | null | undefined): MenstrualCycle {
    const j = json ?? null;
    return new MenstrualCycle({
      enabled: flagOf(j, 'cycle', 'enabled', false),
      lastPeriodStart: textOf(j, 'cycle', 'lastPeriodStart'),
      cycleLengthDays: intOf(j?.get('cycleLengthDays')) ?? 28,
      periodLengthDays: intOf(j?.get('periodLengthDays')) ?? 5,
    });
  }

  /**
   * The phase on a date (a date text or ISO-8601 date-time). Fails with a RangeError for a cycle
   * shorter than 13 days once the date is known to lie on or after the period start.
   */
  phaseOn(dateText: string): CyclePhase {
    // Comes before any parsing or length check, so a switched-off cycle answers `unknown` whatever
    // its other fields hold.
    if (!this.enabled || this.lastPeriodStart === null) return 'unknown';
    const start = dateOf(this.lastPeriodStart);
    const date = dateOf(dateText);
    // A date before the recorded start is not projected backwards into an earlier cycle; it is
    // `unknown`, as is an unreadable date.
    if (start === null || date === null || date.getTime() < start.getTime()) return 'unknown';
    const length = this.cycleLengthDays;
    if (length < MIN_CYCLE_LENGTH_DAYS) throw new RangeError(`A cycle of ${length} days is too short to place its phases.`);
    // Whole days between the two wall-clock readings, so that a summer-time hour does not lose a day.
    const days = Math.trunc((wallClockMs(date) - wallClockMs(start)) / 86_400_000);
    // Folds later dates back into one cycle. With a start on 1 March and 28 days, 5 April is 35
    // days on, which gives index 7. Adding the length before the second remainder keeps the index
    // from being negative.
    const dayIndex = ((days % length) + length) % length;
    // Counts from 0, normally 14 days before the cycle's end but never below 12 nor past the last
    // day. A length of 28 gives 14; 22 gives 8, raised to 12; 13 gives 12, which is the last day
    // itself.
    const ovulationDay = Math.min(Math.max(length - 14, 12), length - 1);
    // Period days are tested first, so a period reaching past the ovulation day keeps that day
    // `follicular`. With 28 and 5 days, indexes 0 to 13 are `follicular`, 14 is `ovulation`, 15 to
    // 26 `luteal` and 27 `premenstrual`.
    if (dayIndex < this.periodLengthDays || dayIndex < ovulationDay) return 'follicular';
    if (dayIndex === ovulationDay) return 'ovulation';
    return dayIndex < length - 1 ? 'luteal' : 'premenstrual';
  }

  /**
   * Worked out again at each access, so the answer can change when the day does. The RangeError of
   * phaseOn for a short cycle comes through here, and through `adaptation` too.
   */
  get currentPhase(): CyclePhase {
    return this.phaseOn(todayDateStr());
  }

  get adaptation(): CycleAdaptation {
    // A copy, because the fields of CycleAdaptation are writable and a caller's change would
    // otherwise alter the shared table.
    return { ...ADAPTATIONS[this.currentPhase] };
  }

  toJson(): Map<string, unknown> {
    return jsonMap([
      ['enabled', this.enabled],
      ['lastPeriodStart', this.lastPeriodStart],
      ['cycleLengthDays', this.cycleLengthDays],
      ['periodLengthDays', this.periodLengthDays],
    ]);
  }
}

/** A local date-time's fields read as if they were UTC. */
function wallClockMs(date: Date): number {
  // Set field by field because Date.UTC would take the years 0 to 99 for 1900 to 1999. When clocks
  // go forward, two successive local midnights are 23 hours apart and would truncate to 0 days;
  // read as UTC they are 24 hours apart and count as 1.
  const utc = new Date(0);
  utc.setUTCFullYear(date.getFullYear(), date.getMonth(), date.getDate());
  utc.setUTCHours(date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds());
  return utc.getTime();
}

export interface CardioFitnessFields {
  maxHrBpm: number | null;
  restingHrBpm: number | null;
  vo2max: number | null;
  source: DataSource;
}

/**
 * Both heart rates are whole numbers, while `vo2max` keeps its fraction.
 */
export class CardioFitness implements CardioFitnessFields {
  readonly maxHrBpm: number | null;
  readonly restingHrBpm: number | null;
  readonly vo2max: number | null;
  readonly source: DataSource;

  constructor(fields: Partial<CardioFitnessFields> = {}) {
    this.maxHrBpm = fields.maxHrBpm ?? null;
    this.restingHrBpm = fields.restingHrBpm ?? null;
    this.vo2max = fields.vo2max ?? null;
    this.source = fields.source ?? 'manual';
  }

  /**
   * With no flag or text among its fields, this reader raises no format error of its own: bad
   * numbers become null and a bad source becomes `manual`.
   */
  static fromJson(json: JsonMap | null | undefined): CardioFitness {
    return new CardioFitness({
      maxHrBpm: intOf(json?.get('maxHrBpm')),
      restingHrBpm: intOf(json?.get('restingHrBpm')),
      vo2max: doubleOf(json?.get('vo2max')),
      source: memberOf(DATA_SOURCES, json?.get('source'), 'manual'),
    });
  }

  toJson(): Map<string, unknown> {
    return jsonMap([
      ['maxHrBpm', this.maxHrBpm],
      ['restingHrBpm', this.restingHrBpm],
      ['vo2max', this.vo2max],
      ['source', this.source],
    ]);
  }
}

export interface SleepStructureFields {
  avgHours: number | null;
  /**
   * Kept on whatever scale it was given; nothing here converts between a fraction and a percentage
   * or limits the range.
   */
  deepSleepRatio: number | null;
  regularity: number | null;
  debtHours: number | null;
  source: DataSource;
}

export class SleepStructure implements SleepStructureFields {
  readonly avgHours: number | null;
  readonly deepSleepRatio: number | null;
  readonly regularity: number | null;
  readonly debtHours: number | null;
  readonly source: DataSource;

  constructor(fields: Partial<SleepStructureFields> = {}) {
    this.avgHours = fields.avgHours ?? null;
    this.deepSleepRatio = fields.deepSleepRatio ?? null;
    this.regularity = fields.regularity ?? null;
    this.debtHours = fields.debtHours ?? null;
    this.source = fields.source ?? 'manual';
  }

  /**
   * As tolerant as the cardio reader: each figure falls back to null on its own, so one bad entry
   * does not cost the others.
   */
  static fromJson(json: JsonMap | null | undefined): SleepStructure {
    return new SleepStructure({
      avgHours: doubleOf(json?.get('avgHours')),
      deepSleepRatio: doubleOf(json?.get('deepSleepRatio')),
      regularity: doubleOf(json?.get('regularity')),
      debtHours: doubleOf(json?.get('debtHours')),
      source: memberOf(DATA_SOURCES, json?.get('source'), 'manual'),
    });
  }

  toJson(): Map<string, unknown> {
    return jsonMap([
      ['avgHours', this.avgHours],
      ['deepSleepRatio', this.deepSleepRatio],
      ['regularity', this.regularity],
      ['debtHours', this.debtHours],
      ['source', this.source],
    ]);
  }
}

export interface EnvironmentAndRhythmFields {
  /**
   * On unless explicitly false, whereas the cycle and `cgmEnabled` flags are off by default. The
   * constructor and fromJson both state this default and must agree.
   */
  autoEnvironment: boolean;
  shiftPattern: string | null;
  /**
   * May be negative, and 0 is a real offset distinct from null.
   */
  tzOffsetMin: number | null;
}

export class EnvironmentAndRhythm implements EnvironmentAndRhythmFields {
  readonly autoEnvironment: boolean;
  readonly shiftPattern: string | null;
  readonly tzOffsetMin: number | null;

  constructor(fields: Partial<EnvironmentAndRhythmFields> = {}) {
    this.autoEnvironment = fields.autoEnvironment ?? true;
    this.shiftPattern = fields.shiftPattern ?? null;
    this.tzOffsetMin = fields.tzOffsetMin ?? null;
  }

  static fromJson(json: JsonMap | null | undefined): EnvironmentAndRhythm {
    const j = json ?? null;
    return new EnvironmentAndRhythm({
      autoEnvironment: flagOf(j, 'environment', 'autoEnvironment', true),
      shiftPattern: textOf(j, 'environment', 'shiftPattern'),
      tzOffsetMin: intOf(j?.get('tzOffsetMin')),
    });
  }

  /**
   * Writes the flag even at its default, so a stored profile does not depend on that default
   * staying the same.
   */
  toJson(): Map<string, unknown> {
    return jsonMap([
      ['autoEnvironment', this.autoEnvironment],
      ['shiftPattern', this.shiftPattern],
      ['tzOffsetMin', this.tzOffsetMin],
    ]);
  }
}

export interface BiomarkerTier3Fields {
  cgmEnabled: boolean;
  carbTolerance: string | null;
}

export class BiomarkerTier3 implements BiomarkerTier3Fields {
  readonly cgmEnabled: boolean;
  readonly carbTolerance: string | null;

  constructor(fields: Partial<BiomarkerTier3Fields> = {}) {
    this.cgmEnabled = fields.cgmEnabled ?? false;
    this.carbTolerance = fields.carbTolerance ?? null;
  }

  /**
   * Strict in both fields: a flag that is not a boolean or a `carbTolerance` that is not a text
   * throws a format error.
   */
  static fromJson(json: JsonMap | null | undefined): BiomarkerTier3 {
    const j = json ?? null;
    return new BiomarkerTier3({
      cgmEnabled: flagOf(j, 'biomarker', 'cgmEnabled', false),
      carbTolerance: textOf(j, 'biomarker', 'carbTolerance'),
    });
  }

  toJson(): Map<string, unknown> {
    return jsonMap([
      ['cgmEnabled', this.cgmEnabled],
      ['carbTolerance', this.carbTolerance],
    ]);
  }
}

// ---- the profile

export interface ScienceProfileSections {
  body: BodyComposition;
  training: TrainingPreference;
  cycle: MenstrualCycle;
  cardio: CardioFitness;
  sleep: SleepStructure;
  environment: EnvironmentAndRhythm;
  biomarker: BiomarkerTier3;
}

/**
 * Ties the seven sections together, each of them always present, so callers need no null checks on
 * a section. Sections are read-only, so profiles made by copyWith can share them.
 */
export class ScienceProfile implements ScienceProfileSections {
  readonly body: BodyComposition;
  readonly training: TrainingPreference;
  readonly cycle: MenstrualCycle;
  readonly cardio: CardioFitness;
  readonly sleep: SleepStructure;
  readonly environment: EnvironmentAndRhythm;
  readonly biomarker: BiomarkerTier3;

  /** Every section not given is at its default. */
  constructor(sections: Partial<ScienceProfileSections> = {}) {
    this.body = sections.body ?? new BodyComposition();
    this.training = sections.training ?? new TrainingPreference();
    this.cycle = sections.cycle ?? new MenstrualCycle();
    this.cardio = sections.cardio ?? new CardioFitness();
    this.sleep = sections.sleep ?? new SleepStructure();
    this.environment = sections.environment ?? new EnvironmentAndRhythm();
    this.biomarker = sections.biomarker ?? new BiomarkerTier3();
  }

  /** Absent gives the default profile; a section that is missing or not a map gives its default. */
  static fromJson(json: JsonMap | null | undefined): ScienceProfile {
    // A section of the wrong shape is forgiven, but a format error from inside a section is not
    // caught here: one bad flag or text fails the whole profile.
    return new ScienceProfile({
      body: BodyComposition.fromJson(sectionOf(json, 'body')),
      training: TrainingPreference.fromJson(sectionOf(json, 'training')),
      cycle: MenstrualCycle.fromJson(sectionOf(json, 'cycle')),
      cardio: CardioFitness.fromJson(sectionOf(json, 'cardio')),
      sleep: SleepStructure.fromJson(sectionOf(json, 'sleep')),
      environment: EnvironmentAndRhythm.fromJson(sectionOf(json, 'environment')),
      biomarker: BiomarkerTier3.fromJson(sectionOf(json, 'biomarker')),
    });
  }

  /** A new profile with the given sections replaced; environment and biomarkers are kept. */
  copyWith(sections: Partial<Pick<ScienceProfileSections, 'body' | 'training' | 'cycle' | 'cardio' | 'sleep'>>): ScienceProfile {
    // The order of the spreads decides the result: given sections override the current ones, and
    // the last two entries override both. A section passed explicitly as undefined also overrides,
    // so the constructor resets it to its default instead of keeping it.
    return new ScienceProfile({ ...this, ...sections, environment: this.environment, biomarker: this.biomarker });
  }

  /**
   * The keys must match those that fromJson looks up, since a section under another name would
   * read as absent and silently become its default.
   */
  toJson(): Map<string, unknown> {
    return jsonMap([
      ['body', this.body.toJson()],
      ['training', this.training.toJson()],
      ['cycle', this.cycle.toJson()],
      ['cardio', this.cardio.toJson()],
      ['sleep', this.sleep.toJson()],
      ['environment', this.environment.toJson()],
      ['biomarker', this.biomarker.toJson()],
    ]);
  }
}

/** Answers questions about today from a (privacy-filtered) profile. */
export class ScienceDecisionContext {
  /**
   * The profile is used exactly as given; no privacy switch is consulted here, so filtering has to
   * happen before construction.
   */
  constructor(readonly profile: ScienceProfile) {}

  get cyclePhase(): CyclePhase {
    return this.profile.cycle.currentPhase;
  }

  /**
   * Gives 1.0 when the cycle is off or its start is unknown, through the neutral row. A cycle
   * shorter than 13 days can make it throw a RangeError.
   */
  get intensityScale(): number {
    return this.profile.cycle.adaptation.intensityScale;
  }
}

// ---- privacy switches

export type PrivacyDomain = 'body' | 'cycle' | 'hr' | 'sleep' | 'cardio';
export const PRIVACY_DOMAINS: readonly PrivacyDomain[] = ['body', 'cycle', 'hr', 'sleep', 'cardio'];

/** The five per-domain switches; a domain that is off may not be used at all. */
export class ProfilePrivacy {
  /**
   * Field names must equal the domain names, because `get`, `toJson` and metricAllowed index this
   * object by domain. The arguments are five booleans in a row, so the compiler cannot notice two
   * that are swapped.
   */
  constructor(
    readonly body: boolean,
    readonly cycle: boolean,
    readonly hr: boolean,
    readonly sleep: boolean,
    readonly cardio: boolean,
  ) {}

  static readonly allOn = new ProfilePrivacy(true, true, true, true, true);

  /** From switches by domain name; a missing or null switch is on. */
  static fromSwitches(switches: ReadonlyMap<string, boolean | null | undefined>): ProfilePrivacy {
    // Only null and undefined turn into on; a stored false stays off.
    const on = (domain: PrivacyDomain) => switches.get(domain) ?? true;
    return new ProfilePrivacy(on('body'), on('cycle'), on('hr'), on('sleep'), on('cardio'));
  }

  /** The switch of a domain by name; a name that is no domain is on. */
  get(name: string): boolean {
    // The membership test comes before the index access, so a name such as "toJson" gives true and
    // not the method of that name.
    return (PRIVACY_DOMAINS as readonly string[]).includes(name) ? this[name as PrivacyDomain] : true;
  }

  toJson(): Map<string, boolean> {
    // Writes all five domains explicitly, in list order, so that passing the result to
    // fromSwitches restores the same switches.
    return new Map(PRIVACY_DOMAINS.map((domain) => [domain, this[domain]]));
  }
}
