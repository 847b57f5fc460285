/*
 * Checks the stored binary form of an event in both directions, through a type registry that holds
 * the event adapter. The write tests run an event through the writer and compare the result with a
 * hand-laid byte table. The read tests mostly feed hand-made field bytes to the reader, so that
 * absent, null, repeated, unknown and wrongly typed fields can be tried directly. Both helpers use
 * the registry of the running test, which is rebuilt before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BinaryReaderImpl, BinaryWriterImpl, KovaError, TypeRegistryImpl } from '../../src/kova';
import { OvEvent } from '../../src/models/ov_event';
import { OvEventAdapter } from '../../src/models/ov_event_adapter';
import { JsonEncodeError } from '../../src/utils/json';
import { startProcessAt } from '../utils/clock_fixture';

let registry: TypeRegistryImpl;

beforeEach(() => {
  startProcessAt(new Date(2024, 2, 7, 9, 30));
  registry = new TypeRegistryImpl();
  registry.registerAdapter(new OvEventAdapter());
});

/**
 * Spaces and line breaks are dropped first, so a table may be laid out in rows. Each digit pair
 * then gives one byte: '3e 08' has four digits and becomes 62 and 8. A last digit without a
 * partner would be dropped silently.
 */
function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  return Uint8Array.from({ length: digits.length / 2 }, (_, i) => Number.parseInt(digits.slice(2 * i, 2 * i + 2), 16));
}

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

function decode(bytes: Uint8Array): unknown {
  return new BinaryReaderImpl(bytes, registry).read();
}

/** A stored event value: type byte 62, then the given field bytes. */
function storedEvent(fieldBytes: string): Uint8Array {
  return hex(`3e ${fieldBytes}`);
}

/**
 * The payload's JSON text has 15 characters but 17 bytes in UTF-8, since 名 takes three. The length
 * in the byte table is therefore 11 in hex, counting bytes. The event has no plan id, which is
 * stored as null under index 6.
 */
const EVENT = new OvEvent({
  id: 'eA',
  ts: 1000,
  type: 't',
  source: 'manual',
  trust: 0.5,
  payload: new Map<string, unknown>([
    ['a', 1],
    ['名', 'x'],
  ]),
  schemaV: 1,
});

// Type byte, field count, then per field its index and typed value (text 04, int 01, double 02, null 00).
const EVENT_BYTES = `
  3e 08
  00 04 02000000 6541
  01 01 0000000000408f40
  02 04 01000000 74
  03 04 06000000 6d616e75616c
  04 02 000000000000e03f
  05 04 11000000 7b2261223a312c22e5908d223a2278227d
  06 00
  07 01 000000000000f03f`;

describe('the stored form of an event', () => {
  it('is laid out field by field as the byte table gives it', () => {
    expect(encode(EVENT)).toEqual(hex(EVENT_BYTES));
  });

  it('writes trust as a double even when it is whole, and a plan id as text', () => {
    const bytes = encode(EVENT.copyWith({ trust: 1, planId: 'p' }));
    // The space in '06 00' matters: without it the pattern would hit the length 06000000 of the
    // source text first.
    const expected = EVENT_BYTES.replace('04 02 000000000000e03f', '04 02 000000000000f03f').replace('06 00', '06 04 01000000 70');
    expect(bytes).toEqual(hex(expected));
  });

  it('reads back equal fields, payload numbers and order included', () => {
    // The key '2' stands last in the literal, but a JavaScript object lists integer-like keys
    // first. The expected order is therefore taken from the event's own payload.
    const event = new OvEvent({
      id: 'e0000000000000001',
      ts: 1_709_775_000_123,
      type: 'session.completed',
      source: 'manual:review',
      trust: 0.75,
      payload: { durationMin: 30, rpe: 6.5, actions: ['squat', '深蹲'], completion: 0.8, nested: { k: [1, null, true] }, '2': 'two' },
      planId: 'plan-1',
      schemaV: 3,
    });
    const back = decode(encode(event)) as OvEvent;
    expect(back).toBeInstanceOf(OvEvent);
    expect({ ...back, payload: undefined }).toEqual({ ...event, payload: undefined });
    // Keys are compared as arrays because toEqual on two maps ignores their order.
    expect([...back.payload.keys()]).toEqual([...event.payload.keys()]);
    expect(back.payload.get('rpe')).toBe(6.5);
    expect(back.payload.get('nested')).toEqual(new Map([['k', [1, null, true]]]));
  });

  it('refuses a payload without a JSON form and writes nothing', () => {
    const writer = new BinaryWriterImpl(registry);
    // JSON.stringify would quietly turn NaN into null and a date into text; here both must throw.
    expect(() => writer.write(EVENT.copyWith({ payload: { bad: Number.NaN } }))).toThrow(JsonEncodeError);
    expect(() => writer.write(EVENT.copyWith({ payload: { when: new Date(0) } }))).toThrow(JsonEncodeError);
  });
});

describe('reading stored events', () => {
  it('fills every absent field with its default', () => {
    const event = decode(storedEvent('00')) as OvEvent;
    expect(event.type).toBe('correction');
    expect(event.source).toBe('system');
    expect(event.ts).toBe(0);
    expect(event.trust).toBe(0.6);
    expect(event.payload.size).toBe(0);
    expect(event.planId).toBeUndefined();
    expect(event.schemaV).toBe(1);
    // The default id has no fixed value, so only its shape is checked: an "e" and 15 base-36
    // characters.
    expect(event.id).toMatch(/^e[0-9a-z]{15}$/);
  });

  it('treats null fields as absent', () => {
    const event = decode(storedEvent('08 0000 0100 0200 0300 0400 0500 0600 0700')) as OvEvent;
    expect(event.type).toBe('correction');
    expect(event.trust).toBe(0.6);
    expect(event.id).toMatch(/^e/);
  });

  it('truncates numbers to whole milliseconds and versions', () => {
    // ts as the double 1500.75, schemaV as the double 2.9
    const event = decode(storedEvent('02 01 02 0000000000739740 07 02 3333333333330740')) as OvEvent;
    // The fraction is cut, not rounded: 2.9 gives version 2, where rounding would give 3.
    expect(event.ts).toBe(1500);
    expect(event.schemaV).toBe(2);
  });

  it('accepts a payload stored as a map, with its keys turned into text', () => {
    // {1: "a", "b": true}
    const event = decode(storedEvent('01 05 0b 02000000 01 000000000000f03f 04 01000000 61  04 01000000 62 03 01')) as OvEvent;
    expect([...event.payload]).toEqual([
      ['1', 'a'],
      ['b', true],
    ]);
  });

  it.each([
    ['invalid JSON', '04 03000000 7b7b7b'],
    ['a JSON list', '04 02000000 5b5d'],
    ['an empty text', '04 00000000'],
    ['a number', '01 000000000000f03f'],
  ])('gives an empty payload for %s', (_name, payloadValue) => {
    // The id comes before the bad payload and must survive it: the payload alone falls back to
    // empty, and the rest of the event still loads.
    const event = decode(storedEvent(`02 00 04 01000000 78 05 ${payloadValue}`)) as OvEvent;
    expect(event.id).toBe('x');
    expect(event.payload.size).toBe(0);
  });

  it('lets a later pair with the same index win and ignores unknown indexes', () => {
    // Three pairs: index 0 with "a", index 9 with "z", index 0 with "b". The unknown pair's value
    // must still be read through, or the next index would be taken from the wrong byte.
    const event = decode(storedEvent('03 00 04 01000000 61 09 04 01000000 7a 00 04 01000000 62')) as OvEvent;
    expect(event.id).toBe('b');
  });

  // Unlike a bad payload, a wrong type in these fields is an error that names the field and its
  // index. Nothing is converted: the text "1" is no time, and an empty text is no zero trust.
  it.each([
    ['a number as the id', '01 00 01 000000000000f03f', /"id" \(index 0\)/],
    ['a text as the time', '01 01 04 01000000 31', /"ts" \(index 1\)/],
    ['a bool as the type', '01 02 03 01', /"type" \(index 2\)/],
    ['a text as the trust', '01 04 04 00000000', /"trust" \(index 4\)/],
    ['a number as the plan id', '01 06 01 000000000000f03f', /"planId" \(index 6\)/],
    ['an infinite time', '01 01 02 000000000000f07f', /"ts" \(index 1\)/],
  ])('fails clearly on %s', (_name, fieldBytes, message) => {
    expect(() => decode(storedEvent(fieldBytes))).toThrow(KovaError);
    expect(() => decode(storedEvent(fieldBytes))).toThrow(message);
  });

  it('fails when the bytes end before the promised fields', () => {
    expect(() => decode(storedEvent('02 00 04 01000000 61'))).toThrow('Not enough bytes available.');
  });
});

describe('the adapter', () => {
  it('is equal to any adapter of its class and hashes as its type id', () => {
    const adapter = new OvEventAdapter();
    expect(adapter.equals(adapter)).toBe(true);
    expect(adapter.equals(new OvEventAdapter())).toBe(true);
    expect(adapter.equals({ typeId: 30 })).toBe(false);
    // Even a subclass that adds nothing counts as different, so equality asks for the exact class.
    class Other extends OvEventAdapter {}
    expect(adapter.equals(new Other())).toBe(false);
    expect(adapter.hashCode).toBe(30);
    expect(registry.isAdapterRegistered(30)).toBe(true);
    // The adapter's own id is 30, but the registry finds it under 62, which is 32 higher and is
    // the byte 3e that starts a stored event.
    expect(registry.findAdapterForTypeId(62)?.adapter).toBeInstanceOf(OvEventAdapter);
  });
});
