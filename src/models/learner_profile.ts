// The learner model, the coach's long-term memory of the user, in three layers: preferences the
// user stated in the chat (each with a confidence that fades with age), a behaviour profile derived
// from the event log and the workout ratings, and an anticipation profile of contradictions and
// observations derived from both. All records are immutable; every change builds a new profile.
//
// The JSON form is stored on the phone and exchanged with the backend, so its keys and their order
// are fixed. Reading accepts maps as `Map`s (the app's own JSON decoder) or as plain objects
// (an answer parsed by the backend client). A whole JSON number reads as an integer: 8000.0 and
// 8000 are the same number here.
import { DAY_MS } from '../utils/day_keys';
import { plainText } from '../utils/plain_text';
import { textKeyedMap } from './ov_event';

const HALF_LIFE_DAYS = 60;
/** Below this effective confidence a preference is no longer shown to the coach. */
export const EFFECTIVE_CONFIDENCE_FLOOR = 0.35;
/** Confidence of a learned item that carries none. */
export const DEFAULT_CONFIDENCE = 0.6;

export const NONE = 'none';
export const NEUTRAL_PLAN_ADJUSTMENT = 'neutral';

/** Labels of the preference categories in the context text; another category shows its own name. */
const CATEGORY_LABELS: Readonly<Record<string, string>> = {
  diet: '饮食倾向',
  dislike: '忌口/不爱',
  schedule: '时间偏好',
  injury: '伤病史/不适',
  sport: '偏好运动',
  goal: '目标诉求',
  motivation: '动机/沟通偏好',
  environment: '环境/器材偏好',
  other: '其他习惯',
};

/** The text form of a present value, else the fallback. */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : plainText(value);
}

function numberOr<T>(value: unknown, fallback: T): number | T {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function integerOr<T>(value: unknown, fallback: T): number | T {
  return Number.isSafeInteger(value) ? (value as number) : fallback;
}

function textsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map((element) => plainText(element)) : [];
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

// ---- explicit preferences

export interface ExplicitPreferenceFields {
  category: string;
  value: string;
  confidence: number;
  /** "chat" (the default) or "profile"; a preference from the backend keeps whatever it carries. */
  source?: string;
  createdAt: number;
  updatedAt: number;
  /** How many times it was learned; 1 when new. */
  weight?: number;
}

export class ExplicitPreference {
  readonly category: string;
  readonly value: string;
  readonly confidence: number;
  readonly source: string;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly weight: number;

  constructor(fields: ExplicitPreferenceFields) {
    this.category = fields.category;
    this.value = fields.value;
    this.confidence = fields.confidence;
    this.source = fields.source ?? 'chat';
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.weight = fields.weight ?? 1;
  }

  /** The index key of a preference: two preferences of one category and value are the same one. */
  get key(): string {
    return `${this.category}|${this.value}`;
  }

  equals(other: ExplicitPreference): boolean {
    return this.category === other.category && this.value === other.value;
  }

  /** The confidence boosted by confirmations and halved every 60 days since the last one. */
  effectiveConfidence(nowMs: number): number {
    const boosted = clamp01(this.confidence * (1 + 0.08 * (this.weight - 1)));
    const ageDays = (nowMs - this.updatedAt) / DAY_MS;
    const decay = ageDays <= 0 ? 1 : 0.5 ** (ageDays / HALF_LIFE_DAYS);
    return clamp01(boosted * decay);
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['category', this.category],
      ['value', this.value],
      ['confidence', this.confidence],
      ['source', this.source],
      ['createdAt', this.createdAt],
      ['updatedAt', this.updatedAt],
      ['weight', this.weight],
    ]);
  }

  /** Reads a preference map, every missing or mistyped value taking its default; null when `json` is no map. */
  static fromJson(json: unknown): ExplicitPreference | null {
    const map = textKeyedMap(json);
    if (map === undefined) return null;
    return new ExplicitPreference({
      category: textOr(map.get('category'), 'other'),
      value: textOr(map.get('value'), ''),
      confidence: numberOr(map.get('confidence'), DEFAULT_CONFIDENCE),
      source: textOr(map.get('source'), 'chat'),
      createdAt: integerOr(map.get('createdAt'), 0),
      updatedAt: integerOr(map.get('updatedAt'), 0),
      weight: integerOr(map.get('weight'), 1),
    });
  }
}

// ---- behaviour

export interface BehaviorProfileFields {
  /** "morning", "afternoon", "evening" or "none". */
  preferredTime: string;
  /** Weekday names "周一" … "周日". */
  preferredDays: readonly string[];
  /** "low", "moderate", "high" or "none". */
  volumeTolerance: string;
  /** "low", "moderate", "high" or "none". */
  recoverySensitivity: string;
  /** 0..1. */
  consistency: number;
  /** "up", "down", "flat" or "none". */
  adherenceTrend: string;
  /** "gentle", "challenge", "data" or "none". */
  motivationStyle: string;
  /** Typical hours of sleep. */
  sleepNeed: number | null;
  /** Typical daily steps, a whole number. */
  stepBaseline: number | null;
  /** Up to five action ids, most frequent first. */
  topActions: readonly string[];
}

export class BehaviorProfile implements BehaviorProfileFields {
  readonly preferredTime: string;
  readonly preferredDays: readonly string[];
  readonly volumeTolerance: string;
  readonly recoverySensitivity: string;
  readonly consistency: number;
  readonly adherenceTrend: string;
  readonly motivationStyle: string;
  readonly sleepNeed: number | null;
  readonly stepBaseline: number | null;
  readonly topActions: readonly string[];

  constructor(fields: BehaviorProfileFields) {
    this.preferredTime = fields.preferredTime;
    this.preferredDays = Object.freeze([...fields.preferredDays]);
    this.volumeTolerance = fields.volumeTolerance;
    this.recoverySensitivity = fields.recoverySensitivity;
    this.consistency = fields.consistency;
    this.adherenceTrend = fields.adherenceTrend;
    this.motivationStyle = fields.motivationStyle;
    this.sleepNeed = fields.sleepNeed;
    this.stepBaseline = fields.stepBaseline;
    this.topActions = Object.freeze([...fields.topActions]);
  }

  static readonly empty = new BehaviorProfile({
    preferredTime: NONE,
    preferredDays: [],
    volumeTolerance: NONE,
    recoverySensitivity: NONE,
    consistency: 0,
    adherenceTrend: NONE,
    motivationStyle: NONE,
    sleepNeed: null,
    stepBaseline: null,
    topActions: [],
  });

  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['preferredTime', this.preferredTime],
      ['preferredDays', [...this.preferredDays]],
      ['volumeTolerance', this.volumeTolerance],
      ['recoverySensitivity', this.recoverySensitivity],
      ['consistency', this.consistency],
      ['adherenceTrend', this.adherenceTrend],
      ['motivationStyle', this.motivationStyle],
    ]);
    if (this.sleepNeed !== null) json.set('sleepNeed', this.sleepNeed);
    if (this.stepBaseline !== null) json.set('stepBaseline', this.stepBaseline);
    if (this.topActions.length > 0) json.set('topActions', [...this.topActions]);
    return json;
  }

  /** Reads a behaviour map, every missing or mistyped value taking its default; the empty layer when `json` is no map. */
  static fromJson(json: unknown): BehaviorProfile {
    const map = textKeyedMap(json);
    if (map === undefined) return BehaviorProfile.empty;
    return new BehaviorProfile({
      preferredTime: textOr(map.get('preferredTime'), NONE),
      preferredDays: textsOf(map.get('preferredDays')),
      volumeTolerance: textOr(map.get('volumeTolerance'), NONE),
      recoverySensitivity: textOr(map.get('recoverySensitivity'), NONE),
      consistency: numberOr(map.get('consistency'), 0),
      adherenceTrend: textOr(map.get('adherenceTrend'), NONE),
      motivationStyle: textOr(map.get('motivationStyle'), NONE),
      sleepNeed: numberOr(map.get('sleepNeed'), null),
      stepBaseline: integerOr(map.get('stepBaseline'), null),
      topActions: textsOf(map.get('topActions')),
    });
  }
}

// ---- anticipation

export interface AnticipationProfileFields {
  /** What the user said that the records contradict, as sentences for the coach. */
  contradictions: readonly string[];
  /** Observations the coach may raise unasked. */
  proactiveInsights: readonly string[];
  /** "neutral" or one sentence beginning with "down：" or "up：". */
  planAdjustment: string;
}

export class AnticipationProfile implements AnticipationProfileFields {
  readonly contradictions: readonly string[];
  readonly proactiveInsights: readonly string[];
  readonly planAdjustment: string;

  constructor(fields: AnticipationProfileFields) {
    this.contradictions = Object.freeze([...fields.contradictions]);
    this.proactiveInsights = Object.freeze([...fields.proactiveInsights]);
    this.planAdjustment = fields.planAdjustment;
  }

  static readonly empty = new AnticipationProfile({ contradictions: [], proactiveInsights: [], planAdjustment: NEUTRAL_PLAN_ADJUSTMENT });

  get isEmpty(): boolean {
    return this.contradictions.length === 0 && this.proactiveInsights.length === 0;
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['contradictions', [...this.contradictions]],
      ['proactiveInsights', [...this.proactiveInsights]],
      ['planAdjustment', this.planAdjustment],
    ]);
  }

  static fromJson(json: unknown): AnticipationProfile {
    const map = textKeyedMap(json);
    if (map === undefined) return AnticipationProfile.empty;
    return new AnticipationProfile({
      contradictions: textsOf(map.get('contradictions')),
      proactiveInsights: textsOf(map.get('proactiveInsights')),
      planAdjustment: textOr(map.get('planAdjustment'), NEUTRAL_PLAN_ADJUSTMENT),
    });
  }
}

// ---- the whole model

/** A preference map that cannot be read as one. */
export class LearnerProfileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LearnerProfileFormatError';
  }
}

export interface LearnerProfileFields {
  explicit: readonly ExplicitPreference[];
  behavior: BehaviorProfile;
  anticipation: AnticipationProfile;
  /** Milliseconds of the last change of the explicit layer; 0 when never set. */
  updatedAt: number;
}

export class LearnerProfile implements LearnerProfileFields {
  readonly explicit: readonly ExplicitPreference[];
  readonly behavior: BehaviorProfile;
  readonly anticipation: AnticipationProfile;
  readonly updatedAt: number;

  constructor(fields: LearnerProfileFields) {
    this.explicit = Object.freeze([...fields.explicit]);
    this.behavior = fields.behavior;
    this.anticipation = fields.anticipation;
    this.updatedAt = fields.updatedAt;
  }

  static readonly empty = new LearnerProfile({
    explicit: [],
    behavior: BehaviorProfile.empty,
    anticipation: AnticipationProfile.empty,
    updatedAt: 0,
  });

  copyWith(changes: Partial<LearnerProfileFields>): LearnerProfile {
    return new LearnerProfile({ ...this, ...changes });
  }

  /** The preferences still effective at `nowMs`, in list order. */
  effective(nowMs: number): ExplicitPreference[] {
    return this.explicit.filter((preference) => preference.effectiveConfidence(nowMs) >= EFFECTIVE_CONFIDENCE_FLOOR);
  }

  /**
   * Merges newly learned items: a new category and value is added at the end; a known one is
   * confirmed in its place (confidence 0.6 × old + 0.4 × new, weight + 1, its decay restarting now).
   * Items are preference maps of which only "category", "value" and "confidence" are read; items that
   * are not maps, or have an empty value, are skipped. `updatedAt` becomes now in any case.
   */
  mergeInsights(insights: Iterable<unknown>, nowMs: number): LearnerProfile {
    const index = new Map<string, ExplicitPreference>();
    for (const preference of this.explicit) index.set(preference.key, preference);
    for (const insight of insights) {
      const map = textKeyedMap(insight);
      if (map === undefined) continue;
      const category = textOr(map.get('category'), 'other');
      const value = textOr(map.get('value'), '');
      if (value === '') continue;
      const confidence = numberOr(map.get('confidence'), DEFAULT_CONFIDENCE);
      const key = `${category}|${value}`;
      const known = index.get(key);
      index.set(
        key,
        known === undefined
          ? new ExplicitPreference({ category, value, confidence, source: 'chat', createdAt: nowMs, updatedAt: nowMs, weight: 1 })
          : new ExplicitPreference({
              category: known.category,
              value: known.value,
              confidence: clamp01(0.6 * known.confidence + 0.4 * confidence),
              source: known.source,
              createdAt: known.createdAt,
              updatedAt: nowMs,
              weight: known.weight + 1,
            }),
      );
    }
    return this.copyWith({ explicit: [...index.values()], updatedAt: nowMs });
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['explicit', this.explicit.map((preference) => preference.toJson())],
      ['behavior', this.behavior.toJson()],
      ['anticipation', this.anticipation.toJson()],
      ['updatedAt', this.updatedAt],
    ]);
  }

  /**
   * Reads a model map. A preference element that is not a map fails the whole read (the caller keeps
   * the stored text aside); every other missing or mistyped value takes its default.
   */
  static fromJson(json: unknown): LearnerProfile {
    const map = textKeyedMap(json);
    if (map === undefined) throw new LearnerProfileFormatError('A learner model must be a map.');
    const list = map.get('explicit');
    const explicit: ExplicitPreference[] = [];
    if (Array.isArray(list)) {
      list.forEach((element, position) => {
        const preference = ExplicitPreference.fromJson(element);
        if (preference === null) throw new LearnerProfileFormatError(`The learned preference at position ${position} is not a map.`);
        explicit.push(preference);
      });
    }
    return new LearnerProfile({
      explicit,
      behavior: BehaviorProfile.fromJson(map.get('behavior')),
      anticipation: AnticipationProfile.fromJson(map.get('anticipation')),
      updatedAt: integerOr(map.get('updatedAt'), 0),
    });
  }

  /** The whole model as the text the coach's requests carry, as of `nowMs`. */
  contextText(nowMs: number): string {
    const blocks = [preferencesBlock(this.effective(nowMs)), habitsBlock(this.behavior), anticipationBlock(this.anticipation)].filter(
      (block) => block !== '',
    );
    return blocks.length === 0 ? '（暂无长期学习记忆，可在对话中自然告诉奥凡达你的习惯，它会越用越懂你）' : blocks.join('\n');
  }
}

// ---- context text

function preferencesBlock(preferences: readonly ExplicitPreference[]): string {
  if (preferences.length === 0) return '';
  const groups = new Map<string, string[]>();
  for (const { category, value } of preferences) {
    const values = groups.get(category);
    if (values === undefined) groups.set(category, [value]);
    else values.push(value);
  }
  const text = [...groups].map(([category, values]) => `${CATEGORY_LABELS[category] ?? category}：${values.join('、')}`).join('；');
  return `【从对话中学到的用户偏好】${text}。若与上方档案不冲突，请主动贴合这些偏好给建议，并在合适时机自然确认你记得。`;
}

const TIME_TEXTS: Readonly<Record<string, string>> = { morning: '倾向早晨训练', afternoon: '倾向下午训练', evening: '倾向晚间训练' };
const VOLUME_TEXTS: Readonly<Record<string, string>> = {
  low: '容量耐受偏低（单次/周总量宜小）',
  moderate: '容量耐受中等',
  high: '容量耐受较好（可渐进加量）',
};
const RECOVERY_TEXTS: Readonly<Record<string, string>> = {
  low: '恢复快（可较短间隔重复训练）',
  moderate: '恢复中等',
  high: '恢复慢（需更长恢复间隔、易疲劳）',
};
const MOTIVATION_TEXTS: Readonly<Record<string, string>> = {
  gentle: '动机风格：需温和鼓励、忌说教施压',
  challenge: '动机风格：享受挑战与目标感',
  data: '动机风格：数据/进度驱动、喜欢看量化反馈',
};

/** The fixed wording of a behaviour value; a value outside the list is shown as it is. */
function wordOf(texts: Readonly<Record<string, string>>, value: string): string {
  return Object.hasOwn(texts, value) ? texts[value]! : value;
}

function habitsBlock(behavior: BehaviorProfile): string {
  const items: string[] = [];
  if (behavior.preferredTime !== NONE) items.push(wordOf(TIME_TEXTS, behavior.preferredTime));
  if (behavior.preferredDays.length > 0) items.push(`常训练的星期：${behavior.preferredDays.join('、')}`);
  if (behavior.volumeTolerance !== NONE) items.push(wordOf(VOLUME_TEXTS, behavior.volumeTolerance));
  if (behavior.recoverySensitivity !== NONE) items.push(wordOf(RECOVERY_TEXTS, behavior.recoverySensitivity));
  if (behavior.motivationStyle !== NONE) items.push(wordOf(MOTIVATION_TEXTS, behavior.motivationStyle));
  if (behavior.sleepNeed !== null) items.push(`睡眠需求约 ${behavior.sleepNeed.toFixed(1)} 小时/天`);
  if (behavior.stepBaseline !== null) items.push(`日常步数基线约 ${behavior.stepBaseline} 步`);
  return items.length === 0 ? '' : `【从行为中学到的习惯】${items.join('；')}。`;
}

function anticipationBlock(anticipation: AnticipationProfile): string {
  const items: string[] = [];
  if (anticipation.proactiveInsights.length > 0) items.push(`主动观察：${anticipation.proactiveInsights.join('；')}`);
  if (anticipation.contradictions.length > 0) {
    items.push(`待核实（用户说过但记录不符，可自然追问）：${anticipation.contradictions.join('；')}`);
  }
  if (anticipation.planAdjustment !== NEUTRAL_PLAN_ADJUSTMENT) items.push(`计划调整建议：${anticipation.planAdjustment}`);
  return items.length === 0 ? '' : `【主动预判】${items.join('；')}。`;
}
