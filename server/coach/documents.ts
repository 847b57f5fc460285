// The request documents of the coach's paths as the app sends them, read strictly enough that a
// wrong-shaped document is refused (400) before any brain sees it. Keys the app may leave out
// read as their neutral value; a key of the wrong kind is a refusal.
import { ApiError, Texts } from '../envelope';
import { isJsonObject, type JsonObject } from '../json_body';

/** Messages of a chat or extraction window. */
export const MAX_WINDOW_MESSAGES = 10;

/**
 * The role may be any text; reading a window doesn't hold it to a list of known roles.
 */
export interface WindowMessage {
  role: string;
  content: string;
}

export interface ChatDocument {
  message: string;
  profile: Record<string, string>;
  feedback: string;
  assistantName: string;
  addressName: string;
  health: string;
  userModel: string;
  science: string;
  collect: string;
  plan: JsonObject | null;
  history: WindowMessage[];
}

export interface ExtractDocument {
  messages: WindowMessage[];
}

/** The questionnaire answers and context texts: every value a text. */
export type GeneratePlanDocument = Record<string, string>;

/**
 * A request needs both the plan and the message; the other keys fall back to neutral values.
 */
export interface AdjustPlanDocument {
  plan: JsonObject;
  history: WindowMessage[];
  profile: Record<string, string>;
  science: string;
  message: string;
}

export interface DailyAdjustDocument {
  profile: JsonObject | null;
  plan: JsonObject | null;
  health: JsonObject | null;
  /**
   * Null means the app sent no weather. That stays distinct from an empty text, which the plain
   * text fields can't tell apart from a missing key.
   */
  weather: string | null;
  calendarBusy: string | null;
  /**
   * Only the list itself is checked. Its elements can be any JSON value, so readers must test each
   * one.
   */
  feedback: unknown[];
  todayWeekday: string;
  nowTime: string;
  slot: string;
  slotLabel: string;
  greeting: string;
  exerciseTime: string;
  minutesToExercise: number | null;
  proximity: string;
  todayTraining: JsonObject | null;
  displayedPlan: JsonObject | null;
}

/**
 * Because it returns `never`, it can stand as a branch of a conditional expression, which the
 * readers below use to refuse in place of a value.
 */
function refuse(): never {
  throw new ApiError(400, Texts.coachDocumentMalformed);
}

function text(body: JsonObject, key: string, required = false): string {
  const value = body[key];
  // Undefined and null both count as missing. `required` guards against a missing key, not against
  // an empty text, which is accepted.
  if (value === undefined || value === null) return required ? refuse() : '';
  return typeof value === 'string' ? value : refuse();
}

function optionalText(body: JsonObject, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : refuse();
}

/**
 * Hands back the object found in the body, not a copy, and checks nothing inside it.
 */
function object(body: JsonObject, key: string, required = false): JsonObject | null {
  const value = body[key];
  if (value === undefined || value === null) return required ? refuse() : null;
  return isJsonObject(value) ? value : refuse();
}

/** An object of texts; null values are left out. */
function texts(body: JsonObject, key: string): Record<string, string> {
  const value = object(body, key) ?? {};
  const result: Record<string, string> = {};
  for (const [name, element] of Object.entries(value)) {
    // A null entry is dropped and any other non-text refuses the whole document: {"a": "x", "b":
    // null} reads as {"a": "x"}, while {"a": 1} is refused.
    if (element === null) continue;
    if (typeof element !== 'string') refuse();
    result[name] = element;
  }
  return result;
}

function messages(body: JsonObject, key: string, required = false): WindowMessage[] {
  const value = body[key];
  if (value === undefined || value === null) return required ? refuse() : [];
  // A window that is too long is refused, not cut: 10 messages pass, 11 don't.
  if (!Array.isArray(value) || value.length > MAX_WINDOW_MESSAGES) refuse();
  return value.map((element: unknown) => {
    if (!isJsonObject(element) || typeof element.role !== 'string' || typeof element.content !== 'string') refuse();
    // Each message is rebuilt from its two known keys, so extra keys the app sends don't reach a
    // brain.
    return { role: element.role, content: element.content };
  });
}

/** A plan object whose "days" is a list of objects, as every coach document carries it. */
function plan(body: JsonObject, key: string, required = false): JsonObject | null {
  const value = object(body, key, required);
  if (value === null) return null;
  // The default serves the check alone. The plan is returned as it came, so `days` may still be
  // missing afterwards and readers must allow for that. Within a day nothing is checked, not even
  // that its items form a list.
  const days = value.days ?? [];
  if (!Array.isArray(days) || !days.every(isJsonObject)) refuse();
  return value;
}

export function readChatDocument(body: JsonObject): ChatDocument {
  return {
    message: text(body, 'message', true),
    profile: texts(body, 'profile'),
    feedback: text(body, 'feedback'),
    assistantName: text(body, 'assistantName'),
    addressName: text(body, 'addressName'),
    health: text(body, 'health'),
    userModel: text(body, 'userModel'),
    science: text(body, 'science'),
    collect: text(body, 'collect'),
    plan: plan(body, 'plan'),
    history: messages(body, 'history'),
  };
}

/**
 * The list must be present, but it may be empty.
 */
export function readExtractDocument(body: JsonObject): ExtractDocument {
  return { messages: messages(body, 'messages', true) };
}

export function readGeneratePlanDocument(body: JsonObject): GeneratePlanDocument {
  const result: GeneratePlanDocument = {};
  // Every key is kept, whatever its name. Unlike in `texts`, a null value here is a refusal, so
  // the app must leave out an unanswered question.
  for (const [key, value] of Object.entries(body)) {
    if (typeof value !== 'string') refuse();
    result[key] = value;
  }
  return result;
}

/**
 * The `!` on the plan holds because a required plan that is missing throws before null could be
 * returned.
 */
export function readAdjustPlanDocument(body: JsonObject): AdjustPlanDocument {
  return {
    plan: plan(body, 'plan', true)!,
    history: messages(body, 'history'),
    profile: texts(body, 'profile'),
    science: text(body, 'science'),
    message: text(body, 'message', true),
  };
}

export function readDailyAdjustDocument(body: JsonObject): DailyAdjustDocument {
  const minutes = body.minutesToExercise;
  // Absent and null both pass and become null below. Otherwise the value must be a whole number:
  // 30 and -5 pass, 30.5 and "30" are refused.
  if (minutes !== undefined && minutes !== null && !Number.isSafeInteger(minutes)) refuse();
  const feedback = body.feedback ?? [];
  if (!Array.isArray(feedback)) refuse();
  return {
    profile: object(body, 'profile'),
    plan: plan(body, 'plan'),
    health: object(body, 'health'),
    weather: optionalText(body, 'weather'),
    calendarBusy: optionalText(body, 'calendarBusy'),
    feedback,
    todayWeekday: text(body, 'todayWeekday', true),
    nowTime: text(body, 'nowTime'),
    slot: text(body, 'slot'),
    slotLabel: text(body, 'slotLabel'),
    greeting: text(body, 'greeting', true),
    exerciseTime: text(body, 'exerciseTime'),
    minutesToExercise: (minutes as number | null | undefined) ?? null,
    proximity: text(body, 'proximity'),
    todayTraining: object(body, 'todayTraining'),
    displayedPlan: object(body, 'displayedPlan'),
  };
}
