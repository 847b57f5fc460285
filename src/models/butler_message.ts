// One message of the coach conversation and its JSON form. The time keeps what its text said:
// a time read with a zone ("Z" or an offset) is an instant in UTC and is written back with "Z";
// one read without a zone is local and written without. Microseconds survive a round trip, so a
// message's time text, which identifies it in merges, never changes by being read and written.
import { nowMs } from '../platform/clock/clock';
import { localIsoText, parseDateTimeText } from '../utils/day_keys';
import { plainText } from '../utils/plain_text';
import { fieldOf, isJsonRecord, type JsonRecord } from './loose_json';
import { kindOfValue, RecordFormatError } from './record_format_error';

/** The time of day of a date-time text: its fraction digits and its zone, when it has them. */
const TIME_PART = /[T ]\d\d(?::\d\d(?::\d\d(?:[.,](\d+))?)?)?([Zz]|[+-]\d\d(?::?\d\d)?)?$/;

/** A message's creation time as its text names it. */
export class MessageTime {
  /** `micros` are the microseconds past the millisecond (0 to 999). */
  constructor(
    readonly ms: number,
    readonly micros = 0,
    readonly utc = false,
  ) {
    Object.freeze(this);
  }

  static now(): MessageTime {
    return new MessageTime(Math.floor(nowMs()));
  }

  static of(date: Date): MessageTime {
    return new MessageTime(date.getTime());
  }

  /** An ISO-8601 date-time text (time of day and zone optional); throws when it is not one. */
  static parse(text: string): MessageTime {
    const date = parseDateTimeText(text);
    const timePart = TIME_PART.exec(text);
    const micros = Number((timePart?.[1] ?? '').slice(3, 6).padEnd(3, '0'));
    return new MessageTime(date.getTime(), micros, timePart?.[2] !== undefined);
  }

  get date(): Date {
    return new Date(this.ms);
  }

  /** Orders by instant, then by microseconds. */
  compareTo(other: MessageTime): number {
    return this.ms - other.ms || this.micros - other.micros;
  }

  /** "2025-03-07T08:05:09.042" (then "123" when there are microseconds), with "Z" for a UTC time. */
  toText(): string {
    const microText = this.micros === 0 ? '' : String(this.micros).padStart(3, '0');
    if (!this.utc) return localIsoText(this.ms) + microText;
    const iso = new Date(this.ms).toISOString();
    return `${iso.slice(0, -1)}${microText}Z`;
  }
}

export interface ButlerMessageFields {
  role: string;
  content: string;
  /** The moment of construction when not given. */
  time?: MessageTime | Date;
  /** "text" (default) or "route". */
  type?: string;
  /** For a "route" message, the whole running-route answer. */
  extra?: ReadonlyMap<string, unknown> | null;
}

export class ButlerMessage {
  readonly role: string;
  readonly content: string;
  readonly time: MessageTime;
  readonly type: string;
  readonly extra: ReadonlyMap<string, unknown> | null;

  constructor(fields: ButlerMessageFields) {
    this.role = fields.role;
    this.content = fields.content;
    const time = fields.time ?? MessageTime.now();
    this.time = time instanceof Date ? MessageTime.of(time) : time;
    this.type = fields.type ?? 'text';
    this.extra = fields.extra ?? null;
    Object.freeze(this);
  }

  get isUser(): boolean {
    return this.role === 'user';
  }

  get isRoute(): boolean {
    return this.type === 'route';
  }

  /** The time as the JSON form writes it. */
  get timeText(): string {
    return this.time.toText();
  }

  /** "role", "content", "time", "type" and, only when present, "extra". */
  toJson(): Map<string, unknown> {
    const json = new Map<string, unknown>([
      ['role', this.role],
      ['content', this.content],
      ['time', this.timeText],
      ['type', this.type],
    ]);
    if (this.extra !== null) json.set('extra', this.extra);
    return json;
  }

  /** {"role", "content"}: how a message travels in the coach's request windows. */
  toWindowEntry(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['role', this.role],
      ['content', this.content],
    ]);
  }

  /**
   * Reads the JSON form. A "role", "content" or "time" that is present but not a text fails; a
   * missing role reads as "assistant", a missing content as "", a missing or unreadable time as now.
   */
  static fromJson(json: JsonRecord): ButlerMessage {
    return new ButlerMessage({
      role: textField(json, 'role') ?? 'assistant',
      content: textField(json, 'content') ?? '',
      time: ButlerMessage.readTime(json) ?? MessageTime.now(),
      type: typeField(json),
      extra: extraField(json),
    });
  }

  /**
   * The time the JSON form names, or null when it names none (absent, null, empty or unparsable).
   * A "time" that is not a text fails.
   */
  static readTime(json: JsonRecord): MessageTime | null {
    const text = textField(json, 'time');
    if (text === null || text === '') return null;
    try {
      return MessageTime.parse(text);
    } catch {
      return null;
    }
  }
}

function textField(json: JsonRecord, key: string): string | null {
  const value = fieldOf(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordFormatError(`The message's "${key}" must be a text, not ${kindOfValue(value)}.`);
  return value;
}

function typeField(json: JsonRecord): string {
  const value = fieldOf(json, 'type');
  return value === undefined || value === null ? 'text' : plainText(value);
}

function extraField(json: JsonRecord): Map<string, unknown> | null {
  const value = fieldOf(json, 'extra');
  if (!isJsonRecord(value)) return null;
  if (value instanceof Map) return new Map([...value].map(([key, element]) => [plainText(key), element]));
  return new Map(Object.entries(value));
}
