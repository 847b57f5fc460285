/*
 * Checks the binary form of values from both sides. Literal byte tables show what `valueBytes`
 * must write and what `readValue` must return or refuse. Round trips then feed the output of the
 * first into the second, ending with randomly generated nested values. Bytes are written as spaced
 * hex text, which `hex` parses and `toHex` prints for comparison. Lists of linked objects get
 * their own group, because writing them needs a box while reading them yields only a box name and
 * keys.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTimeWithoutTZ, KovaDateTime } from '../../src/kova/adapters/kova_date_time';
import { BinaryReaderImpl } from '../../src/kova/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../src/kova/binary/binary_writer_impl';
import type { KovaKey } from '../../src/kova/binary/frame';
import { KovaDouble } from '../../src/kova/binary/kova_double';
import { BoolList, DoubleList, IntList, StringList } from '../../src/kova/binary/typed_lists';
import type { Box } from '../../src/kova/box/box';
import type { BoxBase } from '../../src/kova/box/box_base';
import { KovaListImpl } from '../../src/kova/object/kova_list';
import { KovaObject, KovaObjectInternal } from '../../src/kova/object/kova_object';
import { FormatError } from '../../src/kova/util/format_error';
import { KovaError } from '../../src/kova/util/kova_error';
import { ascii, hex, readValue, registryWithBuiltIns, toHex, valueBytes } from './codec_helpers';

/**
 * The numbers 1, 2 and 5 as 64-bit IEEE doubles, lowest byte first: 1.0 is 0x3FF0000000000000, so
 * its last two bytes here are f0 3f. Ints and doubles share this eight-byte form, and only the
 * type byte in front tells them apart.
 */
const one = '00 00 00 00 00 00 f0 3f';
const two = '00 00 00 00 00 00 00 40';
const five = '00 00 00 00 00 00 14 40';

/**
 * Given to `toThrow` as an instance, so the message counts as well as the class.
 */
const notEnough = new RangeError('Not enough bytes available.');

// A value is one type byte followed by its content, and counts take four bytes, lowest first.
// Elements of the int, double, bool and String lists carry no type byte of their own, while those
// under 0a do. So [1, 2] costs 8 bytes per element as an `IntList` and 9 as a plain array.
describe('stored form of each value type', () => {
  // A plain number picks its type by value: 5 goes under 01, while 1.5 and 2^53, one past the
  // largest safe integer, go under 02. `KovaDouble` forces 02 for a whole number. A null or
  // undefined element has no form in a declared list, so such a list falls back to 0a, where the
  // hole is a bare 00.
  it.each<[string, unknown, string]>([
    ['null', null, '00'],
    ['undefined, as null', undefined, '00'],
    ['the int 5', 5, `01 ${five}`],
    ['the int -7', -7, '01 00 00 00 00 00 00 1c c0'],
    ['-0, as the int 0', -0, '01 00 00 00 00 00 00 00 00'],
    ['the double 5.0, pinned', new KovaDouble(5), `02 ${five}`],
    ['the double 1.5', 1.5, '02 00 00 00 00 00 00 f8 3f'],
    ['2^53, which is no safe int', 2 ** 53, '02 00 00 00 00 00 00 40 43'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['the String abc', 'abc', '04 03 00 00 00 61 62 63'],
    ['the empty String', '', '04 00 00 00 00'],
    ['a non-ASCII String', 'é', '04 02 00 00 00 c3 a9'],
    ['a byte array of three bytes', Uint8Array.of(1, 2, 0xff), '05 03 00 00 00 01 02 ff'],
    ['a list of ints', IntList.create([1, 2]), `06 02 00 00 00 ${one} ${two}`],
    ['a list of doubles', DoubleList.create([1, 2]), `07 02 00 00 00 ${one} ${two}`],
    ['a list of bools', BoolList.create([true, false]), '08 02 00 00 00 01 00'],
    ['a list of Strings', StringList.create(['a', 'bc']), '09 02 00 00 00 01 00 00 00 61 02 00 00 00 62 63'],
    ['a list of anything holding ints', [1, 2], `0a 02 00 00 00 01 ${one} 01 ${two}`],
    ['a list of Strings holding a null', StringList.create(['a', null as unknown as string]), '0a 02 00 00 00 04 01 00 00 00 61 00'],
    ['a list of ints with a hole', IntList.create([1, undefined as unknown as number]), `0a 02 00 00 00 01 ${one} 00`],
    ['an empty map', new Map(), '0b 00 00 00 00'],
    ['a map of the int key 1 to null', new Map([[1, null]]), `0b 01 00 00 00 01 ${one} 00`],
    ['a plain object, as a map with String keys', { a: 1 }, `0b 01 00 00 00 04 01 00 00 00 61 01 ${one}`],
  ])('writes %s', (_name, value, expected) => {
    // The expected text passes through `hex` and `toHex` too, so the spacing in the table does not
    // matter.
    expect(toHex(valueBytes(value))).toBe(toHex(hex(expected)));
  });

  it('writes a plain object exactly like the Map of its entries', () => {
    const object = { weight: 70.5, dateTime: '2024-05-01T08:00:00.000', tags: ['a'] };
    // `Object.entries` and `Map` both keep insertion order here, so comparing the bytes also
    // checks that the writer does not reorder keys.
    expect(toHex(valueBytes(object))).toBe(toHex(valueBytes(new Map(Object.entries(object)))));
  });
});

// These rows include bytes the writer does not produce, such as a bool byte of 2 or -1.5 under the
// int type. They fix how tolerant the reader is.
describe('reading values', () => {
  it.each<[string, string, unknown]>([
    ['an int', `01 ${five}`, 5],
    ['a double', `02 ${five}`, 5],
    ['an int stored with a fraction, truncated towards zero', '01 00 00 00 00 00 00 1c c0', -7],
    ['-1.5 under the int type, truncated to -1', '01 00 00 00 00 00 00 f8 bf', -1],
    ['-0.5 under the int type, as 0', '01 00 00 00 00 00 00 e0 bf', 0],
    ['a bool byte of 2', '03 02', true],
    ['a bool byte of 0', '03 00', false],
    ['a leading BOM, kept', '04 04 00 00 00 ef bb bf 61', '\ufeffa'],
    ['a NUL character', '04 01 00 00 00 00', '\u0000'],
    ['a 4-byte character', '04 04 00 00 00 f0 9f 8f 83', '🏃'],
  ])('reads %s', (_name, bytes, expected) => {
    const value = readValue(hex(bytes));
    // `Object.is` tells -0 from 0, which `toBe(true)` on a plain `===` would miss: truncating -0.5
    // gives -0 in JavaScript, and the reader must hand back 0.
    expect(Object.is(value, expected)).toBe(true);
  });

  // Equal and nearly equal texts must not be mixed up when the reader reuses earlier decoding
  // results. The samples differ in one letter ("id", "ie"), in length ("evt_1", "evt_10") or sit
  // around 32 characters.
  it('reads every text right however often it or a like one came before in the same bytes', () => {
    const texts = ['id', 'id', 'ie', 'i', '', 'évt', 'evt_1', 'evt_1', 'evt_10', 'a'.repeat(32), 'a'.repeat(32), 'a'.repeat(33), 'b'.repeat(32), '\u0000\u007f'];
    // The reversed middle part changes which text comes just before each one, so a result left by
    // a neighbour would show up in either order.
    const repeated = [...texts, ...texts.slice().reverse(), ...texts];
    expect(readValue(valueBytes(repeated))).toEqual(repeated);
    // Hundreds of texts of one length, read twice: some of them meet in one place of any small cache.
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    // All 26 × 26 = 676 two-letter texts; with the reversed copy the list holds 1352 elements.
    const pairs = [...letters].flatMap((a) => [...letters].map((b) => a + b));
    expect(readValue(valueBytes([...pairs, ...pairs.slice().reverse()]))).toEqual([...pairs, ...pairs.slice().reverse()]);
    // The alphabet mixes one-byte characters, NUL and the two-byte é, so byte length and character
    // count differ: 34 characters can take up to 68 bytes. Writing the list twice makes every text
    // occur again within the same bytes.
    fc.assert(
      fc.property(fc.array(fc.stringMatching(/^[abé\u0000]{0,34}$/), { maxLength: 30 }), (list) => {
        expect(readValue(valueBytes([...list, ...list]))).toEqual([...list, ...list]);
      }),
      { numRuns: 300 },
    );
  });

  // Both rows first store "id" (69 64) and then two bytes that also begin with 69. The second text
  // must be checked on its own bytes, since handing back an earlier result for a similar text
  // would hide the malformed one.
  it.each<[string, string]>([
    ['a short text with a lone continuation byte', '0a 02 00 00 00 04 02 00 00 00 69 64 04 02 00 00 00 69 80'],
    ['a short text cut in a character', '0a 02 00 00 00 04 02 00 00 00 69 64 04 02 00 00 00 69 c3'],
  ])('fails on %s after a like text that is valid', (_name, bytes) => {
    expect(() => readValue(hex(bytes))).toThrow(FormatError);
  });

  // Doubles cannot hold 2^53 + 1: the sum is already rounded to 2^53 before `writeInt` receives
  // it. Calling `writeInt` directly also bypasses the choice by value, which would put 2^53 under
  // the double type.
  it('reads 2^53 + 1 written as an int back as 2^53, and -7 as -7', () => {
    const writer = new BinaryWriterImpl(registryWithBuiltIns());
    writer.writeInt(2 ** 53 + 1);
    writer.writeInt(-7);
    const reader = new BinaryReaderImpl(writer.toBytes(), registryWithBuiltIns());
    expect(reader.readInt()).toBe(2 ** 53);
    expect(reader.readInt()).toBe(-7);
  });

  // A lenient decoder would turn these bytes into U+FFFD, and writing the value again would then
  // change the stored data. In the second row c3 announces a two-byte character, but 61 is no
  // continuation byte. The last row shows that the same strictness holds for elements of a String
  // list.
  it.each<[string, string]>([
    ['a lone continuation byte', '04 01 00 00 00 80'],
    ['a truncated sequence', '04 02 00 00 00 c3 61'],
    ['an overlong NUL', '04 02 00 00 00 c0 80'],
    ['an encoded surrogate', '04 03 00 00 00 ed a0 80'],
    ['0xff', '04 01 00 00 00 ff'],
    ['bad bytes in a list of Strings', '09 01 00 00 00 01 00 00 00 fe'],
  ])('refuses malformed UTF-8 (%s) instead of replacing it', (_name, bytes) => {
    expect(() => readValue(hex(bytes))).toThrow(FormatError);
  });

  // "abcde" and "aqcxe" both have five bytes with a, c and e at the first, middle and last place.
  // "evt_10" and "evt_20" likewise differ only in their fifth byte. A lookup by those features
  // alone would confuse them, so the full bytes have to decide.
  it('reads back each of many short texts that agree in length and in their first, middle and last bytes', () => {
    // One cache set of decoded texts per such group: each text must still come back as its own.
    const texts = ['abcde', 'aqcxe', 'azcze', 'a1c2e', 'a\u00e9e', 'abcde', 'aqcxe', 'a_c_e', 'azcze'];
    const list = [...texts, ...texts.slice().reverse(), 'evt_1', 'evt_2', 'evt_10', 'evt_20', 'evt_1'];
    expect(readValue(valueBytes(list))).toEqual(list);
  });

  // An element under 0a takes at least one byte, the null tag, so a count above the number of
  // bytes left can be refused at once. The second row claims 4,294,967,295 elements with a single
  // byte behind it; allocating for that count first would be ruinous.
  it.each<[string, string]>([
    ['a list count beyond the bytes', '0a 03 00 00 00 00 00'],
    ['a huge list count', '0a ff ff ff ff 00'],
  ])('fails reading %s before making the list', (_name, bytes) => {
    expect(() => readValue(hex(bytes))).toThrow('Not enough bytes available.');
  });

  // Neither NaN nor Infinity has a whole part to truncate to, so the int type rejects them, while
  // the same bytes under 02 are ordinary doubles.
  it.each<[string, string]>([
    ['NaN under the int type', '01 00 00 00 00 00 00 f8 7f'],
    ['Infinity under the int type', '01 00 00 00 00 00 00 f0 7f'],
    ['NaN in a list of ints', '06 01 00 00 00 00 00 00 00 00 00 f8 7f'],
  ])('fails reading %s', (_name, bytes) => {
    expect(() => readValue(hex(bytes))).toThrow(FormatError);
  });

  it('reads NaN and Infinity as doubles', () => {
    expect(readValue(hex('02 00 00 00 00 00 00 f8 7f'))).toBeNaN();
    expect(readValue(hex('02 00 00 00 00 00 00 f0 ff'))).toBe(Number.NEGATIVE_INFINITY);
  });

  // Input that ends too early is a `RangeError`, whereas complete input with bad content is a
  // `FormatError`. In the map row the single 00 is consumed as a null key, and the read of the
  // value then finds nothing.
  it.each<[string, string]>([
    ['a String count beyond the bytes', '04 0a 00 00 00 61 62 63'],
    ['a byte list count beyond the bytes', '05 04 00 00 00 01 02 03'],
    ['a huge int list count', '06 ff ff ff ff 00'],
    ['a huge double list count', '07 ff ff ff ff'],
    ['a bool list count beyond the bytes', '08 03 00 00 00 01 01'],
    ['a list count beyond its elements', '0a 02 00 00 00 00'],
    ['a map entry without its value', '0b 01 00 00 00 00'],
    ['a cut double', '02 00 00 00'],
    ['a cut count', '04 01 00'],
    ['no type byte at all', ''],
  ])('fails with a range error on %s', (_name, bytes) => {
    expect(() => readValue(hex(bytes))).toThrow(notEnough);
  });

  // 0d is 13, one above 0c, the highest type byte that appears in the tables here. The message
  // prints the number in decimal.
  it('fails on a type byte without meaning or adapter', () => {
    expect(() => readValue(hex('0d'))).toThrow(
      new KovaError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?'),
    );
  });

  it('hands back a byte array as a copy with a fixed length', () => {
    const source = hex('05 03 00 00 00 01 02 03');
    const bytes = readValue(source) as Uint8Array;
    // Overwriting the source exposes a result that is merely a view on it: such a view would now
    // read 0, 0, 0.
    source.fill(0);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes)).toEqual([1, 2, 3]);
  });

  // The -0 in the double list matters: its sign bit survives only if the element is kept as a
  // double, and the byte comparison would show its loss. No sample is empty, so `back[0]` is a
  // fitting element to push.
  it('hands back lists of a declared kind in that kind, growable, and written again alike', () => {
    const cases: [unknown, abstract new () => unknown][] = [
      [IntList.create([1, -2]), IntList],
      [DoubleList.create([0.5, -0]), DoubleList],
      [BoolList.create([true]), BoolList],
      [StringList.create(['x', '']), StringList],
    ];
    for (const [list, kind] of cases) {
      const bytes = valueBytes(list);
      const back = readValue(bytes) as unknown[];
      expect(back).toBeInstanceOf(kind);
      expect(toHex(valueBytes(back))).toBe(toHex(bytes));
      back.push(back[0]);
      expect(back).toHaveLength((list as unknown[]).length + 1);
    }
  });

  it('hands back a list of anything as a plain array even when it holds only ints', () => {
    const back = readValue(valueBytes([1, 2]));
    expect(back).toEqual([1, 2]);
    // `toEqual` ignores the class of an array, so the prototype is compared as well. An `IntList`
    // coming back here would be written under 06 instead of 0a the next time.
    expect(Object.getPrototypeOf(back)).toBe(Array.prototype);
  });

  // The keys 1 and "1" differ by their type bytes, 01 and 04. An ordinary object as the result
  // would merge them and would also turn true, null and 2.5 into text.
  it('keeps map entries in stored order and keeps the int 1 and the String "1" apart', () => {
    const map = new Map<unknown, unknown>([
      ['1', 'text key'],
      [1, 'int key'],
      [true, 'bool key'],
      [null, 'null key'],
      [2.5, 'double key'],
    ]);
    const back = readValue(valueBytes(map)) as Map<unknown, unknown>;
    expect(back).toBeInstanceOf(Map);
    expect([...back.entries()]).toEqual([...map.entries()]);
  });

  // The bytes store a = 1, b = 2, a = 5. Setting an existing key in a `Map` replaces the value but
  // leaves its position, so three stored entries become two, with a = 5 first.
  it('gives a repeated map key its first place and its later value', () => {
    const a = '04 01 00 00 00 61';
    const b = '04 01 00 00 00 62';
    const back = readValue(hex(`0b 03 00 00 00 ${a} 01 ${one} ${b} 01 ${two} ${a} 01 ${five}`)) as Map<unknown, unknown>;
    expect([...back.entries()]).toEqual([
      ['a', 5],
      ['b', 2],
    ]);
  });
});

describe('values that cannot be written', () => {
  class Unregistered {}

  // A declared list falls back to 0a only for null or undefined elements; an element of the wrong
  // kind is an error. The casts get wrong elements past the type checker so that the check at run
  // time is reached. For objects the message names the constructor, so class names are part of the
  // expected text.
  it.each<[string, unknown, string]>([
    ['a set', new Set([1]), 'Cannot write, unknown type: Set. Did you forget to register an adapter?'],
    ['an object of a class', new Unregistered(), 'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?'],
    ['a Date', new Date(0), 'Cannot write, unknown type: Date. Did you forget to register an adapter?'],
    ['a symbol', Symbol('s'), 'Cannot write, unknown type: Symbol. Did you forget to register an adapter?'],
    ['a function', () => 1, 'Cannot write, unknown type: Function. Did you forget to register an adapter?'],
    ['a list of ints holding a fraction', IntList.create([1, 1.5]), 'Cannot write a Number that is not whole as an int.'],
    ['a list of ints holding NaN', IntList.create([Number.NaN]), 'Cannot write NaN as an int.'],
    ['a list of doubles holding a String', DoubleList.create(['x' as unknown as number]), 'Cannot write a String as a double.'],
    ['a list of bools holding a number', BoolList.create([1 as unknown as boolean]), 'Cannot write a Number as a bool.'],
    ['a list of Strings holding a number', StringList.create([5 as unknown as string]), 'Cannot write a Number as a String.'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => valueBytes(value)).toThrow(new KovaError(message));
  });
});

describe('lists of linked objects', () => {
  class Item extends KovaObject {}

  // The two things a list asks of the box of its objects.
  function boxOf(entries: [KovaKey, Item][]): Box<unknown> {
    // Only `containsKey` and `get` exist on this box, and casts present it as a full one. A list
    // that starts calling another box member fails here with a TypeError until that member is
    // added.
    const byKey = new Map(entries);
    const box = { containsKey: (key: KovaKey) => byKey.has(key), get: (key: KovaKey) => byKey.get(key) };
    for (const [key, item] of entries) {
      // Each item must know both its box and its key, since the list is written as keys rather
      // than as the contents of its objects.
      KovaObjectInternal.setBox(item, box as unknown as BoxBase<unknown>);
      KovaObjectInternal.setKey(item, key);
    }
    return box as unknown as Box<unknown>;
  }

  // Read it as type 0c, count 2, a one-byte name length of 5, and "items". Then come the keys: tag
  // 00 with the number 3 in four bytes, and tag 01 with a one-byte length of 1 and "x" (78).
  const stored = `0c 02 00 00 00 05 ${ascii('items')} 00 03 00 00 00 01 01 78`;

  it('writes the count, the box name and each object key', () => {
    const box = boxOf([
      [3, new Item()],
      ['x', new Item()],
    ]);
    const list = new KovaListImpl('items', [3, 'x'], { getBoxWithoutCheckInternal: () => box });
    expect(toHex(valueBytes(list))).toBe(toHex(hex(stored)));
  });

  // `readValue` receives no box, so reading must succeed without looking any object up.
  it('reads back the box name and the keys, to be resolved on first use', () => {
    const list = readValue(hex(stored)) as KovaListImpl;
    expect(list).toBeInstanceOf(KovaListImpl);
    expect(list.boxName).toBe('items');
    expect(list['_keys']).toEqual([3, 'x']);
  });

  // Read as UTF-8, e9 ff would be malformed. Box names use one byte per character instead, so
  // these bytes become U+00E9 and U+00FF.
  it('takes each byte of the box name as one character code', () => {
    const list = readValue(hex('0c 00 00 00 00 02 e9 ff')) as KovaListImpl;
    expect(list.boxName).toBe('\u00e9\u00ff');
  });

  // The name length is a single byte, at most 255, and each character must fit one byte too, which
  // U+0101 does not. The key list is empty, so nothing but the name can cause the error.
  it.each([
    ['a box name of 256 characters', 'b'.repeat(256)],
    ['a box name with a character above U+00FF', 'box\u0101'],
  ])('refuses %s', (_name, boxName) => {
    const list = new KovaListImpl(boxName, [], { getBoxWithoutCheckInternal: () => boxOf([]) });
    expect(() => valueBytes(list)).toThrow(KovaError);
  });

  it('fails on a key tag other than 0 or 1 inside the list', () => {
    expect(() => readValue(hex('0c 01 00 00 00 00 05 00'))).toThrow(
      new KovaError('Unsupported key type. Frame might be corrupted.'),
    );
  });
});

// `KovaDouble` is left out of the generators on purpose of the byte check below: a pinned 5.0 is
// read back as the plain number 5, which is written under 01 instead of 02.
describe('random values', () => {
  // The 'binary' unit produces full code points without lone surrogates, which UTF-8 could not
  // carry through a round trip.
  const text = fc.string({ unit: 'binary', maxLength: 20 });
  const safeInt = fc.maxSafeInteger();
  // The range of a JavaScript `Date`, 8.64e15 milliseconds to either side of the epoch.
  const millis = fc.integer({ min: -8_640_000_000_000_000, max: 8_640_000_000_000_000 });
  const leaf = fc.oneof(
    fc.constant(null),
    safeInt,
    fc.double(),
    fc.boolean(),
    text,
    fc.uint8Array({ maxLength: 16 }),
    fc.array(safeInt, { maxLength: 6 }).map((v) => IntList.create(v)),
    fc.array(fc.double(), { maxLength: 6 }).map((v) => DoubleList.create(v)),
    fc.array(fc.boolean(), { maxLength: 6 }).map((v) => BoolList.create(v)),
    fc.array(text, { maxLength: 6 }).map((v) => StringList.create(v)),
    fc.tuple(millis, fc.boolean()).map(([ms, utc]) => new KovaDateTime(ms, utc)),
    millis.map((ms) => new DateTimeWithoutTZ(ms)),
    fc.bigInt({ min: -(10n ** 250n), max: 10n ** 250n }),
  );
  const mapKey = fc.oneof(safeInt, text, fc.double(), fc.boolean(), fc.constant(null));
  // `tie` lets lists, maps and records contain further values, and the small depth size keeps the
  // nesting from running away. The key `__proto__` is excluded because on an ordinary object it
  // refers to the prototype.
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('map'), tie('record')),
    list: fc.array(tie('value'), { maxLength: 5 }),
    map: fc.array(fc.tuple(mapKey, tie('value')), { maxLength: 5 }).map((entries) => new Map(entries)),
    record: fc.dictionary(
      text.filter((k) => k !== '__proto__'),
      tie('value'),
      { maxKeys: 4, noNullPrototype: true },
    ),
  }));

  /** A form to compare by: kinds made explicit, entry order kept, -0 as 0 where it is stored as an int. */
  function canon(v: unknown): unknown {
    // A lone -0 is stored as the int 0, and `toEqual` tells the two zeros apart, so both sides are
    // folded to 0. Elements of a `DoubleList` are not folded, because there the sign must survive.
    if (typeof v === 'number') return v === 0 ? 0 : v;
    if (typeof v === 'bigint') return { bigint: v.toString() };
    if (v instanceof KovaDateTime) return { [v.constructor.name]: v.millisecondsSinceEpoch, utc: v.isUtc };
    if (v instanceof Uint8Array) return { bytes: Array.from(v) };
    // The declared lists have to be tested before the general branches below; otherwise an
    // `IntList` read back as a plain array would compare as equal.
    if (v instanceof IntList) return { ints: v.map((x) => x + 0) };
    if (v instanceof DoubleList) return { doubles: [...v] };
    if (v instanceof BoolList) return { bools: [...v] };
    if (v instanceof StringList) return { strings: [...v] };
    if (Array.isArray(v)) return { list: v.map(canon) };
    if (v instanceof Map) return { map: [...v].map(([k, x]) => [canon(k), canon(x)]) };
    // A plain object is read back as a `Map`, so both take the same shape here.
    if (v !== null && typeof v === 'object') return { map: Object.entries(v).map(([k, x]) => [k, canon(x)]) };
    return v;
  }

  it('of every supported type survive write and read, and are written again byte for byte', () => {
    fc.assert(
      fc.property(value, (original) => {
        const bytes = valueBytes(original);
        const back = readValue(bytes);
        expect(canon(back)).toEqual(canon(original));
        // The second write catches changes that `canon` levels out, such as a value that returns
        // equal but under another type byte.
        expect(toHex(valueBytes(back))).toBe(toHex(bytes));
      }),
      { numRuns: 500 },
    );
  });
});
