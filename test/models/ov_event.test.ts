/*
 * Checks the event model with the clock held at one fixed local time: how ids are formed, how the
 * two factories fill in defaults, what is derived from a loosely typed payload, and how events and
 * sources are compared. Most events come from `withPayload`, which fixes every field except
 * payload, type and time. Expected times are built from local date parts, so month keys and
 * printed times do not depend on the zone of the machine.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { newEventId, OvEvent } from '../../src/models/ov_event';
import { OvSource } from '../../src/models/ov_source';
import { startProcessAt } from '../utils/clock_fixture';

/**
 * Months count from 0, so this is 7 March 2024, 09:30 local time.
 */
const AT = new Date(2024, 2, 7, 9, 30);

function withPayload(payload: Record<string, unknown>, type = 'session.completed', ts = AT.getTime()): OvEvent {
  return new OvEvent({ id: 'e1', ts, type, source: 'manual', trust: 1, payload, schemaV: 1 });
}

// Starting over before each test keeps a clock moved by one test from reaching the next.
beforeEach(() => {
  startProcessAt(AT);
});

describe('event ids', () => {
  it('are "e", the milliseconds in base 36 and 7 random base-36 digits', () => {
    const id = newEventId();
    // Current times need exactly 8 base-36 digits, since they lie between 36^7 (about 7.8e10) and
    // 36^8 (about 2.8e12). A random part below 2^32 needs up to 7, because 36^6 is only about
    // 2.18e9, and smaller values must be padded to keep the width.
    expect(id).toMatch(/^e[0-9a-z]{8}[0-9a-z]{7}$/);
    expect(id.slice(1, 9)).toBe(AT.getTime().toString(36));
    expect(Number.parseInt(id.slice(9), 36)).toBeLessThan(2 ** 32);
  });

  it('sort in creation order across milliseconds and differ within one', () => {
    const clock = startProcessAt(AT);
    const first = newEventId();
    clock.set(AT.getTime() + 1);
    const later = newEventId();
    // Comparing ids as text gives time order only because the time part has a constant width.
    expect(first < later).toBe(true);
    // Within one millisecond just uniqueness is checked; the random digits promise no order.
    const sameMs = new Set(Array.from({ length: 200 }, () => newEventId()));
    expect(sameMs.size).toBe(200);
  });
});

describe('creating events', () => {
  it('gives a fresh id, the time of `at`, a copy of the payload, trust 1.0 and schema 1', () => {
    const payload = new Map<string, unknown>([
      ['z', 1],
      ['a', 2],
    ]);
    const event = OvEvent.create({ type: 'health.daily', source: 'healthkit', payload, at: AT });
    // A late change to the caller's map must not show in the event. The keys z and a also prove
    // that the copy keeps insertion order instead of sorting.
    payload.set('late', true);
    expect(event.id).toMatch(/^e/);
    expect(event.ts).toBe(AT.getTime());
    expect([...event.payload.keys()]).toEqual(['z', 'a']);
    expect(event.trust).toBe(1);
    expect(event.planId).toBeUndefined();
    expect(event.schemaV).toBe(1);
  });

  it('defaults `at` to the clock', () => {
    expect(OvEvent.create({ type: 't', source: 's', payload: {} }).ts).toBe(AT.getTime());
  });

  // The arguments are passed in another order than the expected keys, so the layout has to come
  // from the factory. Null and omitted fields are both dropped, but `actions` and `completion` are
  // present even when not given, and a null trust becomes 1.
  it('lays out a session payload in the fixed key order, leaving out what is not given', () => {
    const full = OvEvent.session({ at: AT, durationMin: 30, source: 'manual', rpe: 6, calorie: 210, title: '腿部训练', actionIds: ['squat'] });
    expect(full.type).toBe('session.completed');
    expect([...full.payload]).toEqual([
      ['durationMin', 30],
      ['rpe', 6],
      ['actions', ['squat']],
      ['completion', 1],
      ['calorie', 210],
      ['title', '腿部训练'],
    ]);
    const bare = OvEvent.session({ at: AT, durationMin: 12, source: 'manual', rpe: null, title: null, completion: 0.5, trust: null });
    expect([...bare.payload.keys()]).toEqual(['durationMin', 'actions', 'completion']);
    expect(bare.payload.get('completion')).toBe(0.5);
    expect(bare.trust).toBe(1);
  });

  it('refuses fractional minutes and times', () => {
    expect(() => OvEvent.session({ at: AT, durationMin: 30.5, source: 'manual', rpe: null, calorie: null, title: null })).toThrow(RangeError);
    expect(() => withPayload({}, 'x', 1.5)).toThrow(RangeError);
  });
});

describe('derived values', () => {
  // Only a missing or null `durationMin` gives way to `elapsedMin`. The text '30' is present but
  // not a number, so the result is 0 and not 20. A fraction such as 12.5 is accepted when read,
  // although `OvEvent.session` refuses one.
  it.each([
    [{ durationMin: 30 }, 30],
    [{ elapsedMin: 20 }, 20],
    [{ durationMin: null, elapsedMin: 20 }, 20],
    [{ durationMin: '30', elapsedMin: 20 }, 0],
    [{ durationMin: 12.5 }, 12.5],
    [{}, 0],
  ])('durationMin of %j is %d', (payload, minutes) => {
    expect(withPayload(payload).durationMin).toBe(minutes);
  });

  // The load is minutes times rpe, 40 × 6.5 = 260. Aborted sessions have one as well, while
  // `feedback.given` has none even with both numbers present. A numeric text is not parsed as rpe,
  // but action entries are turned into text one by one, null included.
  it('reads rpe, actions and the measured load', () => {
    const event = withPayload({ durationMin: 40, rpe: 6.5, actions: ['squat', 3, null] });
    expect(event.rpe).toBe(6.5);
    expect(event.actionIds).toEqual(['squat', '3', 'null']);
    expect(event.measuredLoadAU).toBe(260);
    expect(withPayload({ durationMin: 40, rpe: 6 }, 'session.aborted').measuredLoadAU).toBe(240);
    expect(withPayload({ durationMin: 40, rpe: 6 }, 'feedback.given').measuredLoadAU).toBeUndefined();
    expect(withPayload({ durationMin: 40, rpe: '6' }).rpe).toBeUndefined();
    expect(withPayload({ actions: 'squat' }).actionIds).toEqual([]);
  });

  // The two times are one hour apart across the end of a leap-year February. A key taken from UTC
  // would put both into the same month in many zones.
  it('lives in the month box of its local month', () => {
    expect(withPayload({}, 'x', new Date(2024, 2, 1, 0, 30).getTime()).monthKey).toBe('202403');
    expect(withPayload({}, 'x', new Date(2024, 1, 29, 23, 30).getTime()).monthKey).toBe('202402');
  });

  it('prints type, local time, source and trust', () => {
    const event = new OvEvent({ id: 'e1', ts: AT.getTime(), type: 'health.daily', source: 'healthkit', trust: 1, payload: {}, schemaV: 1 });
    expect(String(event)).toBe('OvEvent(health.daily @ 2024-03-07T09:30:00.000, src=healthkit, trust=1.0)');
    expect(event.copyWith({ trust: 0.6 }).toString()).toContain('trust=0.6)');
  });
});

describe('fingerprints', () => {
  // The scale is logarithmic: the rows agree with rounding ln(minutes) / ln(1.2), where 30 gives
  // about 18.65 and so 19. Below one minute the bucket turns negative. Missing, zero and negative
  // durations have no usable logarithm and share bucket 0 with one minute.
  it.each([
    [undefined, 0],
    [0, 0],
    [-5, 0],
    [1, 0],
    [10, 13],
    [30, 19],
    [45, 21],
    [60, 22],
    [0.5, -4],
  ])('puts %s minutes in duration bucket %i', (minutes, bucket) => {
    const event = withPayload(minutes === undefined ? {} : { durationMin: minutes }, 'session.completed', 0);
    expect(event.fingerprint).toBe(`session.completed|0|${bucket}`);
  });

  // A bucket is 600,000 ms, ten minutes, and the division truncates towards zero: -1 lands in 0,
  // where rounding down would give -1.
  it.each([
    [0, 0],
    [599_999, 0],
    [600_000, 1],
    [-1, 0],
    [-600_000, -1],
    [1_709_775_000_000, 2_849_625],
  ])('puts time %i in bucket %i', (ts, bucket) => {
    expect(withPayload({}, 'x', ts).fingerprint).toBe(`x|${bucket}|0`);
  });

  // On the duration scale 31 minutes comes to about 18.8 and rounds to 19 like 30, while 40 comes
  // to about 20.2 and gets bucket 20.
  it('lets 30 and 31 minutes in one 10-minute bucket collide, and 30 and 40 not', () => {
    const at = new Date(2024, 2, 7, 9, 30).getTime();
    const thirty = withPayload({ durationMin: 30 }, 'session.completed', at);
    expect(withPayload({ durationMin: 31 }, 'session.completed', at + 5 * 60_000).fingerprint).toBe(thirty.fingerprint);
    expect(withPayload({ durationMin: 40 }, 'session.completed', at).fingerprint).not.toBe(thirty.fingerprint);
  });
});

// The text before the first colon decides, so 'healthkit:steps:x' counts as healthkit. Matching is
// case-sensitive, and a name that is not known, including the empty one in ':manual', gets 0,
// below every listed source.
describe('source priorities', () => {
  it.each([
    ['manual', 100],
    ['manual:review', 100],
    ['manual:', 100],
    ['healthkit', 80],
    ['healthkit:steps:x', 80],
    ['wearable', 70],
    ['pedometer', 40],
    ['ai', 30],
    ['migration', 20],
    ['system', 10],
    ['', 0],
    ['Manual', 0],
    ['unknown', 0],
    [':manual', 0],
  ])('%j has priority %i', (source, priority) => {
    expect(OvSource.priorityOf(source)).toBe(priority);
  });
});
