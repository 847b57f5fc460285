/*
 * Checks how adapters are registered and chosen, and the exact bytes that the built-in date time
 * and big integer adapters write. Most tests build a registry of their own, write a value through
 * it and compare the hex: the first byte is the stored type id, and what follows comes from the
 * adapter. App type ids are stored 32 higher than they are given, while internal ones are stored
 * unchanged. Tag bytes show which adapter was picked when several could serve a value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BigIntAdapter } from '../../src/kova/adapters/big_int_adapter';
import { DateTimeWithoutTZ, KovaDateTime } from '../../src/kova/adapters/kova_date_time';
import type { BinaryReader } from '../../src/kova/binary/binary_reader';
import type { BinaryWriter } from '../../src/kova/binary/binary_writer';
import type { ServedType } from '../../src/kova/registry/type_adapter';
import { TypeAdapter } from '../../src/kova/registry/type_adapter';
import { TypeRegistryImpl } from '../../src/kova/registry/type_registry_impl';
import { FormatError } from '../../src/kova/util/format_error';
import { KovaError } from '../../src/kova/util/kova_error';
import { CapturingLog } from '../../src/platform/log/fake';
import { ConsoleLog } from '../../src/platform/log/console';
import { installPlatform } from '../../src/platform/platform';
import { hex, readValue, registryWithBuiltIns, toHex, valueBytes } from './codec_helpers';

/**
 * Three levels deep, so that a Puppy has two base types and the tests can tell the nearest from
 * the first registered.
 */
class Animal {
  constructor(readonly name: string) {}
}
class Dog extends Animal {}
class Puppy extends Dog {}

/** Writes a one-byte tag of its own, so that tests see which adapter wrote a value. */
class TagAdapter<T> extends TypeAdapter<T> {
  constructor(
    readonly typeId: number,
    readonly servedType: ServedType<T> | undefined,
    private readonly tag = 0,
  ) {
    super();
  }

  /**
   * Gives back a plain object holding the tag rather than a real T, which is enough for a test to
   * compare.
   */
  read(reader: BinaryReader): T {
    return { tag: reader.readByte() } as T;
  }

  write(writer: BinaryWriter): void {
    writer.writeByte(this.tag);
  }
}

describe('registering adapters', () => {
  // The shift is 32, so 223 is the highest app id whose stored form, 255, still fits one byte; 224
  // would become 256.
  it.each([
    [0, 32],
    [30, 62],
    [223, 255],
  ])('stores the app type id %i under %i', (typeId, stored) => {
    const registry = new TypeRegistryImpl();
    const adapter = new TagAdapter(typeId, Animal);
    registry.registerAdapter(adapter);
    expect(registry.findAdapterForTypeId(stored)?.adapter).toBe(adapter);
    // Lookup by type id expects the stored id, whereas isAdapterRegistered takes the id as the app
    // gave it.
    expect(registry.findAdapterForTypeId(typeId)).toBeUndefined();
    expect(registry.isAdapterRegistered(typeId)).toBe(true);
  });

  it.each([224, -1, 1.5])('refuses the app type id %s', (typeId) => {
    const registry = new TypeRegistryImpl();
    expect(() => registry.registerAdapter(new TagAdapter(typeId, Animal))).toThrow(new KovaError(`TypeId ${typeId} not allowed.`));
    expect(registry.isAdapterRegistered(typeId)).toBe(false);
  });

  it('refuses a second app adapter under the same type id and keeps the first', () => {
    const registry = new TypeRegistryImpl();
    const first = new TagAdapter(30, Animal);
    expect(registry.isAdapterRegistered(30)).toBe(false);
    registry.registerAdapter(first);
    expect(registry.isAdapterRegistered(30)).toBe(true);
    expect(() => registry.registerAdapter(new TagAdapter(30, Dog))).toThrow(
      new KovaError('There is already a TypeAdapter for typeId 30.'),
    );
    expect(registry.findAdapterForTypeId(62)?.adapter).toBe(first);
    // The Dog adapter was refused, so a Dog falls back to the adapter of its base type Animal.
    expect(registry.findAdapterForValue(new Dog('rex'))?.adapter).toBe(first);
  });

  it('lets an internal registration replace the adapter under its id, in its place', () => {
    const registry = new TypeRegistryImpl();
    // Internal ids are not shifted: 20 is written as the type byte 14 in hex. Registering 20 again
    // below replaces the adapter instead of throwing.
    registry.registerAdapter(new TagAdapter(20, Animal, 1), { internal: true });
    registry.registerAdapter(new TagAdapter(21, Animal, 2), { internal: true });
    registry.registerAdapter(new TagAdapter(20, Animal, 3), { internal: true });
    // Still first in order, so it serves Animal.
    expect(toHex(valueBytes(new Animal('a'), registry))).toBe('14 03');
  });

  describe('without a served type', () => {
    const log = new CapturingLog();
    // The platform log is global, so the console log is put back for the tests that follow.
    afterEach(() => installPlatform({ log: new ConsoleLog() }));

    it('warns and then offers the adapter every value the codec cannot write itself', () => {
      installPlatform({ log });
      const registry = new TypeRegistryImpl();
      registry.registerAdapter(new TagAdapter<unknown>(5, undefined, 9));
      expect(log.lines).toEqual([
        'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Kova will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())',
      ]);
      // The type byte 25 is hex for 37, which is 5 + 32, and 09 is the tag. The bigint lands here
      // too because this registry has no built-in adapters.
      expect(toHex(valueBytes(new Set([1]), registry))).toBe('25 09');
      expect(toHex(valueBytes(10n, registry))).toBe('25 09');
      // Built-in kinds never reach an adapter.
      expect(toHex(valueBytes('s', registry))).toBe('04 01 00 00 00 73');
    });
  });
});

describe('finding the adapter for a value', () => {
  it('prefers the exact type, else the first registered base type', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new TagAdapter(1, Animal, 1));
    registry.registerAdapter(new TagAdapter(2, Dog, 2));
    registry.registerAdapter(new TagAdapter(3, Puppy, 3));
    expect(toHex(valueBytes(new Animal('a'), registry))).toBe('21 01');
    expect(toHex(valueBytes(new Dog('d'), registry))).toBe('22 02');
    // Puppy is also an Animal, and that adapter was registered first, but an exact match wins over
    // the order of registration.
    expect(toHex(valueBytes(new Puppy('p'), registry))).toBe('23 03');
  });

  it('gives a subtype without an adapter of its own to the base type registered first', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new TagAdapter(1, Animal, 1));
    registry.registerAdapter(new TagAdapter(2, Dog, 2));
    class Kitten extends Animal {}
    // Dog is the nearer base of Puppy, yet Animal wins because only the order of registration
    // counts once there is no exact match.
    expect(toHex(valueBytes(new Puppy('p'), registry))).toBe('21 01');
    expect(toHex(valueBytes(new Kitten('k'), registry))).toBe('21 01');
  });

  it('sees an adapter registered after a value of its type was written', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new TagAdapter(1, Animal, 1));
    // The first write settles Dog on the Animal adapter. That answer must not outlive the next
    // registration, or the second write would still give 21 01.
    expect(toHex(valueBytes(new Dog('d'), registry))).toBe('21 01');
    registry.registerAdapter(new TagAdapter(2, Dog, 2));
    expect(toHex(valueBytes(new Dog('d'), registry))).toBe('22 02');
  });

  it('never asks an adapter for lists, maps, texts or numbers', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new TagAdapter(1, Array, 1));
    registry.registerAdapter(new TagAdapter(2, Map, 2));
    registry.registerAdapter(new TagAdapter(3, Object, 3));
    // The type byte is followed by a four-byte count of zero. A plain object is written as a map,
    // so it shares the type byte 0b.
    expect(toHex(valueBytes([], registry))).toBe('0a 00 00 00 00');
    expect(toHex(valueBytes(new Map(), registry))).toBe('0b 00 00 00 00');
    expect(toHex(valueBytes({}, registry))).toBe('0b 00 00 00 00');
    // Anything else is an Object, so the Object adapter takes it.
    expect(toHex(valueBytes(new Set(), registry))).toBe('23 03');
  });

  it('reads an app type byte through its adapter', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(new TagAdapter(30, Animal));
    // 3e is 62, the stored form of app id 30. The error for 3f names the stored id 63, not the app
    // id 31.
    expect(readValue(hex('3e 07'), registry)).toEqual({ tag: 7 });
    expect(() => readValue(hex('3f 07'), registry)).toThrow(
      new KovaError('Cannot read, unknown typeId: 63. Did you forget to register an adapter?'),
    );
  });
});

describe('built-in adapters', () => {
  const registry = registryWithBuiltIns();

  it('stores a UTC date time with its flag and reads it back in UTC', () => {
    const utc = new KovaDateTime(1000, true);
    const bytes = valueBytes(utc, registry);
    // Type 18, then 1000 as a little-endian double of eight bytes, then the UTC flag.
    expect(toHex(bytes)).toBe(toHex(hex('12 00 00 00 00 00 40 8f 40 01')));
    const back = readValue(bytes, registry) as KovaDateTime;
    expect(back).toBeInstanceOf(KovaDateTime);
    expect(back.isUtc).toBe(true);
    expect(back.millisecondsSinceEpoch).toBe(1000);
  });

  it('stores a local date time with flag 0 and reads it back local', () => {
    const bytes = valueBytes(new KovaDateTime(1000), registry);
    expect(toHex(bytes)).toBe(toHex(hex('12 00 00 00 00 00 40 8f 40 00')));
    const back = readValue(bytes, registry) as KovaDateTime;
    expect(back.isUtc).toBe(false);
    expect(back.equals(new KovaDateTime(1000))).toBe(true);
  });

  it('reads any non-zero flag as UTC', () => {
    expect((readValue(hex('12 00 00 00 00 00 40 8f 40 07'), registry) as KovaDateTime).isUtc).toBe(true);
  });

  // Type 16 has no flag byte. Reading it gives a class of its own, so that writing the value again
  // yields the same nine bytes instead of the ten of type 18.
  it('keeps a date time read from type 16 under type 16', () => {
    const stored = hex('10 00 00 00 00 00 40 8f 40');
    const back = readValue(stored, registry);
    expect(back).toBeInstanceOf(DateTimeWithoutTZ);
    expect((back as DateTimeWithoutTZ).isUtc).toBe(false);
    expect(toHex(valueBytes(back, registry))).toBe(toHex(stored));
  });

  it('drops parts of a millisecond', () => {
    expect(toHex(valueBytes(new KovaDateTime(1000.9, true), registry))).toBe(toHex(hex('12 00 00 00 00 00 40 8f 40 01')));
  });

  // The first two doubles are 8,640,000,000,000,001 and its negative, which differ only in the
  // sign bit of the last byte (43 and c3). NaN fails with a FormatError here, although the
  // constructor answers it with a RangeError.
  it.each([
    ['one millisecond past the range', '12 01 00 dc c2 08 b2 3e 43 00', RangeError],
    ['one millisecond before the range, without zone', '10 01 00 dc c2 08 b2 3e c3', RangeError],
    ['of NaN milliseconds', '12 00 00 00 00 00 00 f8 7f 00', FormatError],
  ])('fails reading a date time %s', (_name, bytes, error) => {
    expect(() => readValue(hex(bytes), registry)).toThrow(error);
  });

  it('refuses to make a date time outside ±8,640,000,000,000,000 ms', () => {
    // The limit itself is allowed; it is the range of a JavaScript Date.
    expect(new KovaDateTime(-8_640_000_000_000_000).millisecondsSinceEpoch).toBe(-8_640_000_000_000_000);
    expect(() => new KovaDateTime(8_640_000_000_000_001)).toThrow(RangeError);
    expect(() => new DateTimeWithoutTZ(Number.NaN)).toThrow(RangeError);
  });

  // Type 17, one byte for the length, then the ASCII digits: -12345 has 6 characters and 2 to the
  // power of 64 has 20, which is 14 in hex.
  it.each<[bigint, string]>([
    [-12345n, '11 06 2d 31 32 33 34 35'],
    [0n, '11 01 30'],
    [2n ** 64n, `11 14 ${toHex(new TextEncoder().encode('18446744073709551616'))}`],
  ])('stores the big integer %s as its decimal text', (value, expected) => {
    const bytes = valueBytes(value, registry);
    expect(toHex(bytes)).toBe(toHex(hex(expected)));
    expect(readValue(bytes, registry)).toBe(value);
  });

  it('refuses a big integer of more than 255 characters; 255 fit', () => {
    // 10 to the power of 253 has 254 digits, and the minus sign makes 255, the most a single
    // length byte can state. The refused value below has 256 digits.
    const fits = -(10n ** 253n);
    expect(fits.toString()).toHaveLength(255);
    expect(readValue(valueBytes(fits, registry), registry)).toBe(fits);
    expect(() => valueBytes(10n ** 255n, registry)).toThrow(KovaError);
  });

  // BigInt() itself would take the empty text as 0 and both the blank and the hex text as 1, so
  // the adapter has to be stricter than that conversion.
  it.each([
    ['an empty text', '11 00'],
    ['a letter', '11 03 31 32 61'],
    ['a blank', '11 02 20 31'],
    ['a hex text', '11 03 30 78 31'],
    ['a lone sign', '11 01 2d'],
  ])('fails reading a big integer from %s', (_name, bytes) => {
    expect(() => readValue(hex(bytes), registry)).toThrow(FormatError);
  });

  it('fails reading a big integer shorter than its length byte', () => {
    // The length byte promises 6 characters and only 3 follow, so the reader runs out of bytes
    // before the text is ever parsed.
    expect(() => readValue(hex('11 06 2d 31 32'), registry)).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('serves bigint through its own type', () => {
    expect(registry.findAdapterForValue(5n)?.adapter).toBeInstanceOf(BigIntAdapter);
    expect(registry.findAdapterForValue(5n)?.typeId).toBe(17);
  });
});

describe('KovaDateTime', () => {
  it('converts between UTC and local without moving the instant', () => {
    const local = new KovaDateTime(86_400_000);
    const utc = local.toUtc();
    expect(utc.isUtc).toBe(true);
    expect(utc.millisecondsSinceEpoch).toBe(86_400_000);
    expect(utc.toLocal().equals(local)).toBe(true);
    // Equality includes the UTC flag, so the same instant in local and in UTC form is not equal.
    expect(local.equals(utc)).toBe(false);
  });

  it('writes its text in UTC with Z and in local time without an offset', () => {
    // The suite runs in Asia/Shanghai (UTC+8).
    expect(new KovaDateTime(0, true).toString()).toBe('1970-01-01T00:00:00.000Z');
    expect(new KovaDateTime(0).toString()).toBe('1970-01-01T08:00:00.000');
  });
});
