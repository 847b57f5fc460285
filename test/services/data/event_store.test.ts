// The event log on the real engine, in a fresh directory per test. Runs in the default zone and
// again in America/New_York (test/utils/summer_time.test.ts).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BinaryReader, type BinaryWriter, Kova, KovaAesCipher, KovaError, type OpenBoxOptions, TypeAdapter } from '../../../src/kova';
import { OvEvent, type PayloadInput } from '../../../src/models/ov_event';
import { MemoryFileSystem } from '../../../src/platform/files/memory';
import { NodeFileSystem } from '../../../src/platform/files/node';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installPlatform } from '../../../src/platform/platform';
import { MemorySecureStore } from '../../../src/platform/secure_store/fake';
import { AppendOutcome, EventStore, MAX_OPEN_MONTHS } from '../../../src/services/data/event_store';
import { DATABASE_KEY_NAME, SecureKeyService } from '../../../src/services/data/secure_key_service';
import { parseDateText } from '../../../src/utils/day_keys';
import { JsonEncodeError } from '../../../src/utils/json';
import { type ManualClock, startProcessAt } from '../../utils/clock_fixture';

/**
 * Months count from zero in the Date constructor, so 2 is March: local noon on 15 March 2024, in
 * month box 202403. It is both the starting clock and the default time of test events.
 */
const NOW = new Date(2024, 2, 15, 12, 0);
/**
 * 32 bytes, from 1 up to 31 * 7 + 1 = 218, so no value wraps past 255. A fixed key lets a
 * restarted process decrypt what the earlier one wrote.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);

let dir: string;
/**
 * Replaced on restart as well as before each test, so read it through this variable instead of
 * keeping a reference.
 */
let clock: ManualClock;
let secureStore: MemorySecureStore;

/**
 * Takes the month from 1, unlike Date: local(2024, 3, 15) is 15 March. The result follows the zone
 * of the run, which is what lets the same cases run in two zones.
 */
function local(year: number, month: number, day: number, h = 0, min = 0, s = 0, ms = 0): Date {
  return new Date(year, month - 1, day, h, min, s, ms);
}

/** "2024-03-10 12:00" as a local date-time. */
function localText(text: string): Date {
  const [date, time] = text.split(' ') as [string, string];
  const [h, min] = time.split(':').map(Number) as [number, number];
  // Sets the hour on the wall clock instead of adding hours to midnight. On 10 March 2024 in New
  // York, midnight plus 12 hours would be 13:00, not 12:00. setHours returns milliseconds, hence
  // the outer Date.
  return new Date(parseDateText(date).setHours(h, min));
}

/** Starts a process over the directory: a fresh engine, event store and key cache, the cipher handed over as start-up does. */
function startProcess(): EventStore {
  // The engine must know its directory before the store opens a box, and the provider must be in
  // place before the store first needs a cipher. Each start builds a new cipher from the same key,
  // so older files stay readable.
  Kova.init(dir);
  EventStore.cipherProvider = async () => new KovaAesCipher(KEY);
  return EventStore.instance;
}

/**
 * The store is reset before the engine whose boxes it uses. Afterwards a test can depend on
 * nothing but what was written to files and the secure store.
 */
async function stopProcess(): Promise<void> {
  await EventStore.resetForTests();
  await Kova.resetForTesting();
  SecureKeyService.resetForTests();
}

/**
 * Carries the current time over, so a restart does not move the clock. Callers must switch to the
 * returned store, since the old one belongs to the stopped process.
 */
async function restart(): Promise<EventStore> {
  await stopProcess();
  clock = startProcessAt(clock.ms);
  return startProcess();
}

/**
 * Two calls with the same time, type and duration share a fingerprint whatever their source and
 * id, so tests that want separate events vary one of those. The defaults use ??, which lets an
 * empty id through; the test for events without an id depends on that.
 */
function event(fields: { id?: string; at?: Date; type?: string; source?: string; payload?: PayloadInput; trust?: number }): OvEvent {
  return new OvEvent({
    id: fields.id ?? `e-${Math.random().toString(36).slice(2)}`,
    ts: (fields.at ?? NOW).getTime(),
    type: fields.type ?? 'session.completed',
    source: fields.source ?? 'manual',
    trust: fields.trust ?? 1,
    payload: fields.payload ?? { durationMin: 30 },
    schemaV: 1,
  });
}

/**
 * Builds the event through the model's own factory, which sets the id; tests read it back from the
 * result. The source decides which of two matching sessions wins.
 */
function session(source: string, minutes: number, at: Date = NOW): OvEvent {
  return OvEvent.session({ at, durationMin: minutes, source });
}

function corrections(events: OvEvent[]): OvEvent[] {
  return events.filter((e) => e.type === 'correction');
}

/**
 * Asks the engine rather than the store which boxes are open. The result keeps the order of the
 * argument, so it says nothing about the order of use.
 */
function openMonthBoxes(months: string[]): string[] {
  return months.filter((month) => Kova.isBoxOpen(`ov_events_${month}`));
}

// The platform is installed before any process starts. Starting one is left to the test, because
// some need another file system, an extra adapter or no cipher provider.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'event-store-'));
  secureStore = new MemorySecureStore();
  installPlatform({ files: new NodeFileSystem(), secureStore });
  clock = startProcessAt(NOW);
});

// The process stops before its directory is removed, so nothing still has files there in use.
afterEach(async () => {
  await stopProcess();
  rmSync(dir, { recursive: true, force: true });
});

describe('appending', () => {
  // The same object goes in three times. The fingerprint is checked before the id matters, so the
  // repeats neither overwrite the event nor add a copy; each leaves a correction naming the kept
  // event. The box ends with three entries.
  it('writes a new fingerprint and shadows every repeat with a correction', async () => {
    const store = startProcess();
    const first = session('manual', 30);
    expect((await store.append(first)).outcome).toBe(AppendOutcome.written);
    expect((await store.append(first)).outcome).toBe(AppendOutcome.deduped);
    expect((await store.append(first)).outcome).toBe(AppendOutcome.deduped);
    const all = await store.allEvents();
    expect(all.filter((e) => e.type === 'session.completed')).toHaveLength(1);
    const shadows = corrections(all);
    expect(shadows).toHaveLength(2);
    // Spreading the payload into pairs checks the order of the keys as well as their values.
    expect([...shadows[0]!.payload]).toEqual([
      ['kind', 'duplicate_shadow'],
      ['droppedSource', 'manual'],
      ['keptId', first.id],
      ['fingerprint', first.fingerprint],
    ]);
    expect(shadows[0]!.source).toBe('system');
    expect(shadows[0]!.trust).toBe(1);
    expect(shadows[0]!.ts).toBe(first.ts);
  });

  it('counts one written and one deduped append as two entries', async () => {
    const store = startProcess();
    await store.append(session('manual', 30));
    await store.append(session('manual', 30));
    expect(await store.countAll()).toBe(2);
  });

  // 9:00 and 9:07 both lie in the bucket from 9:00 to 9:10, and 30 and 31 minutes count as the
  // same length, so both sessions get one fingerprint.
  it('drops a second manual session of 31 minutes in the same 10-minute bucket', async () => {
    const store = startProcess();
    expect((await store.append(session('manual', 30, local(2024, 3, 15, 9, 0)))).outcome).toBe(AppendOutcome.written);
    expect((await store.append(session('manual', 31, local(2024, 3, 15, 9, 7)))).outcome).toBe(AppendOutcome.deduped);
  });

  // Superseding deletes nothing: the box then holds both events and a correction that names the
  // old one. The old event disappears when applyCorrections runs. The source "manual:review" ranks
  // as manual although it carries a suffix.
  it('lets a manual event supersede a migrated one, and not the other way round', async () => {
    const store = startProcess();
    const migrated = session('migration', 30);
    const manual = session('manual:review', 30);
    expect((await store.append(migrated)).outcome).toBe(AppendOutcome.written);
    expect((await store.append(manual)).outcome).toBe(AppendOutcome.supersededOld);
    const all = await store.allEvents();
    expect(all.map((e) => e.id)).toEqual(expect.arrayContaining([migrated.id, manual.id]));
    const [superseded] = corrections(all);
    expect([...superseded!.payload]).toEqual([
      ['kind', 'superseded'],
      ['targetId', migrated.id],
      ['bySource', 'manual:review'],
      ['byId', manual.id],
    ]);
    expect(EventStore.applyCorrections(all).map((e) => e.id)).toEqual([manual.id]);
    // The manual event now holds the fingerprint: a later migration copy is a duplicate.
    expect((await store.append(session('migration', 30))).outcome).toBe(AppendOutcome.deduped);
  });

  // Covers both sides of the rule: migration ranks below manual, and "manual:other" ranks equal to
  // it. A tie goes to the event already stored.
  it('keeps the stored event when the new one has lower or equal priority', async () => {
    const store = startProcess();
    await store.append(session('manual', 30));
    expect((await store.append(session('migration', 30))).outcome).toBe(AppendOutcome.deduped);
    expect((await store.append(session('manual:other', 30))).outcome).toBe(AppendOutcome.deduped);
  });

  // Both events have the default time, type and duration, hence one fingerprint. After the restart
  // the index is rebuilt from the box, and the shadow's keptId shows that e2, not e1, holds it.
  // The search by kind is needed because the box also has the correction that superseded e1.
  it('remembers fingerprints across a restart, with the greatest key holding a shared one', async () => {
    let store = startProcess();
    const migrated = event({ id: 'e1', source: 'migration' });
    const manual = event({ id: 'e2', source: 'manual' });
    await store.append(migrated);
    await store.append(manual);
    store = await restart();
    expect((await store.append(event({ id: 'e3', source: 'healthkit' }))).outcome).toBe(AppendOutcome.deduped);
    const shadow = corrections(await store.allEvents()).find((e) => e.payload.get('kind') === 'duplicate_shadow');
    expect(shadow!.payload.get('keptId')).toBe('e2');
  });

  // Durations of 30 and 90 minutes give different fingerprints, so the second append is not a
  // duplicate. The id is the key in the box, so the second put overwrites the first and one entry
  // remains.
  it('stores an event under an id that is already taken, replacing that entry', async () => {
    const store = startProcess();
    await store.append(event({ id: 'e1', payload: { durationMin: 30 } }));
    expect((await store.append(event({ id: 'e1', payload: { durationMin: 90 } }))).outcome).toBe(AppendOutcome.written);
    const all = await store.allEvents();
    expect(all).toHaveLength(1);
    expect(all[0]!.durationMin).toBe(90);
  });

  // Within one process the second append of a correction is deduped like that of any event. After
  // a restart the index holds no corrections, so the same content is written again; the new id
  // keeps it from replacing the stored entry.
  it('fingerprints corrections handed to it, while the index rebuilt on open skips them', async () => {
    let store = startProcess();
    const correction = event({ type: 'correction', source: 'system', payload: { kind: 'patch', targetId: 'x', patch: {} } });
    expect((await store.append(correction)).outcome).toBe(AppendOutcome.written);
    expect((await store.append(correction)).outcome).toBe(AppendOutcome.deduped);
    store = await restart();
    expect((await store.append(correction.copyWith({ id: 'e-again' }))).outcome).toBe(AppendOutcome.written);
  });

  // The put goes straight to the box, so the store's index still maps the fingerprint to e1 while
  // the value there is a string. With no stored event to compare priorities with, the new one
  // wins, and the correction takes its target from the index.
  it('replaces an event whose index entry no longer holds an event', async () => {
    const store = startProcess();
    const first = event({ id: 'e1', source: 'manual' });
    await store.append(first);
    const box = await Kova.openBox(`ov_events_${first.monthKey}`);
    await box.put('e1', 'not an event');
    expect((await store.append(event({ id: 'e2', source: 'system' }))).outcome).toBe(AppendOutcome.supersededOld);
    expect(corrections(await store.allEvents())[0]!.payload.get('targetId')).toBe('e1');
  });
});

describe('faults mended', () => {
  // Neither append is awaited before the other starts. If the second looked up the fingerprint
  // before the first had recorded it, both would be stored. The two entries are one session and
  // one shadow, and the restart checks the files instead of the index in memory.
  it('stores only one of two appends of a fingerprint issued together', async () => {
    let store = startProcess();
    const outcomes = await Promise.all([store.append(session('manual', 30)), store.append(session('manual', 31))]);
    expect(outcomes.map((r) => r.outcome)).toEqual([AppendOutcome.written, AppendOutcome.deduped]);
    expect(await store.countAll()).toBe(2);
    store = await restart();
    const sessions = (await store.allEvents()).filter((e) => e.type === 'session.completed');
    expect(sessions).toHaveLength(1);
  });

  // Call order shows in the outcomes: with the migrated event first, the manual one supersedes it.
  // Run the other way round, the migrated one would have been deduped.
  it('runs a lower-priority and a higher-priority append issued together in call order', async () => {
    const store = startProcess();
    const migrated = session('migration', 30);
    const manual = session('manual', 30);
    const outcomes = await Promise.all([store.append(migrated), store.append(manual)]);
    expect(outcomes.map((r) => r.outcome)).toEqual([AppendOutcome.written, AppendOutcome.supersededOld]);
    expect(EventStore.applyCorrections(await store.allEvents()).map((e) => e.id)).toEqual([manual.id]);
  });

  // NaN has no JSON form, so encoding the first event throws. The second has the same fingerprint
  // and is already queued; it must come out as written, not as a duplicate of an event that was
  // never stored. allSettled keeps both results, where Promise.all would give just the rejection.
  it('leaves the fingerprint free when a write fails, also for an append already waiting', async () => {
    const store = startProcess();
    const bad = event({ payload: { durationMin: 30, broken: Number.NaN } });
    const good = event({ payload: { durationMin: 30 } });
    const [badResult, goodResult] = await Promise.allSettled([store.append(bad), store.append(good)]);
    expect(badResult.status).toBe('rejected');
    expect((badResult as PromiseRejectedResult).reason).toBeInstanceOf(JsonEncodeError);
    expect(goodResult).toEqual({ status: 'fulfilled', value: { outcome: AppendOutcome.written } });
    expect((await store.allEvents()).map((e) => e.id)).toEqual([good.id]);
  });

  // A supersede writes twice, the new event and then the correction for the old one, so the cases
  // break it at either step. Whichever write is lost, one event must count in the end, and it must
  // be the manual one.
  it.each([1, 2])('lets a retry complete a supersede whose write number %i failed', async (nth) => {
    const files = new MemoryFileSystem();
    installPlatform({ files });
    let store = startProcess();
    const migrated = session('migration', 30);
    const manual = session('manual', 30);
    await store.append(migrated);
    // Injected after the migrated event is stored and limited to this month's file, so the fault
    // is aimed at the writes of the supersede.
    files.injectFault({ op: 'write', nth, path: join(dir, `ov_events_${manual.monthKey}.kova`) });
    // Turns a rejection into a value, because the test accepts either result: an append that fails
    // and is then retried, or one that succeeds despite the fault.
    const first = await store.append(manual).then(
      ({ outcome }) => outcome,
      () => 'failed',
    );
    files.clearFaults();
    if (first === 'failed') expect((await store.append(manual)).outcome).toBe(AppendOutcome.supersededOld);
    store = await restart();
    expect(EventStore.applyCorrections(await store.allEvents()).map((e) => e.id)).toEqual([manual.id]);
  });

  // The missing correction is written when the month is next opened, here by a read. A read that
  // cannot write it must reject, since returning both events would count one session twice.
  it('completes at the next start a supersede that a crash stopped after its event', async () => {
    const files = new MemoryFileSystem();
    const log = new CapturingLog();
    installPlatform({ files, log });
    let store = startProcess();
    const migrated = session('migration', 30);
    const manual = session('manual', 30);
    await store.append(migrated);
    // What a crash between the event and its correction leaves: the event alone.
    await (await Kova.openBox(`ov_events_${manual.monthKey}`)).put(manual.id, manual);
    store = await restart();
    // The correction cannot be written: the read fails rather than count both.
    files.injectFault({ op: 'write' });
    await expect(store.recentDays(1)).rejects.toThrow('Injected write failure');
    // The fault has not been cleared, yet this read succeeds, so the fault hit a single write. It
    // also shows that a failed repair is tried again on the next call.
    expect(EventStore.applyCorrections(await store.recentDays(1)).map((e) => e.id)).toEqual([manual.id]);
    // The message says that one interrupted superseding correction was written afterwards, for
    // month 202403.
    expect(log.has('[EventStore] 补写了 1 条中断的替代更正（202403）')).toBe(true);
    expect((await store.append(manual)).outcome).toBe(AppendOutcome.deduped);
    store = await restart();
    const all = await store.allEvents();
    expect(EventStore.applyCorrections(all).map((e) => e.id)).toEqual([manual.id]);
    expect(corrections(all).map((e) => e.payload.get('kind'))).toEqual(expect.arrayContaining(['superseded', 'duplicate_shadow']));
    // The migrated event, the manual event, one superseding correction and the shadow of the
    // repeated append. A fifth entry would mean that the second restart had repaired the month
    // again.
    expect(all).toHaveLength(4);
  });

  // Here the superseded event has the greater key, e9 against e1. Going by key alone would hand
  // the fingerprint to an event that no longer counts, and e5 would be compared with the wrong
  // one.
  it('gives a shared fingerprint to the event that was not superseded, whatever the key order', async () => {
    let store = startProcess();
    await store.append(event({ id: 'e9', source: 'migration' }));
    await store.append(event({ id: 'e1', source: 'manual' }));
    store = await restart();
    expect((await store.append(event({ id: 'e5', source: 'healthkit' }))).outcome).toBe(AppendOutcome.deduped);
    expect(EventStore.applyCorrections(await store.allEvents()).map((e) => e.id)).toEqual(['e1']);
  });

  // With the empty string as key, the second event would overwrite the first. The durations differ
  // so that deduplication plays no part. A generated id is an "e" followed by 15 base-36
  // characters.
  it('gives an event without an id a fresh one instead of the empty key', async () => {
    let store = startProcess();
    await store.append(event({ id: '', payload: { durationMin: 30 } }));
    await store.append(event({ id: '', payload: { durationMin: 90 } }));
    store = await restart();
    const all = await store.allEvents();
    expect(all).toHaveLength(2);
    for (const stored of all) expect(stored.id).toMatch(/^e[0-9a-z]{15}$/);
  });

  it('never holds five month boxes open, not even while opening the fifth', async () => {
    const store = startProcess();
    const months = ['202310', '202311', '202312', '202401', '202402', '202403'];
    // Bound before the spy replaces the method; calling Kova.openBox inside the mock would call
    // the mock again without end.
    const openBox = Kova.openBox.bind(Kova);
    const openWhenOpening: number[] = [];
    vi.spyOn(Kova, 'openBox').mockImplementation(((name: string, options?: OpenBoxOptions) => {
      // Counts the open boxes just before another is opened. The count must be below the limit at
      // that moment, so the store has to close a month first and open the next one afterwards.
      openWhenOpening.push(openMonthBoxes(months).length);
      return openBox(name, options);
    }) as typeof Kova.openBox);
    for (const month of months) {
      await store.append(event({ at: local(Number(month.slice(0, 4)), Number(month.slice(4)), 10) }));
      expect(openMonthBoxes(months).length).toBeLessThanOrEqual(MAX_OPEN_MONTHS);
    }
    // Restored here, before the clean-up hook, so that stopping the process runs against the real
    // engine.
    vi.restoreAllMocks();
    expect(Math.max(...openWhenOpening)).toBeLessThan(MAX_OPEN_MONTHS);
    expect(openMonthBoxes(months)).toEqual(['202312', '202401', '202402', '202403']);
  });

  it('fails clearly on a stored event with a field of the wrong kind, and keeps the file', async () => {
    // Another build wrote an event whose id is a number.
    class BadEvent {}
    class BadEventAdapter extends TypeAdapter<BadEvent> {
      /**
       * The same type id that the event store registers for its own events, so its adapter will be
       * the one to decode these bytes.
       */
      readonly typeId = 30;
      readonly servedType = BadEvent;
      read(_reader: BinaryReader): BadEvent {
        return new BadEvent();
      }
      /**
       * Writes the number 42 at index 0, the index that the error checked below names as "id".
       */
      write(writer: BinaryWriter): void {
        writer.writeByte(1);
        writer.writeByte(0);
        writer.write(42);
      }
    }
    Kova.init(dir);
    Kova.registerAdapter(new BadEventAdapter());
    const box = await Kova.openBox('ov_events_202403', { encryptionCipher: new KovaAesCipher(KEY) });
    await box.put('e1', new BadEvent());
    // Drops the engine together with the adapter above, which leaves the id free for the store's
    // own adapter in the next process.
    await stopProcess();
    const file = join(dir, 'ov_events_202403.kova');
    const size = statSync(file).size;

    const store = startProcess();
    await expect(store.range(local(2024, 3, 1), local(2024, 4, 1))).rejects.toThrow(KovaError);
    // Appending fails too, because the month must be opened and its events decoded before a
    // fingerprint can be looked up. The unchanged size shows that neither call cut the file short
    // or added to it.
    await expect(store.append(event({}))).rejects.toThrow(/"id" \(index 0\)/);
    expect(statSync(file).size).toBe(size);
  });
});

describe('month boxes', () => {
  // The two events are one hour apart across a local month end. By UTC month, in New York, 23:30
  // on 29 February is 04:30 on 1 March and both would land in 202403. The marker is searched for
  // in the raw bytes, where an unencrypted payload would show it.
  it('puts each event in the encrypted box of its local month', async () => {
    const store = startProcess();
    await store.append(event({ at: local(2024, 3, 1, 0, 30), payload: { durationMin: 30, marker: 'plain-text-marker' } }));
    await store.append(event({ at: local(2024, 2, 29, 23, 30) }));
    expect(await store.knownMonthKeys()).toEqual(['202402', '202403']);
    const bytes = readFileSync(join(dir, 'ov_events_202403.kova'));
    expect(bytes.includes(Buffer.from('plain-text-marker'))).toBe(false);
  });

  // After four months the order of use is 01, 02, 03, 04. The second January append moves it to
  // 02, 03, 04, 01, even though that event is a mere duplicate, so opening May closes February.
  it('closes the least recently used month first', async () => {
    const store = startProcess();
    const months = ['202401', '202402', '202403', '202404', '202405'];
    const inMonth = (month: string) => local(Number(month.slice(0, 4)), Number(month.slice(4)), 10);
    for (const month of months.slice(0, 4)) await store.append(event({ at: inMonth(month) }));
    await store.append(event({ at: inMonth('202401') }));
    await store.append(event({ at: inMonth('202405') }));
    expect(openMonthBoxes(months)).toEqual(['202401', '202403', '202404', '202405']);
  });

  // Four further months push January out. The repeat is recognised only if opening the box again
  // reads its fingerprints back; an empty index would store the session twice.
  it('reopens an evicted month with its fingerprints rebuilt', async () => {
    const store = startProcess();
    const january = session('manual', 30, local(2024, 1, 10, 8));
    await store.append(january);
    for (const month of [2, 3, 4, 5]) await store.append(event({ at: local(2024, month, 10) }));
    expect(Kova.isBoxOpen('ov_events_202401')).toBe(false);
    expect((await store.append(session('manual', 30, local(2024, 1, 10, 8)))).outcome).toBe(AppendOutcome.deduped);
  });
});

describe('reading', () => {
  // Events are appended out of order, one millisecond either side of the bounds and exactly on
  // them. Their types differ to rule out deduplication. Bounds may be dates or milliseconds, and
  // an empty or reversed range gives an empty list, not an error.
  it('gives a range sorted by time, from included and to excluded', async () => {
    const store = startProcess();
    const from = local(2024, 3, 10);
    const to = local(2024, 3, 11);
    const at = (d: Date, id: string) => event({ id, at: d, type: `t.${id}` });
    await store.appendAll([
      at(new Date(to.getTime() - 1), 'late'),
      at(from, 'first'),
      at(to, 'excluded'),
      at(new Date(from.getTime() - 1), 'before'),
      at(local(2024, 3, 10, 12), 'noon'),
    ]);
    expect((await store.range(from, to)).map((e) => e.id)).toEqual(['first', 'noon', 'late']);
    expect((await store.range(from.getTime(), to.getTime())).map((e) => e.id)).toEqual(['first', 'noon', 'late']);
    expect(await store.range(to, from)).toEqual([]);
    expect(await store.range(from, from)).toEqual([]);
  });

  // Seven months against a limit of four: boxes are closed while the range is still being read,
  // and events already collected from them must stay in the result.
  it('reads a range across more months than stay open', async () => {
    const store = startProcess();
    for (let month = 1; month <= 7; month++) await store.append(event({ id: `e${month}`, at: local(2023, month, 15) }));
    const events = await store.range(local(2023, 1, 1), local(2023, 8, 1));
    expect(events.map((e) => e.id)).toEqual(['e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7']);
  });

  // At 9:00 on 15 March one day means from midnight to the next midnight, so an event at
  // 23:59:59.999, later than now, still counts. Seven days begin at midnight on 9 March, which
  // leaves out 23:59 on the 8th. Zero days is empty; a fraction is refused.
  it('counts today and the days before it by local midnights', async () => {
    const store = startProcess();
    clock.set(local(2024, 3, 15, 9));
    await store.appendAll([
      event({ id: 'today-start', at: local(2024, 3, 15), type: 'a' }),
      event({ id: 'today-end', at: local(2024, 3, 15, 23, 59, 59, 999), type: 'b' }),
      event({ id: 'tomorrow', at: local(2024, 3, 16), type: 'c' }),
      event({ id: 'yesterday-end', at: local(2024, 3, 14, 23, 59, 59, 999), type: 'd' }),
      event({ id: 'six-days-back', at: local(2024, 3, 9), type: 'e' }),
      event({ id: 'seven-days-back', at: local(2024, 3, 8, 23, 59), type: 'f' }),
    ]);
    const ids = async (days: number) => (await store.recentDays(days)).map((e) => e.id);
    expect(await ids(1)).toEqual(['today-start', 'today-end']);
    expect(await ids(2)).toEqual(['yesterday-end', 'today-start', 'today-end']);
    expect(await ids(7)).toEqual(['six-days-back', 'yesterday-end', 'today-start', 'today-end']);
    expect(await ids(0)).toEqual([]);
    await expect(store.recentDays(1.5)).rejects.toThrow(RangeError);
  });

  // In New York 10 March 2024 has 23 hours and 3 November 2024 has 25; elsewhere these are ordinary days.
  it.each([
    { now: '2024-03-10 12:00', at: '2024-03-10 23:30', days: 1, inside: true },
    { now: '2024-03-10 12:00', at: '2024-03-11 00:30', days: 1, inside: false },
    { now: '2024-11-03 12:00', at: '2024-11-03 23:30', days: 1, inside: true },
    { now: '2024-11-03 12:00', at: '2024-11-04 00:30', days: 1, inside: false },
    { now: '2024-03-12 12:00', at: '2024-03-10 00:30', days: 3, inside: true },
    { now: '2024-03-12 12:00', at: '2024-03-09 23:30', days: 3, inside: false },
    { now: '2024-11-05 12:00', at: '2024-11-03 00:30', days: 3, inside: true },
    { now: '2024-11-05 12:00', at: '2024-11-02 23:30', days: 3, inside: false },
  ])('on $now counts $at among the last $days days: $inside', async ({ now, at, days, inside }) => {
    // Windows of fixed 24-hour days would fail here in New York. On 10 March, midnight plus 24
    // hours is 01:00 on the 11th, which takes in 00:30. On 3 November it is 23:00 the same day,
    // which loses 23:30. Going back 48 hours from 12 March or 5 November misses the start by an
    // hour in the same way.
    const store = startProcess();
    clock.set(localText(now));
    await store.append(event({ id: 'e1', at: localText(at) }));
    expect((await store.recentDays(days)).map((e) => e.id)).toEqual(inside ? ['e1'] : []);
  });

  // Opening a box for each month asked about would leave new files behind, which the directory
  // listing would show. The wide range is read again after a restart, when the known months must
  // come from the files.
  it('opens only months that have a box, and creates none', async () => {
    let store = startProcess();
    await store.append(event({ id: 'e1', at: local(2024, 3, 10) }));
    const filesBefore = readdirSync(dir).sort();
    expect((await store.recentDays(400)).map((e) => e.id)).toEqual(['e1']);
    expect((await store.range(local(1900, 1, 1), local(2100, 1, 1))).map((e) => e.id)).toEqual(['e1']);
    store = await restart();
    expect((await store.range(local(1900, 1, 1), local(2100, 1, 1))).map((e) => e.id)).toEqual(['e1']);
    expect(readdirSync(dir).sort()).toEqual(filesBefore);
    expect(await store.knownMonthKeys()).toEqual(['202403']);
  });

  it('knows nothing on a fresh install', async () => {
    const store = startProcess();
    expect(await store.knownMonthKeys()).toEqual([]);
    expect(await store.countAll()).toBe(0);
    expect(await store.allEvents()).toEqual([]);
  });

  // From March 2024, 35 months back is April 2021, 36 months in all. The event at 00:05 on 1 April
  // is just inside; the one in March 2021 has a box on disk but is neither listed, read nor
  // counted.
  it('reads the current month and the 35 before it, no older', async () => {
    const store = startProcess();
    await store.append(event({ id: 'old', at: local(2021, 3, 20) }));
    await store.append(event({ id: 'kept', at: local(2021, 4, 1, 0, 5) }));
    await store.append(event({ id: 'now', at: NOW }));
    expect(await store.knownMonthKeys()).toEqual(['202104', '202403']);
    expect((await store.allEvents()).map((e) => e.id)).toEqual(['kept', 'now']);
    expect(await store.countAll()).toBe(2);
  });

  // eb is both older and appended earlier than ea, so getting ea first proves key order. The fifth
  // entry is the correction for e0; its id is not known here, so March is checked without regard
  // to order.
  it('gives every event by month and then by key, corrections and superseded ones included', async () => {
    let store = startProcess();
    await store.append(event({ id: 'eb', at: local(2024, 2, 10), type: 'x' }));
    await store.append(event({ id: 'ea', at: local(2024, 2, 20), type: 'y' }));
    await store.append(event({ id: 'e0', at: local(2024, 3, 1), source: 'migration' }));
    await store.append(event({ id: 'e9', at: local(2024, 3, 1), source: 'manual' }));
    store = await restart();
    const all = await store.allEvents();
    expect(all.slice(0, 2).map((e) => e.id)).toEqual(['ea', 'eb']);
    expect(all.map((e) => e.id)).toEqual(expect.arrayContaining(['e0', 'e9']));
    expect(all).toHaveLength(5);
    expect(await store.countAll()).toBe(5);
  });

  // countAll counts entries without regard to what they hold, while the reads drop values that are
  // not events. The two can therefore disagree, here 2 against 1.
  it('skips stored values that are not events, while counting them', async () => {
    const store = startProcess();
    await store.append(event({ id: 'e1' }));
    const box = await Kova.openBox(`ov_events_${event({}).monthKey}`);
    await box.put('junk', new Map([['not', 'an event']]));
    expect((await store.allEvents()).map((e) => e.id)).toEqual(['e1']);
    expect((await store.recentDays(1)).map((e) => e.id)).toEqual(['e1']);
    expect(await store.countAll()).toBe(2);
  });
});

describe('init', () => {
  it('builds the cipher from the database key when start-up set no provider', async () => {
    Kova.init(dir);
    let store = EventStore.instance;
    await store.append(event({ id: 'e1' }));
    const storedKey = await secureStore.read(DATABASE_KEY_NAME);
    // 32 key bytes in base64 take 44 characters, padding included.
    expect(storedKey).toHaveLength(44);
    // Restarts by hand, because restart() would set a cipher provider and bypass the stored key.
    // The secure store lives on, so the second process must find the same key; a new one could not
    // decrypt the file.
    await stopProcess();
    clock = startProcessAt(clock.ms);
    Kova.init(dir);
    store = EventStore.instance;
    expect((await store.allEvents()).map((e) => e.id)).toEqual(['e1']);
    expect(await secureStore.read(DATABASE_KEY_NAME)).toBe(storedKey);
  });

  // Two init calls and an append arrive before the first init is done and must share it, or the
  // provider would run several times. The key name stays empty because a provided cipher makes the
  // database key unnecessary.
  it('takes the cipher once, shares concurrent calls, registers the adapter once and does not touch the key', async () => {
    Kova.init(dir);
    const provider = vi.fn(async () => new KovaAesCipher(KEY));
    EventStore.cipherProvider = provider;
    const store = EventStore.instance;
    await Promise.all([store.init(), store.init(), store.append(event({}))]);
    await store.init();
    expect(provider).toHaveBeenCalledTimes(1);
    expect(Kova.isAdapterRegistered(30)).toBe(true);
    expect(await secureStore.read(DATABASE_KEY_NAME)).toBeNull();
    // A second store in the same engine finds the adapter registered and does not fail.
    await EventStore.resetForTests();
    EventStore.cipherProvider = provider;
    await expect(EventStore.instance.init()).resolves.toBeUndefined();
  });

  // A failed initialisation must not be remembered. If the rejected promise were kept, the second
  // append would fail with the same error although the provider now works.
  it('lets a failing provider through and tries again on the next call', async () => {
    Kova.init(dir);
    EventStore.cipherProvider = vi
      .fn<() => Promise<KovaAesCipher>>()
      .mockRejectedValueOnce(new Error('no key'))
      .mockResolvedValue(new KovaAesCipher(KEY));
    const store = EventStore.instance;
    await expect(store.append(event({}))).rejects.toThrow('no key');
    expect((await store.append(event({}))).outcome).toBe(AppendOutcome.written);
  });
});

describe('applyCorrections', () => {
  const plain = (id: string, ts: number, payload: PayloadInput = {}) =>
    new OvEvent({ id, ts, type: 'session.completed', source: 'manual', trust: 0.9, payload, schemaV: 1 });
  // The id comes from the time, so corrections in one list need different times to stay distinct.
  const correction = (ts: number, payload: PayloadInput) =>
    new OvEvent({ id: `c${ts}`, ts, type: 'correction', source: 'system', trust: 1, payload, schemaV: 1 });

  // toBe compares identity: an event that no correction touches is handed back as it is, not as a
  // copy.
  it('sorts a list without corrections by time and keeps the events themselves', () => {
    const a = plain('a', 30);
    const b = plain('b', 10);
    const c = plain('c', 20);
    const corrected = EventStore.applyCorrections([a, b, c]);
    expect(corrected).toEqual([b, c, a]);
    expect(corrected[0]).toBe(b);
  });

  // Event a is superseded by b, and the shadow pointing at b must not remove it. A targetId that
  // is not a string is ignored instead of throwing.
  it('drops corrections and superseded events; a duplicate shadow changes nothing', () => {
    const events = [
      plain('a', 1),
      plain('b', 2),
      correction(3, { kind: 'superseded', targetId: 'a', bySource: 'manual', byId: 'b' }),
      correction(4, { kind: 'duplicate_shadow', droppedSource: 'ai', keptId: 'b', fingerprint: 'f' }),
      correction(5, { kind: 'superseded', targetId: 42 }),
    ];
    expect(EventStore.applyCorrections(events).map((e) => e.id)).toEqual(['b']);
  });

  // The first patch sets rpe to 7, the second to 8, so the later one wins; the third is not a map
  // and is skipped. The patches carry earlier times than their target and still apply.
  it('applies patches in order: trust stays in the payload, ts leaves it', () => {
    const events = [
      plain('a', 1000, { durationMin: 30, rpe: 5 }),
      correction(1, { kind: 'patch', targetId: 'a', patch: { rpe: 7, trust: 0.3, ts: 500.9 } }),
      correction(2, { kind: 'patch', targetId: 'a', patch: new Map<unknown, unknown>([['rpe', 8], [1, 'one']]) }),
      correction(3, { kind: 'patch', targetId: 'a', patch: 'not a map' }),
      plain('b', 700),
    ];
    // Sorting comes after patching: a moves from 1000 to 500 and so passes b at 700.
    const [patched, other] = EventStore.applyCorrections(events);
    expect(patched!.id).toBe('a');
    // The patched time 500.9 is cut to whole milliseconds.
    expect(patched!.ts).toBe(500);
    expect(patched!.trust).toBe(0.3);
    // rpe keeps its place when overwritten and new keys go to the end. The numeric key 1 becomes
    // the string "1". The payload keeps trust beside the field of that name, but ts is absent.
    expect([...patched!.payload]).toEqual([
      ['durationMin', 30],
      ['rpe', 8],
      ['trust', 0.3],
      ['1', 'one'],
    ]);
    expect(other!.id).toBe('b');
  });

  // The patch is a nested object inside the payload, so this checks that it still has a usable
  // shape after being encoded, encrypted and decoded. The correction itself is dropped, which
  // leaves the patched event first in the list.
  it('applies a patch read back from the store', async () => {
    let store = startProcess();
    const target = event({ id: 'e1', payload: { durationMin: 30, rpe: 5 } });
    await store.append(target);
    await store.append(event({ id: 'e2', type: 'correction', source: 'system', payload: { kind: 'patch', targetId: 'e1', patch: { rpe: 9 } } }));
    store = await restart();
    const [patched] = EventStore.applyCorrections(await store.allEvents());
    expect(patched!.rpe).toBe(9);
  });
});
