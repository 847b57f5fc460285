/*
 * Pins the text jsonEncode writes and the values jsonDecode builds, along with the inputs each of
 * them refuses. The two meet in the round-trip case, where decoded text must encode back to the
 * same characters, so key order and number forms have to survive both directions. The cases share
 * no state.
 */
import { describe, expect, it } from 'vitest';
import { JsonEncodeError, JsonSyntaxError, jsonDecode, jsonEncode } from '../../src/utils/json';

describe('jsonEncode', () => {
  it('writes compact text in map order with non-ASCII characters as they are', () => {
    const value = new Map<string, unknown>([
      ['b', 1],
      ['2', [true, null, 'x']],
      ['名', '训练 "好"\n'],
      ['o', { inner: 1.5 }],
    ]);
    expect(jsonEncode(value)).toBe('{"b":1,"2":[true,null,"x"],"名":"训练 \\"好\\"\\n","o":{"inner":1.5}}');
  });

  it('writes whole numbers as ints and keeps a fraction on doubles outside the int range', () => {
    // 2 ** 53 - 1 is the largest safe integer and is written bare; 2 ** 53 lies one past it and
    // gets ".0". 1e21 prints with an exponent, so it needs no ".0".
    expect(jsonEncode([0, -7, 2 ** 53 - 1, 0.1, 1e21, 2 ** 53])).toBe('[0,-7,9007199254740991,0.1,1e+21,9007199254740992.0]');
  });

  // JSON.stringify would write NaN, the infinity and the undefined element as null and the Date as
  // a string; here each must throw.
  it.each([
    ['NaN', Number.NaN],
    ['an infinity', Number.POSITIVE_INFINITY],
    ['undefined', [undefined]],
    ['a Date', new Date(0)],
    ['a Map with a number key', new Map([[1, 'a']])],
    ['a bigint', 1n],
  ])('refuses %s instead of dropping it', (_name, value) => {
    expect(() => jsonEncode(value)).toThrow(JsonEncodeError);
  });

  it('refuses a value that contains itself', () => {
    const list: unknown[] = [];
    list.push(list);
    expect(() => jsonEncode(list)).toThrow(JsonEncodeError);
  });
});

describe('jsonDecode', () => {
  it('reads objects as Maps in text order, numeric keys included', () => {
    const decoded = jsonDecode('{"b":1,"2":{"z":[1,2.5,"\\u00e9\\/"]},"a":null}') as Map<string, unknown>;
    // A plain object would list the integer-like key "2" first, so only a Map can keep this order.
    expect([...decoded.keys()]).toEqual(['b', '2', 'a']);
    expect(decoded.get('2')).toEqual(new Map([['z', [1, 2.5, 'é/']]]));
  });

  it('keeps the first place of a repeated key and its later value', () => {
    expect(jsonDecode('{"a":1,"b":2,"a":3}')).toEqual(new Map([['a', 3], ['b', 2]]));
  });

  it('round-trips what it writes', () => {
    const text = '{"durationMin":30,"actions":["squat","深蹲"],"completion":0.8,"nested":{"k":[{"x":-1e-7}]}}';
    expect(jsonEncode(jsonDecode(text))).toBe(text);
  });

  // The \t is a real tab by the time the decoder sees it, and JSON allows control characters in
  // strings only as escapes.
  it.each(['', '{', '{"a":1,}', "{'a':1}", '[01]', '"tab\there"', 'nul', '{"a":1} x', 'NaN', '{"a" 1}'])(
    'refuses %j',
    (text) => {
      expect(() => jsonDecode(text)).toThrow(JsonSyntaxError);
    },
  );
});
