// The backup payload: one JSON object with the profile box, the weights, the day plan overrides,
// the workouts, the whole event log, the check-ins, the sleep history and today's told step count.
// Objects are insertion-ordered Maps, so the payload keeps its key order through `jsonEncode`.
import { Kova } from '../../kova';
import { OvEvent } from '../../models/ov_event';
import { kindOfValue, RecordFormatError } from '../../models/record_format_error';
import { debugLog } from '../../platform/log/log';
import { type JsonValue, jsonDecode } from '../../utils/json';
import { isPlainObject, plainText } from '../../utils/plain_text';
import { EventStore } from '../data';
import { loadedPreferences, readPreference } from '../data';
import { PLAN_OVERRIDES_BOX, PrefKeys, SPORT_BOX, USER_BOX, WEIGHT_BOX } from '../data';

export type JsonObject = Map<string, JsonValue>;

/** The sections of a payload whose arrays `countItems` adds up. */
const COUNTED_SECTIONS = ['events', 'sportRecords', 'weight', 'checkIns'] as const;

/**
 * A JSON copy of a stored value: maps (also their nested maps) get text keys; a value without a
 * JSON form (a date-time, a non-finite number) fails, so its section is left out, not the backup.
 */
export function toJsonValue(value: unknown): JsonValue {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RecordFormatError(`The number ${value} has no JSON form.`);
    return value;
  }
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (value instanceof Map) {
    const copy: JsonObject = new Map();
    for (const [key, element] of value) copy.set(plainText(key), toJsonValue(element));
    return copy;
  }
  if (isPlainObject(value)) return toJsonValue(new Map(Object.entries(value)));
  throw new RecordFormatError(`A stored value of kind ${kindOfValue(value)} has no JSON form.`);
}

/** The JSON form of an event: eight entries in a fixed order. */
export function eventToJson(event: OvEvent): JsonObject {
  return new Map<string, JsonValue>([
    ['id', event.id],
    ['ts', event.ts],
    ['type', event.type],
    ['source', event.source],
    ['trust', event.trust],
    ['payload', toJsonValue(event.payload)],
    ['planId', event.planId ?? null],
    ['schemaV', event.schemaV],
  ]);
}

/**
 * An event read back from its JSON form; missing or unusable fields take their defaults. A "trust"
 * that is present but not a number, or a "payload" that is present but not an object, fails.
 */
export function eventFromJson(json: ReadonlyMap<string, unknown>): OvEvent {
  const present = (key: string) => {
    const value = json.get(key);
    return value === undefined || value === null ? undefined : value;
  };
  const trust = present('trust');
  if (trust !== undefined && typeof trust !== 'number') {
    throw new RecordFormatError(`The event's "trust" must be a number, not ${kindOfValue(trust)}.`);
  }
  const payload = present('payload');
  if (payload !== undefined && !(payload instanceof Map)) {
    throw new RecordFormatError(`The event's "payload" must be an object, not ${kindOfValue(payload)}.`);
  }
  const schemaV = present('schemaV');
  const planId = present('planId');
  return new OvEvent({
    id: textOr(present('id'), ''),
    ts: wholeMs(present('ts')),
    type: textOr(present('type'), ''),
    source: textOr(present('source'), ''),
    trust: trust ?? 1.0,
    payload: payload ?? new Map(),
    planId: planId === undefined ? undefined : plainText(planId),
    schemaV: Number.isSafeInteger(schemaV) ? (schemaV as number) : 1,
  });
}

function textOr(value: unknown, fallback: string): string {
  return value === undefined ? fallback : plainText(value);
}

/** "ts" as an integer, or its text form read as a decimal integer; 0 when neither works. */
function wholeMs(value: unknown): number {
  if (Number.isSafeInteger(value)) return value as number;
  if (value === undefined) return 0;
  const text = plainText(value).trim();
  if (!/^[+-]?[0-9]+$/.test(text)) return 0;
  const ms = Number(text);
  return Number.isSafeInteger(ms) ? ms : 0;
}

/** Items in a payload, for the log: the lengths of its event, workout, weight and check-in arrays. */
export function countItems(payload: ReadonlyMap<string, unknown>): number {
  let count = 0;
  for (const section of COUNTED_SECTIONS) {
    const items = payload.get(section);
    if (Array.isArray(items)) count += items.length;
  }
  return count;
}

/**
 * Builds the payload. Each section has its own guard: one that cannot be read is logged and left
 * out, and the others still go.
 */
export async function collectPayload(): Promise<JsonObject> {
  const payload: JsonObject = new Map();
  guarded('[Backup] 读档案失败:', () => {
    if (Kova.isBoxOpen(USER_BOX)) payload.set('profile', textKeyedEntries(Kova.box(USER_BOX).toMap()));
  });
  guarded('[Backup] 读体重失败:', () => {
    if (Kova.isBoxOpen(WEIGHT_BOX)) payload.set('weight', [...Kova.box(WEIGHT_BOX).values].map(toJsonValue));
  });
  guarded('[Backup] 读计划覆写失败:', () => {
    if (Kova.isBoxOpen(PLAN_OVERRIDES_BOX)) payload.set('planOverrides', textKeyedEntries(Kova.box(PLAN_OVERRIDES_BOX).toMap()));
  });
  guarded('[Backup] 读运动记录失败:', () => {
    if (Kova.isBoxOpen(SPORT_BOX)) payload.set('sportRecords', [...Kova.box(SPORT_BOX).values].map(toJsonValue));
  });
  try {
    payload.set('events', (await EventStore.instance.allEvents()).map(eventToJson));
  } catch (error) {
    debugLog('[Backup] 读事件流失败:' + describeError(error));
  }
  try {
    const store = await loadedPreferences();
    // In this order: a sleep history that does not decode leaves the check-ins in.
    payload.set('checkIns', readPreference(store, PrefKeys.dailyCheckList, 'stringList') ?? []);
    const sleep = readPreference(store, PrefKeys.sleepHistory, 'string');
    if (sleep !== null) payload.set('sleep', decodeObject(sleep, 'The sleep history'));
    const stepsDate = readPreference(store, PrefKeys.aiStepsDate, 'string');
    if (stepsDate !== null) {
      const steps = readPreference(store, PrefKeys.aiStepsValue, 'int') ?? 0;
      payload.set('aiSteps', new Map<string, JsonValue>([['date', stepsDate], ['val', steps]]));
    }
  } catch (error) {
    debugLog('[Backup] 读偏好失败:' + describeError(error));
  }
  return payload;
}

function guarded(logLine: string, section: () => void): void {
  try {
    section();
  } catch (error) {
    debugLog(logLine + describeError(error));
  }
}

function textKeyedEntries(entries: ReadonlyMap<unknown, unknown>): JsonObject {
  return toJsonValue(entries) as JsonObject;
}

/** A JSON object text decoded; anything else fails. */
export function decodeObject(text: string, what: string): JsonObject {
  const value = jsonDecode(text);
  if (!(value instanceof Map)) throw new RecordFormatError(`${what} is ${kindOfValue(value)}, not a JSON object.`);
  return value;
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
