// The app's single event log: append-only, one encrypted box per local calendar month.
// Appends are de-duplicated by fingerprint; a source of higher priority replaces an earlier event,
// and every replacement or dropped duplicate leaves a correction event that readers apply with
// `EventStore.applyCorrections`.
//
// Every operation runs through one queue. An append reads the fingerprint index, writes the event
// and then its correction; run side by side, two appends of one fingerprint would both miss the
// index and both be stored, and an eviction could close a month box between an event and its
// correction. Queued, each operation sees the index and the boxes exactly as the previous one left them.
//
// A supersede writes the new event and then its "superseded" correction as one batch, so a failed
// write leaves neither and a retry starts afresh. A crash can still keep the event and lose the
// correction; opening the month writes the missing correction before anything reads the box.
import { type Box, checkBoxKey, Kova, KovaAesCipher, type KovaCipher } from '../../kova';
import { CORRECTION_TYPE, newEventId, OvEvent, textKeyedMap } from '../../models/ov_event';
import { OV_EVENT_TYPE_ID, OvEventAdapter } from '../../models/ov_event_adapter';
import { OvSource } from '../../models/ov_source';
import { debugLog } from '../../platform/log/log';
import { type Instant, instantMs, localDate, localNow, monthKey } from '../../utils/day_keys';
import { SecureKeyService } from './secure_key_service';

export const MONTH_BOX_PREFIX = 'ov_events_';
/** Month boxes kept open at once; the least recently used is closed first. */
export const MAX_OPEN_MONTHS = 4;
/** Months before the current one that `allEvents` and `countAll` still read. */
const KNOWN_MONTHS_BACK = 35;

export const AppendOutcome = {
  /** The fingerprint was new; the event is stored. */
  written: 'written',
  /** The event is stored and replaces a stored event of lower priority; a "superseded" correction was written. */
  supersededOld: 'supersededOld',
  /** The event was not stored; a "duplicate_shadow" correction was written. */
  deduped: 'deduped',
} as const;
export type AppendOutcome = (typeof AppendOutcome)[keyof typeof AppendOutcome];

export interface AppendResult {
  readonly outcome: AppendOutcome;
}

/** Yields the cipher of the month boxes; start-up sets it so that all encrypted boxes share one key. */
export type CipherProvider = () => Promise<KovaCipher>;

type MonthBox = Box<unknown>;

export class EventStore {
  /** Set by start-up before `init`; when unset, `init` builds a cipher from the database key. */
  static cipherProvider: CipherProvider | undefined;

  private static current: EventStore | undefined;

  /** The process-wide event log. */
  static get instance(): EventStore {
    EventStore.current ??= new EventStore();
    return EventStore.current;
  }

  /**
   * Tests only: waits for queued work, closes the open month boxes and forgets the instance and the
   * cipher hook, as a new process would start.
   */
  static async resetForTests(): Promise<void> {
    const store = EventStore.current;
    EventStore.current = undefined;
    EventStore.cipherProvider = undefined;
    if (store !== undefined) await store.closeAll();
  }

  private cipher: KovaCipher | undefined;
  private initialised = false;
  private initRun: Promise<void> | undefined;
  private readonly openBoxes = new Map<string, MonthBox>();
  /** Per open month: fingerprint → key of the event that holds it. */
  private readonly fingerprintIndex = new Map<string, Map<string, string>>();
  /** Month keys of the open boxes, least recently used first. */
  private recency: string[] = [];
  private tail: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /** Prepares the store once: registers the event adapter and takes the month-box cipher. */
  init(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    this.initRun ??= this.initialise().finally(() => {
      this.initRun = undefined;
    });
    return this.initRun;
  }

  private async initialise(): Promise<void> {
    if (!Kova.isAdapterRegistered(OV_EVENT_TYPE_ID)) Kova.registerAdapter(new OvEventAdapter());
    const provider = EventStore.cipherProvider;
    this.cipher = provider !== undefined ? await provider() : new KovaAesCipher(await SecureKeyService.getKey());
    this.initialised = true;
  }

  /** Stores one event with de-duplication. An event without an id is stored under a fresh one. */
  append(event: OvEvent): Promise<AppendResult> {
    return this.queued(() => this.appendNow(event));
  }

  /** Refuses, with the engine's own error, an event that `append` could not store: its id is its box key. */
  static checkStorable(event: OvEvent): void {
    if (event.id !== '') checkBoxKey(event.id);
  }

  /** Appends one event after another; gives the number that were not `deduped`. */
  async appendAll(events: Iterable<OvEvent>): Promise<number> {
    let stored = 0;
    for (const event of events) {
      const { outcome } = await this.append(event);
      if (outcome !== AppendOutcome.deduped) stored++;
    }
    return stored;
  }

  /** Every event with `from` ≤ ts < `to`, corrections included, sorted by time. */
  range(from: Instant, to: Instant): Promise<OvEvent[]> {
    return this.queued(() => this.rangeNow(from, to));
  }

  /** `range` over today and the `days` − 1 local calendar days before it. */
  recentDays(days: number): Promise<OvEvent[]> {
    if (!Number.isInteger(days)) return Promise.reject(new RangeError(`A whole number of days is needed, not ${days}`));
    const now = localNow();
    const year = now.getFullYear();
    const month = now.getMonth() + 1;
    // Local midnights rather than multiples of 24 hours, so that days of 23 or 25 hours count whole.
    const end = localDate(year, month, now.getDate() + 1);
    const start = localDate(year, month, now.getDate() + 1 - days);
    return this.range(start, end);
  }

  /** Every event of the known months, corrections and superseded events included, by month and then by key. */
  allEvents(): Promise<OvEvent[]> {
    return this.queued(async () => {
      await this.init();
      const events: OvEvent[] = [];
      for (const month of await this.knownMonthKeysNow()) {
        for (const value of (await this.boxFor(month)).values) {
          if (value instanceof OvEvent) events.push(value);
        }
      }
      return events;
    });
  }

  /** Month keys, oldest first, of the current month and the 35 before it that have a box. */
  knownMonthKeys(): Promise<string[]> {
    return this.queued(() => this.knownMonthKeysNow());
  }

  /** The number of stored entries in the known months, corrections included. */
  countAll(): Promise<number> {
    return this.queued(async () => {
      await this.init();
      let count = 0;
      for (const month of await this.knownMonthKeysNow()) count += (await this.boxFor(month)).length;
      return count;
    });
  }

  /**
   * The corrected view: correction events and the events they supersede dropped, "patch"
   * corrections applied (a patched "ts" leaves the payload, a patched "trust" stays in it), sorted by time.
   */
  static applyCorrections(events: readonly OvEvent[]): OvEvent[] {
    const superseded = new Set<string>();
    const patches = new Map<string, Map<string, unknown>>();
    for (const event of events) {
      if (event.type !== CORRECTION_TYPE) continue;
      const targetId = event.payload.get('targetId');
      if (typeof targetId !== 'string') continue;
      const kind = event.payload.get('kind');
      if (kind === 'superseded') {
        superseded.add(targetId);
      } else if (kind === 'patch') {
        const patch = textKeyedMap(event.payload.get('patch'));
        if (patch === undefined) continue;
        const merged = patches.get(targetId) ?? new Map<string, unknown>();
        for (const [key, value] of patch) merged.set(key, value);
        patches.set(targetId, merged);
      }
    }
    const corrected: OvEvent[] = [];
    for (const event of events) {
      if (event.type === CORRECTION_TYPE || superseded.has(event.id)) continue;
      const patch = patches.get(event.id);
      corrected.push(patch === undefined ? event : patched(event, patch));
    }
    return corrected.sort(byTime);
  }

  private queued<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.tail.then(operation);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async appendNow(input: OvEvent): Promise<AppendResult> {
    await this.init();
    // An empty id would make every such event overwrite the last one under the key "".
    const event = input.id === '' ? input.copyWith({ id: newEventId() }) : input;
    const month = event.monthKey;
    const box = await this.boxFor(month);
    const index = this.fingerprintIndex.get(month)!;
    const fingerprint = event.fingerprint;
    const knownKey = index.get(fingerprint);
    if (knownKey === undefined) {
      await writeRaw(box, event);
      index.set(fingerprint, event.id);
      return { outcome: AppendOutcome.written };
    }
    const stored = findById(box, knownKey);
    const oldPriority = stored === undefined ? -1 : OvSource.priorityOf(stored.source);
    if (oldPriority < OvSource.priorityOf(event.source)) {
      const correction = supersededBy(event, stored?.id ?? knownKey);
      await box.putAll(new Map([[event.id, event], [correction.id, correction]]));
      index.set(fingerprint, event.id);
      return { outcome: AppendOutcome.supersededOld };
    }
    await writeRaw(
      box,
      correctionFor(event, { kind: 'duplicate_shadow', droppedSource: event.source, keptId: stored!.id, fingerprint }),
    );
    return { outcome: AppendOutcome.deduped };
  }

  private async rangeNow(from: Instant, to: Instant): Promise<OvEvent[]> {
    await this.init();
    const fromMs = instantMs(from);
    const toMs = instantMs(to);
    const events: OvEvent[] = [];
    for (const month of monthKeysBetween(fromMs, toMs)) {
      // A read opens only months that have a box: opening one creates its file.
      if (!(await this.hasBox(month))) continue;
      for (const value of (await this.boxFor(month)).values) {
        if (value instanceof OvEvent && value.ts >= fromMs && value.ts < toMs) events.push(value);
      }
    }
    return events.sort(byTime);
  }

  private async knownMonthKeysNow(): Promise<string[]> {
    const now = localNow();
    const current = now.getFullYear() * 12 + now.getMonth();
    const known: string[] = [];
    for (let back = KNOWN_MONTHS_BACK; back >= 0; back--) {
      const month = monthKeyAt(current - back);
      if (await this.hasBox(month)) known.push(month);
    }
    return known;
  }

  private async hasBox(month: string): Promise<boolean> {
    return this.openBoxes.has(month) || (await Kova.boxExists(MONTH_BOX_PREFIX + month));
  }

  /** The open box of a month, opening it (and closing the least recently used month) when needed. */
  private async boxFor(month: string): Promise<MonthBox> {
    const known = this.openBoxes.get(month);
    if (known?.isOpen) {
      this.touch(month);
      return known;
    }
    this.openBoxes.delete(month);
    this.fingerprintIndex.delete(month);
    // Room is made before the open, so there are never more than MAX_OPEN_MONTHS boxes open.
    await this.evictFor(month);
    const box = await Kova.openBox(MONTH_BOX_PREFIX + month, { encryptionCipher: this.cipher ?? null });
    const { index, unfinished } = indexMonth(box);
    if (unfinished.length > 0) await finishSupersedes(box, month, unfinished);
    this.openBoxes.set(month, box);
    this.fingerprintIndex.set(month, index);
    this.touch(month);
    return box;
  }

  private touch(month: string): void {
    this.recency = this.recency.filter((key) => key !== month);
    this.recency.push(month);
  }

  private async evictFor(month: string): Promise<void> {
    this.recency = this.recency.filter((key) => key !== month);
    while (this.recency.length >= MAX_OPEN_MONTHS) {
      const oldest = this.recency.shift()!;
      const box = this.openBoxes.get(oldest);
      this.openBoxes.delete(oldest);
      this.fingerprintIndex.delete(oldest);
      if (box?.isOpen) await box.close();
    }
  }

  private async closeAll(): Promise<void> {
    await this.tail;
    const boxes = [...this.openBoxes.values()];
    this.openBoxes.clear();
    this.fingerprintIndex.clear();
    this.recency = [];
    for (const box of boxes) if (box.isOpen) await box.close();
  }
}

/** Month keys from the local month of `fromMs` to that of `toMs`, both included, oldest first. */
function monthKeysBetween(fromMs: number, toMs: number): string[] {
  const from = new Date(fromMs);
  const to = new Date(toMs);
  const first = from.getFullYear() * 12 + from.getMonth();
  const last = to.getFullYear() * 12 + to.getMonth();
  const months: string[] = [];
  for (let index = first; index <= last; index++) months.push(monthKeyAt(index));
  return months;
}

/** The month key of a month counted as year × 12 + (month − 1). */
function monthKeyAt(index: number): string {
  return monthKey(Math.floor(index / 12), (((index % 12) + 12) % 12) + 1);
}

interface MonthIndex {
  /** Fingerprint → key of the event that holds it. */
  readonly index: Map<string, string>;
  /** The "superseded" corrections of supersedes that a crash stopped after their event was stored. */
  readonly unfinished: OvEvent[];
}

/**
 * The fingerprint index of a month box. Of the events that share a fingerprint, those that no
 * correction supersedes compete: the one of the highest priority holds the fingerprint (of equals,
 * the greatest key), and each live one of lower priority lost a supersede whose correction is missing.
 * A fingerprint whose events are all superseded goes to the greatest key.
 */
function indexMonth(box: MonthBox): MonthIndex {
  const superseded = new Set<string>();
  const groups = new Map<string, { key: string; event: OvEvent }[]>();
  for (const key of box.keys) {
    const value = box.get(key);
    if (!(value instanceof OvEvent)) continue;
    if (value.type === CORRECTION_TYPE) {
      const target = value.payload.get('targetId');
      if (value.payload.get('kind') === 'superseded' && typeof target === 'string') superseded.add(target);
      continue;
    }
    const member = { key: String(key), event: value };
    const group = groups.get(value.fingerprint);
    if (group === undefined) groups.set(value.fingerprint, [member]);
    else group.push(member);
  }
  const priority = ({ event }: { event: OvEvent }) => OvSource.priorityOf(event.source);
  const index = new Map<string, string>();
  const unfinished: OvEvent[] = [];
  for (const [fingerprint, members] of groups) {
    const live = members.filter(({ event }) => !superseded.has(event.id));
    if (live.length === 0) {
      index.set(fingerprint, members[members.length - 1]!.key);
      continue;
    }
    const keeper = live.reduce((best, member) => (priority(member) >= priority(best) ? member : best));
    index.set(fingerprint, keeper.key);
    for (const member of live) {
      if (priority(member) < priority(keeper)) unfinished.push(supersededBy(keeper.event, member.event.id));
    }
  }
  return { index, unfinished };
}

/** Writes the missing corrections into the month box; on failure the box is closed and the error reaches the caller. */
async function finishSupersedes(box: MonthBox, month: string, corrections: readonly OvEvent[]): Promise<void> {
  try {
    await box.putAll(new Map(corrections.map((correction) => [correction.id, correction])));
  } catch (error) {
    await box.close();
    throw error;
  }
  debugLog(`[EventStore] 补写了 ${corrections.length} 条中断的替代更正（${month}）`);
}

function findById(box: MonthBox, id: string): OvEvent | undefined {
  const value = box.get(id);
  return value instanceof OvEvent ? value : undefined;
}

function writeRaw(box: MonthBox, event: OvEvent): Promise<void> {
  return box.put(event.id, event);
}

/** The "superseded" correction of `event` replacing the stored event `targetId`. */
function supersededBy(event: OvEvent, targetId: string): OvEvent {
  return correctionFor(event, { kind: 'superseded', targetId, bySource: event.source, byId: event.id });
}

/** A correction at the time of the event it was written for, so it lands in the same month box. */
function correctionFor(event: OvEvent, payload: Record<string, string>): OvEvent {
  return OvEvent.create({ type: CORRECTION_TYPE, source: 'system', payload, at: event.ts, trust: 1.0 });
}

function patched(event: OvEvent, patch: ReadonlyMap<string, unknown>): OvEvent {
  const ts = patch.get('ts');
  const trust = patch.get('trust');
  const payload = new Map(event.payload);
  for (const [key, value] of patch) payload.set(key, value);
  payload.delete('ts');
  return event.copyWith({
    ts: typeof ts === 'number' && Number.isSafeInteger(Math.trunc(ts)) ? Math.trunc(ts) : event.ts,
    trust: typeof trust === 'number' ? trust : event.trust,
    payload,
  });
}

function byTime(a: OvEvent, b: OvEvent): number {
  return a.ts - b.ts;
}
