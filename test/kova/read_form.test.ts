// The key index's form of a written value against the codec itself: what reading the written bytes
// gives, and the written bytes themselves, for random trees of every kind the writer takes.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { KovaDateTime } from '../../src/kova/adapters/kova_date_time';
import { KovaDouble } from '../../src/kova/binary/kova_double';
import { readForm } from '../../src/kova/binary/read_form';
import { BoolList, DoubleList, IntList, StringList } from '../../src/kova/binary/typed_lists';
import { readValue, toHex, valueBytes } from './codec_helpers';

describe('read form of a written value', () => {
  // Lone surrogates (which UTF-8 carries as U+FFFD) from a small alphabet, so that keys which decode
  // alike turn up.
  const text = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 4 }),
    fc.string({ unit: fc.constantFrom('a', 'é', '😀', '\ud800', '\udbff', '\udc00', '\udfff'), maxLength: 3 }),
  );
  // The narrow integer range makes equal map keys likely, and -0 is listed because the integer
  // arbitraries do not produce it.
  const number = fc.oneof(fc.integer({ min: -3, max: 3 }), fc.constant(-0), fc.double(), fc.maxSafeInteger());
  const orNull = <T>(element: fc.Arbitrary<T>) => fc.oneof(element, fc.constant(null as unknown as T));
  const leaf = fc.oneof(
    fc.constantFrom(null, undefined, true, false),
    number,
    text,
    number.map((n) => new KovaDouble(n)),
    fc.uint8Array({ maxLength: 4 }),
    fc.uint8Array({ maxLength: 4 }).map((bytes) => Buffer.from(bytes)),
    fc.array(orNull(fc.integer({ min: -3, max: 3 }).map((n) => (n === 0 ? -0 : n))), { maxLength: 4 }).map((v) => IntList.create(v)),
    fc.array(orNull(fc.double()), { maxLength: 4 }).map((v) => DoubleList.create(v)),
    fc.array(orNull(fc.boolean()), { maxLength: 4 }).map((v) => BoolList.create(v)),
    fc.array(orNull(text), { maxLength: 4 }).map((v) => StringList.create(v)),
    fc.integer({ min: 0, max: 2 ** 40 }).map((ms) => new KovaDateTime(ms, true)),
    fc.bigInt({ min: -(10n ** 30n), max: 10n ** 30n }),
  );
  // Map keys come from the same recursive value as map values, so lists and maps turn up as keys
  // too. The small depth size keeps the trees from growing without bound. Records leave out
  // __proto__, since assigning that key on a plain object sets its prototype.
  const { value } = fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('map'), tie('record')),
    list: fc.array(tie('value'), { maxLength: 4 }),
    map: fc.array(fc.tuple(tie('value'), tie('value')), { maxLength: 4 }).map((entries) => new Map(entries)),
    record: fc.dictionary(
      text.filter((key) => key !== '__proto__'),
      tie('value'),
      { maxKeys: 4 },
    ),
  }));

  it('is what reading the written bytes gives, and what it encodes is exactly those bytes', () => {
    fc.assert(
      fc.property(value, (written) => {
        const bytes = valueBytes(written);
        // Two results are needed because the value that reading gives can have lost what the
        // writer must know to repeat the bytes. The strict comparison also tells -0 from 0 and
        // undefined from a missing key.
        const { value: read, stored } = readForm(written);
        expect(read).toStrictEqual(readValue(bytes));
        expect(toHex(valueBytes(stored))).toBe(toHex(bytes));
      }),
      { numRuns: 2_000 },
    );
  });

  it('encodes the read form itself unless a pinned whole number or merging keys need more', () => {
    const plain = { a: [1, { b: new KovaDouble(2.5) }], c: undefined };
    const plainForm = readForm(plain);
    // Identity, not equality: where the read form already encodes to the right bytes, no second
    // tree is built.
    expect(plainForm.stored).toBe(plainForm.value);
    const pinned = readForm(new Map([['weight', new KovaDouble(70)]]));
    expect(pinned.value).toStrictEqual(new Map([['weight', 70]]));
    // The pinned 70 reads back as a plain 70, which no longer says that it was written as a
    // double, so the stored form keeps the wrapper. The 2.5 above needs none, being no whole
    // number.
    expect(pinned.stored).toStrictEqual(new Map([['weight', new KovaDouble(70)]]));
  });
});
