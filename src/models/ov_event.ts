// One entry of the event log. Events are immutable: a changed event is a copy (`copyWith`).
import { nowMs } from '../platform/clock/clock';
import { type Instant, instantMs, localIsoText, localMonthKey, localNow } from '../utils/day_keys';
import { doubleText, isPlainObject, plainText } from '../utils/plain_text';
import { roundHalfAwayFromZero } from '../utils/round';

/** The type of the correction events the event store writes (and of patches it honours). */
export const CORRECTION_TYPE = 'correction';

/** Payload values are JSON values; objects may be given as Maps or object literals. */
export type EventPayload = ReadonlyMap<string, unknown>;
export type PayloadInput = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

export interface OvEventFields {
  id: string;
  /** Milliseconds since the epoch, a whole number. */
  ts: number;
  type: string;
  source: string;
  trust: number;
  payload: PayloadInput;
  /** Absent in every event the app makes itself; kept when read or restored. */
  planId?: string | undefined;
  schemaV: number;
}

export interface CreateEventArgs {
  type: string;
  source: string;
  payload: PayloadInput;
  /** Defaults to now. */
  at?: Instant;
  /** Defaults to 1.0. */
  trust?: number;
}

export interface SessionEventArgs {
  at: Instant;
  /** Whole minutes. */
  durationMin: number;
  source: string;
  /** Left out of the payload when absent or null; likewise `calorie` and `title`. */
  rpe?: number | null;
  calorie?: number | null;
  title?: string | null;
  actionIds?: readonly string[];
  /** Defaults to 1.0. */
  completion?: number;
  /** Defaults to 1.0. */
  trust?: number | null;
}

const TIME_BUCKET_MS = 600_000;
const LN_1_2 = Math.log(1.2);

/**
 * A fresh event id: "e", the current milliseconds in base 36, then a random 32-bit number in base 36
 * padded to 7 characters. Ids made in different milliseconds sort in creation order (until 2059, while
 * the milliseconds have 8 base-36 digits). The random part only separates ids of one millisecond, so
 * the ordinary process generator is enough.
 */
export function newEventId(): string {
  const random = Math.floor(Math.random() * 2 ** 32);
  return `e${Math.trunc(nowMs()).toString(36)}${random.toString(36).padStart(7, '0')}`;
}

/** A new insertion-ordered map with the entries of a Map or an object literal, keys as text. */
export function textKeyedMap(value: unknown): Map<string, unknown> | undefined {
  if (value instanceof Map) {
    const map = new Map<string, unknown>();
    for (const [key, element] of value) map.set(plainText(key), element);
    return map;
  }
  if (isPlainObject(value)) return new Map(Object.entries(value));
  return undefined;
}

export class OvEvent {
  readonly id: string;
  readonly ts: number;
  readonly type: string;
  readonly source: string;
  readonly trust: number;
  readonly payload: EventPayload;
  readonly planId: string | undefined;
  readonly schemaV: number;

  constructor(fields: OvEventFields) {
    if (!Number.isSafeInteger(fields.ts)) throw new RangeError(`An event time must be whole milliseconds, not ${fields.ts}`);
    if (!Number.isSafeInteger(fields.schemaV)) throw new RangeError(`A schema version must be a whole number, not ${fields.schemaV}`);
    this.id = fields.id;
    this.ts = fields.ts;
    this.type = fields.type;
    this.source = fields.source;
    this.trust = fields.trust;
    this.payload = textKeyedMap(fields.payload) ?? new Map();
    this.planId = fields.planId;
    this.schemaV = fields.schemaV;
  }

  /** A new event with a fresh id, at `at` (now by default), trust 1.0 by default, schema version 1. */
  static create(args: CreateEventArgs): OvEvent {
    return new OvEvent({
      id: newEventId(),
      ts: Math.trunc(instantMs(args.at ?? localNow())),
      type: args.type,
      source: args.source,
      trust: args.trust ?? 1.0,
      payload: args.payload,
      schemaV: 1,
    });
  }

  /** A "session.completed" event; the payload keys come in the order the readers and the backup expect. */
  static session(args: SessionEventArgs): OvEvent {
    if (!Number.isSafeInteger(args.durationMin)) throw new RangeError(`A session lasts whole minutes, not ${args.durationMin}`);
    const payload = new Map<string, unknown>();
    payload.set('durationMin', args.durationMin);
    if (args.rpe !== undefined && args.rpe !== null) payload.set('rpe', args.rpe);
    payload.set('actions', [...(args.actionIds ?? [])]);
    payload.set('completion', args.completion ?? 1.0);
    if (args.calorie !== undefined && args.calorie !== null) payload.set('calorie', args.calorie);
    if (args.title !== undefined && args.title !== null) payload.set('title', args.title);
    return OvEvent.create({ type: 'session.completed', source: args.source, payload, at: args.at, trust: args.trust ?? 1.0 });
  }

  /** A copy with some fields replaced. */
  copyWith(changes: Partial<OvEventFields>): OvEvent {
    return new OvEvent({
      id: this.id,
      ts: this.ts,
      type: this.type,
      source: this.source,
      trust: this.trust,
      payload: this.payload,
      planId: this.planId,
      schemaV: this.schemaV,
      ...changes,
    });
  }

  /** The local date-time of the event. */
  get dateTime(): Date {
    return new Date(this.ts);
  }

  /** The "YYYYMM" key of the event's local calendar month: the month box it lives in. */
  get monthKey(): string {
    return localMonthKey(this.ts);
  }

  /** Minutes from "durationMin", or from "elapsedMin" when "durationMin" is absent or null; 0 when not a number. */
  get durationMin(): number {
    const duration = this.payload.get('durationMin');
    const value = duration === undefined || duration === null ? this.payload.get('elapsedMin') : duration;
    return typeof value === 'number' ? value : 0;
  }

  get rpe(): number | undefined {
    const rpe = this.payload.get('rpe');
    return typeof rpe === 'number' ? rpe : undefined;
  }

  /** The texts of the "actions" list; empty when there is no list. */
  get actionIds(): string[] {
    const actions = this.payload.get('actions');
    return Array.isArray(actions) ? actions.map(plainText) : [];
  }

  /** RPE × minutes for a completed or aborted session that has an RPE. */
  get measuredLoadAU(): number | undefined {
    if (this.type !== 'session.completed' && this.type !== 'session.aborted') return undefined;
    const rpe = this.rpe;
    return rpe === undefined ? undefined : rpe * this.durationMin;
  }

  /**
   * The de-duplication key: type, 10-minute time bucket and a logarithmic duration bucket, so that
   * events of one type within 10 minutes and durations within about a factor of 1.2 collide.
   */
  get fingerprint(): string {
    const timeBucket = (this.ts - (this.ts % TIME_BUCKET_MS)) / TIME_BUCKET_MS;
    const minutes = this.durationMin;
    const durationBucket = minutes <= 0 ? 0 : roundHalfAwayFromZero(Math.log(minutes) / LN_1_2);
    return `${this.type}|${timeBucket}|${durationBucket}`;
  }

  toString(): string {
    return `OvEvent(${this.type} @ ${localIsoText(this.ts)}, src=${this.source}, trust=${doubleText(this.trust)})`;
  }
}
