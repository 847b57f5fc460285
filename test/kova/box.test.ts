/*
 * Runs the box through the Kova entry point and compares three views of its state: what the open
 * box answers, how long its file is, and what a reopened box decodes from that file. The first
 * suite works in a disk home, the other two in a memory home, whose file system can inject faults
 * and show raw file contents. Tests that check persistence call env.restart() and then open the
 * same box name again, so their answers come from the file and not from the index. Two helpers
 * read live bytes and dead frames from the keystore.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Box } from '../../src/kova/box/box';
import type { BoxImpl } from '../../src/kova/box/box_impl';
import { KovaAesCipher } from '../../src/kova/crypto/kova_aes_cipher';
import { KovaDateTime } from '../../src/kova/adapters/kova_date_time';
import type { BinaryReader } from '../../src/kova/binary/binary_reader';
import type { BinaryWriter } from '../../src/kova/binary/binary_writer';
import { BinaryWriterImpl } from '../../src/kova/binary/binary_writer_impl';
import { Frame } from '../../src/kova/binary/frame';
import { FrameValueType } from '../../src/kova/binary/frame_value_type';
import { KovaDouble } from '../../src/kova/binary/kova_double';
import { BoolList, DoubleList, IntList, StringList } from '../../src/kova/binary/typed_lists';
import { Kova } from '../../src/kova/kova_impl';
import { KovaObject } from '../../src/kova/object/kova_object';
import { TypeAdapter } from '../../src/kova/registry/type_adapter';
import { KovaError } from '../../src/kova/util/kova_error';
import { fileSystem } from '../../src/platform/files/files';
import { InjectedFault } from '../../src/platform/files/memory';
import { useEngineHome } from './engine_fixture';

/**
 * Matched as a substring by toThrow, both for reads that throw at once and for writes whose
 * promise rejects.
 */
const closedMessage = 'Box has already been closed.';

/** Bytes of the live frames as the key index records them: what a compacted file holds. */
function liveBytes(box: Box<unknown>): number {
  let total = 0;
  // The assertion only quiets the type checker. A frame whose length is still undefined would turn
  // the total into NaN, so call this once the writes are awaited.
  for (const frame of (box as BoxImpl<unknown>).keystore.frames) total += frame.length!;
  return total;
}

/**
 * Reads the keystore's own counter. Replacing an entry adds one and deleting an entry adds one; a
 * put of an absent key adds none.
 */
function deadFrames(box: Box<unknown>): number {
  return (box as BoxImpl<unknown>).keystore.deletedEntries;
}

describe('box on disk', () => {
  const env = useEngineHome('disk');

  describe('reads', () => {
    // A stored null is a real entry, so the default must not replace it. Since get answers null in
    // both cases when no default is given, containsKey is what tells them apart.
    it('answers an absent key with the default or null, and a stored null with null', async () => {
      const box = await Kova.openBox('reads');
      await box.put('nothing', null);
      expect(box.get('absent')).toBeNull();
      expect(box.get('absent', { defaultValue: 'fallback' })).toBe('fallback');
      expect(box.get('nothing', { defaultValue: 'fallback' })).toBeNull();
      expect(box.containsKey('nothing')).toBe(true);
      expect(box.containsKey('absent')).toBe(false);
    });

    it('keeps ints before Strings, in order, for keys, values, getAt and toMap', async () => {
      const box = await Kova.openBox<string>('order');
      // The insertion order is mixed on purpose. Ints sort by number, so 3 comes before 10, and
      // Strings by character code, so 'B' (66) comes before 'a' (97).
      for (const key of [10, 'b', 3, 'B', 0, 'a']) await box.put(key, `v${key}`);
      const expected = [0, 3, 10, 'B', 'a', 'b'];
      expect([...box.keys]).toEqual(expected);
      expect([...box.values]).toEqual(expected.map((key) => `v${key}`));
      expect(expected.map((_, i) => box.getAt(i))).toEqual(expected.map((key) => `v${key}`));
      expect([...box.toMap().entries()]).toEqual(expected.map((key) => [key, `v${key}`]));
      expect(box.length).toBe(6);
      expect(box.isNotEmpty).toBe(true);
    });

    // Six entries make 0 to 5 the valid positions, so 6 is the first one past the end. getAt
    // throws directly, while deleteAt reports the same error through its promise and must leave
    // the length at 6.
    it.each([-1, 6, 1.5, Number.NaN])('fails getAt and deleteAt at %s with a range error', async (index) => {
      const box = await Kova.openBox('range');
      await box.putAll(new Map([0, 1, 2, 3, 4, 5].map((k) => [k, k])));
      expect(() => box.getAt(index)).toThrow(RangeError);
      await expect(box.deleteAt(index)).rejects.toThrow(RangeError);
      expect(box.length).toBe(6);
    });

    it('sees a write at once, before its frames are in the file', async () => {
      const box = await Kova.openBox('eager');
      // Not awaited: the index has to change during the call itself. The delete then finds the key
      // that the pending put entered, and the file must receive the two frames in the same order,
      // or 'k' would come back after the restart.
      const put = box.put('k', 'first');
      expect(box.get('k')).toBe('first');
      const deletion = box.delete('k');
      expect(box.containsKey('k')).toBe(false);
      await Promise.all([put, deletion]);
      await env.restart();
      expect((await Kova.openBox('eager')).containsKey('k')).toBe(false);
    });
  });

  describe('writes', () => {
    it('appends a frame for every put, even of an equal value, and counts the replaced one as dead', async () => {
      const box = await Kova.openBox('twice');
      await box.put('k', 'same');
      const one = await env.fileLength('twice.kova');
      await box.put('k', 'same');
      // Equal values give frames of equal length, so the second put exactly doubles the file. A
      // put that skipped unchanged values would leave it at one frame.
      expect(await env.fileLength('twice.kova')).toBe(2 * one);
      expect(deadFrames(box)).toBe(1);
    });

    // A deletion frame is only worth writing for a key the index holds. Neither the batch nor the
    // single delete may grow the file or raise the dead count here.
    it('writes nothing for deletions of absent keys', async () => {
      const box = await Kova.openBox('absent');
      await box.put('kept', 1);
      const before = await env.fileLength('absent.kova');
      await box.deleteAll(['x', 'y', 7]);
      await box.delete('z');
      expect(await env.fileLength('absent.kova')).toBe(before);
      expect(deadFrames(box)).toBe(0);
    });

    // The counter follows the largest int key: after 0, 1 and 2 the put at 100 moves the next key
    // to 101. String keys leave it alone. On reopening it has to be rebuilt from the keys in the
    // file, where 101 is the largest, so the next key is 102.
    it('hands out auto-increment keys after the largest int key, also after a restart', async () => {
      const box = await Kova.openBox('auto');
      expect([await box.add('a'), await box.add('b'), await box.add('c')]).toEqual([0, 1, 2]);
      await box.put(100, 'x');
      await box.put('text', 'no effect on the counter');
      expect(await box.add('d')).toBe(101);
      await env.restart();
      expect(await (await Kova.openBox('auto')).add('e')).toBe(102);
    });

    it('deletes the smallest key with deleteAt(0)', async () => {
      const box = await Kova.openBox('first');
      // Sorted, the keys are 2, 5 and 'a', so position 0 is the key 2 although it was inserted
      // last.
      await box.putAll(new Map<string | number, string>([['a', 'A'], [5, 'five'], [2, 'two']]));
      await box.deleteAt(0);
      expect([...box.keys]).toEqual([5, 'a']);
    });

    // clear answers how many entries it removed. Afterwards the file has no bytes at all, not even
    // deletion frames, and the next automatic key is 0 again instead of 12.
    it('clears every entry, empties the file and starts the counter again', async () => {
      const box = await Kova.openBox('clear');
      for (let i = 0; i < 12; i++) await box.add(`entry ${i}`);
      expect(await box.clear()).toBe(12);
      expect(box.length).toBe(0);
      expect(box.isEmpty).toBe(true);
      expect(await env.fileLength('clear.kova')).toBe(0);
      expect(await box.add('again')).toBe(0);
    });

    it('keeps values of every kind across a restart; maps come back as Map', async () => {
      const box = await Kova.openBox('kinds');
      // Mixes a String key and an int key and nests a list and a second map, so that the type of
      // keys as well as values must survive at depth. The int key 1 must not turn into the text
      // '1', as it would in a plain object.
      const nested = new Map<unknown, unknown>([
        ['list', [1, 'two', null, 3.5]],
        [1, new Map([['deep', true]])],
      ]);
      const when = new KovaDateTime(1_700_000_000_000, true);
      await box.putAll(
        new Map<string, unknown>([
          ['map', nested],
          ['bytes', Uint8Array.of(1, 2, 3)],
          ['when', when],
          ['big', 12345678901234567890n],
          ['double', 5.5],
          ['int', -7],
        ]),
      );
      await env.restart();
      const again = await Kova.openBox('kinds');
      const map = again.get('map') as Map<unknown, unknown>;
      expect(map).toBeInstanceOf(Map);
      expect(map.get('list')).toEqual([1, 'two', null, 3.5]);
      expect(map.get(1)).toEqual(new Map([['deep', true]]));
      expect(map.has('1')).toBe(false);
      expect(again.get('bytes')).toEqual(Uint8Array.of(1, 2, 3));
      expect((again.get('when') as KovaDateTime).millisecondsSinceEpoch).toBe(1_700_000_000_000);
      expect(again.get('big')).toBe(12345678901234567890n);
      expect([again.get('double'), again.get('int')]).toEqual([5.5, -7]);
    });

    it('stores encrypted values that only the same key reads back', async () => {
      const key = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
      const box = await Kova.openBox('secret', { encryptionCipher: new KovaAesCipher(key) });
      await box.put('note', 'plain text that must not show');
      // Decoding the raw file as text shows which parts are readable. The key 'note' is stored as
      // it is and only the value goes through the cipher, so keys should hold nothing that has to
      // stay secret.
      const stored = new TextDecoder().decode(await fileSystem().readAll(`${env.home}/secret.kova`));
      expect(stored).toContain('note');
      expect(stored).not.toContain('plain text');
      await env.restart();
      // A copy of the key in a new cipher must do: reading depends on the key bytes, not on the
      // cipher or array instance that wrote the value.
      const again = await Kova.openBox('secret', { encryptionCipher: new KovaAesCipher(key.slice()) });
      expect(again.get('note')).toBe('plain text that must not show');
    });
  });

  describe('keys', () => {
    // Each 'é' takes 2 bytes, so 128 of them make 256, one more than the longest key allowed. The
    // limit counts encoded bytes, not characters.
    const tooLong = 'é'.repeat(128); // 256 bytes in UTF-8
    it.each([
      ['a negative int', -1],
      ['an int above 32 bits', 2 ** 32],
      ['a fraction', 1.5],
      ['NaN', Number.NaN],
      ['Infinity', Number.POSITIVE_INFINITY],
      ['a String of 256 UTF-8 bytes', tooLong],
      ['a lone surrogate', 'a\ud800'],
      ['null', null],
      ['a boolean', true],
      ['an object', {}],
    ])('refuses %s before anything changes', async (_, key) => {
      const box = await Kova.openBox('keys');
      await box.put('good', 1);
      const before = await env.fileLength('keys.kova');
      // The cast gets keys of the wrong type past the compiler, since the check under test happens
      // at run time.
      const bad = key as unknown as string;
      await expect(box.put(bad, 2)).rejects.toThrow(KovaError);
      // The valid key comes first in the batch, so this fails if keys are checked one at a time
      // while the index is being changed: 'also' would then show up in the key list below.
      await expect(box.putAll(new Map([['also', 3], [bad, 4]]))).rejects.toThrow(KovaError);
      await expect(box.delete(bad)).rejects.toThrow(KovaError);
      expect([...box.keys]).toEqual(['good']);
      expect(await env.fileLength('keys.kova')).toBe(before);
    });

    it('takes the largest keys the file can hold', async () => {
      const box = await Kova.openBox('limits');
      // 127 times 2 bytes plus 1 byte for the 'e' gives exactly 255.
      const longest = 'é'.repeat(127) + 'e'; // 255 bytes
      await box.putAll(new Map<string | number, string>([[0, 'zero'], [4294967295, 'max'], ['', 'empty'], [longest, 'long']]));
      await env.restart();
      const again = await Kova.openBox('limits');
      expect([...again.keys]).toEqual([0, 4294967295, '', longest]);
      // The largest int key is taken, so the next automatic key would be 2 ** 32, which no longer
      // fits in 32 bits. The add must fail rather than wrap around to 0 and overwrite that entry.
      // The catch turns the rejection into a value that can be checked.
      expect(await again.add('next').catch((error: unknown) => error)).toBeInstanceOf(KovaError);
    });
  });

  describe('compaction', () => {
    /** Writes `live` entries, then makes dead frames one awaited write at a time. */
    async function boxWith(name: string, live: number, dead: number): Promise<Box<unknown>> {
      const box = await Kova.openBox(name);
      // Even with no live entries wanted, one is written first, because a dead frame can only come
      // from an entry that existed.
      const keys = Array.from({ length: Math.max(live, 1) }, (_, i) => i);
      await box.putAll(new Map(keys.map((k) => [k, `value ${k}`])));
      if (live === 0) {
        // Deleting the one entry makes the first dead frame.
        await box.delete(0);
        // Each round adds one dead frame: the put enters an absent key and kills nothing, and the
        // delete then kills it. Starting at 1 accounts for the delete above, so the total is
        // exactly `dead`.
        for (let i = 1; i < dead; i++) {
          await box.put(0, 'x');
          await box.delete(0);
        }
        return box;
      }
      // Overwriting key 0 again and again adds one dead frame each time and leaves the number of
      // live entries unchanged.
      for (let i = 0; i < dead; i++) await box.put(0, `again ${i}`);
      return box;
    }

    // The rows sit on both sides of two limits. 61 dead to 406 live is about 0.1502 and 61 to 407
    // about 0.1499, so the share of dead to live frames has to pass roughly 0.15. The rows without
    // live entries show that a high share is not enough: 60 dead frames are still left alone, and
    // the 61st sets off the compaction.
    it.each([
      [406, 61, true],
      [407, 61, false],
      [406, 60, false],
      [0, 61, true],
      [0, 60, false],
    ])('with %i live entries and %i dead frames, compacts: %s', async (live, dead, compacts) => {
      // The file is measured right after the last awaited write, so a compaction set off by that
      // write must be finished before its promise resolves.
      const box = await boxWith(`c${live}_${dead}`, live, dead);
      expect(box.length).toBe(live);
      const length = await env.fileLength(`c${live}_${dead}.kova`);
      if (compacts) {
        expect(deadFrames(box)).toBe(0);
        expect(length).toBe(liveBytes(box));
      } else {
        expect(deadFrames(box)).toBeGreaterThanOrEqual(dead);
        expect(length).toBeGreaterThan(liveBytes(box));
      }
    });

    it('keeps every entry through a compaction and a restart', async () => {
      const box = await boxWith('kept', 100, 80);
      // Compacted at the 61st dead frame; 19 more since.
      expect(deadFrames(box)).toBe(19);
      // This write follows a compaction that replaced the file contents, so it also checks that
      // appends go on at the end of the compacted file and not at an offset from before.
      await box.put('after', 'compaction');
      await env.restart();
      const again = await Kova.openBox('kept');
      expect(again.length).toBe(101);
      // Key 0 was overwritten on both sides of the compaction, and the last of the 80 rounds wrote
      // 'again 79'. Key 99 was never touched again, so its frame had to be carried over.
      expect(again.get(0)).toBe('again 79');
      expect(again.get(99)).toBe('value 99');
      expect(again.get('after')).toBe('compaction');
    });

    it('does nothing on an explicit compact without dead frames', async () => {
      const box = await Kova.openBox('tidy');
      await box.putAll(new Map([['a', 1], ['b', 2]]));
      const before = await env.fileLength('tidy.kova');
      await box.compact();
      expect(await env.fileLength('tidy.kova')).toBe(before);
    });
  });

  describe('closing', () => {
    it('refuses every operation but toMap and close once closed', async () => {
      const box = await Kova.openBox('closed');
      await box.putAll(new Map([['a', 1], ['b', 2]]));
      await box.close();
      expect(box.isOpen).toBe(false);
      expect(box.name).toBe('closed');
      // Wrapped in functions because the getters throw as soon as they are evaluated, which has to
      // happen inside expect.
      const reads: (() => unknown)[] = [
        () => box.get('a'),
        () => box.length,
        () => box.keys,
        () => box.values,
        () => box.containsKey('a'),
        () => box.getAt(0),
        () => box.isEmpty,
      ];
      for (const read of reads) expect(read).toThrow(closedMessage);
      const writes: (() => Promise<unknown>)[] = [
        () => box.put('c', 3),
        () => box.putAll(new Map([['c', 3]])),
        () => box.add(3),
        () => box.delete('a'),
        () => box.deleteAll(['a']),
        () => box.deleteAt(0),
        () => box.clear(),
        () => box.compact(),
      ];
      // Writes must reject and not throw: a synchronous throw from write() would escape before
      // expect received a promise.
      for (const write of writes) await expect(write()).rejects.toThrow(closedMessage);
      // toMap still answers from the entries in memory after the close, and a second close is
      // accepted without an error.
      expect(box.toMap()).toEqual(new Map([['a', 1], ['b', 2]]));
      await box.close();
      expect(Kova.isBoxOpen('closed')).toBe(false);
    });

    it('lets writes queued before the close reach the file', async () => {
      const box = await Kova.openBox('late');
      const writes = [box.put('a', 1), box.add('b'), box.delete('a')];
      // The three writes were started first, so the close has to wait for them instead of cutting
      // the queue short. The add takes key 0 and the delete removes 'a', which leaves only 0 with
      // 'b'.
      await Promise.all([box.close(), ...writes]);
      await env.restart();
      expect((await Kova.openBox('late')).toMap()).toEqual(new Map([[0, 'b']]));
    });
  });
});

describe('box on faulty files', () => {
  const env = useEngineHome('memory');
  const boxFile = (name: string) => `${env.home}/${name}.kova`;

  // With undefined the write fails as a whole; with 5 it fails after part of the batch's bytes,
  // which leaves a torn frame at the end of the file for the box to deal with.
  it.each([
    ['a failed write', undefined],
    ['a short write', 5],
  ])('undoes %s in the index and reports it; nothing of it comes back after a restart', async (_, partialBytes) => {
    const box = await Kova.openBox('faulty');
    await box.putAll(new Map([['a', 'old a'], ['b', 'old b']]));
    env.memory.injectFault({ op: 'write', path: boxFile('faulty'), partialBytes });
    const failing = box.putAll(new Map([['a', 'new a'], ['c', 'new c']]));
    // The new value is visible while the write is pending, which is why a failure has to restore
    // the old one: 'a' goes back to 'old a', and 'c', which had no earlier value, disappears.
    expect(box.get('a')).toBe('new a');
    await expect(failing).rejects.toBeInstanceOf(InjectedFault);
    expect(box.toMap()).toEqual(new Map([['a', 'old a'], ['b', 'old b']]));
    // This append must not land behind leftovers of the failed one. If it did, reopening would
    // meet a broken frame before it reached 'd'.
    await box.put('d', 'after');
    await env.restart();
    expect((await Kova.openBox('faulty')).toMap()).toEqual(
      new Map([['a', 'old a'], ['b', 'old b'], ['d', 'after']]),
    );
  });

  // Undoing a failed write cannot simply put back the value from before it. If the earlier write
  // fails, 'third' is already in the index and must stay. If the later one fails, the value to
  // return to is 'second', which the file holds by then, and not 'first'.
  it.each([
    ['the earlier', 1, 'third'],
    ['the later', 2, 'second'],
  ])('keeps what the file holds when %s of two queued writes of one key fails', async (_, failing, expected) => {
    const box = await Kova.openBox('queued');
    await box.put('k', 'first');
    env.memory.injectFault({ op: 'write', path: boxFile('queued'), nth: failing });
    // allSettled is needed because one of the two promises rejects by design, and both outcomes
    // are checked.
    const results = await Promise.allSettled([box.put('k', 'second'), box.put('k', 'third')]);
    expect(results.map((r) => r.status)).toEqual(failing === 1 ? ['rejected', 'fulfilled'] : ['fulfilled', 'rejected']);
    expect(box.get('k')).toBe(expected);
    await env.restart();
    expect((await Kova.openBox('queued')).get('k')).toBe(expected);
  });

  it('refuses a value it cannot encode before any byte reaches the file', async () => {
    const box = await Kova.openBox('encode');
    await box.put('k', 'kept');
    const before = env.memory.contents(boxFile('encode'))!.length;
    // The Set comes second, after an entry that encodes well. The whole batch must therefore be
    // encoded before the append starts, or the frame of 'fine' would reach the file without its
    // partner.
    await expect(box.putAll(new Map<string, unknown>([['fine', 1], ['k', new Set([1])]]))).rejects.toThrow(
      'Cannot write, unknown type',
    );
    expect(box.toMap()).toEqual(new Map([['k', 'kept']]));
    expect(env.memory.contents(boxFile('encode'))!.length).toBe(before);
  });

  it('appends a batch with one write', async () => {
    const box = await Kova.openBox('batch');
    let writes = 0;
    // Registered after the box is open, and filtered by path, so only appends to this box are
    // counted: one for the 500 puts and one for the 3 deletions.
    env.memory.onOperation((op, path) => {
      if (op === 'write' && path === boxFile('batch')) writes++;
    });
    await box.putAll(new Map(Array.from({ length: 500 }, (_, i) => [i, `value ${i}`])));
    await box.deleteAll([1, 2, 3]);
    expect(writes).toBe(2);
  });

  it('logs a failed compaction set off by a write, and the write still succeeds', async () => {
    const box = await Kova.openBox('auto');
    await box.put('k', 0);
    // The first put and these 60 overwrites leave 60 dead frames, one short of a compaction. The
    // next put makes the 61st and so runs into the injected rename fault.
    for (let i = 1; i <= 60; i++) await box.put('k', i);
    env.memory.injectFault({ op: 'rename', path: boxFile('auto') });
    // The value was already appended when the compaction failed, so rejecting here would report a
    // stored write as lost. The failure goes to the log instead.
    await expect(box.put('k', 61)).resolves.toBeUndefined();
    expect(env.log.has('[Kova] Compaction of the box "auto" failed')).toBe(true);
    expect(box.get('k')).toBe(61);
    await box.put('after', true);
    await env.restart();
    expect((await Kova.openBox('auto')).toMap()).toEqual(new Map<string, unknown>([['after', true], ['k', 61]]));
  });

  it('reports a failed explicit compaction and keeps the data', async () => {
    const box = await Kova.openBox('explicit');
    for (let i = 0; i < 10; i++) await box.put('k', i);
    env.memory.injectFault({ op: 'rename', path: boxFile('explicit') });
    // Here the caller asked for the compaction, so the error is handed over. Ten puts of one key
    // leave 9 dead frames, and the count must stay at 9 because the old file is still in use.
    await expect(box.compact()).rejects.toBeInstanceOf(InjectedFault);
    expect(deadFrames(box)).toBe(9);
    await env.restart();
    expect((await Kova.openBox('explicit')).get('k')).toBe(9);
  });
});

/** A linked object, whose identity a write must keep. */
class Item extends KovaObject {}

/**
 * Stores no payload: write emits nothing and read builds a fresh Item. An instance that is the
 * same before and after a write can therefore only have come from the index.
 */
class ItemAdapter extends TypeAdapter<Item> {
  /**
   * Must match the id that beforeEach checks before it registers this adapter.
   */
  readonly typeId = 40;
  readonly servedType = Item;

  read(_reader: BinaryReader): Item {
    return new Item();
  }

  write(_writer: BinaryWriter, _item: Item): void {}
}

describe('values read right after a write', () => {
  const env = useEngineHome('memory');
  const boxFile = (name: string) => `${env.home}/${name}.kova`;
  beforeEach(() => {
    // The hook runs before each test of the suite, and a registration can outlast the test that
    // made it, so it is checked first.
    if (!Kova.isAdapterRegistered(40)) Kova.registerAdapter(new ItemAdapter());
  });

  class OwnList<T> extends Array<T> {}
  const nullPrototype = Object.assign(Object.create(null) as Record<string, unknown>, { z: 1, a: [2] });
  // Index 0 holds -0, index 1 an explicit undefined, index 2 stays a hole because the next line
  // assigns index 3 directly. toStrictEqual tells a hole from undefined, so a form that differs
  // from the decoded one is noticed.
  const withHole: unknown[] = [-0, undefined];
  withHole[3] = 'end';

  /** Every kind the reader gives back in another form than it was given, alone and nested. */
  const cases: [string, unknown][] = [
    ['an object literal', { a: 1, b: 'x' }],
    ['an object literal with index-like keys', { b: 1, 2: 'two', a: { deep: [{ c: null }] } }],
    ['an object without prototype', nullPrototype],
    ['a pinned fraction', new KovaDouble(70.5)],
    ['a pinned whole number', new KovaDouble(70)],
    ['a pinned -0', new KovaDouble(-0)],
    ['a map holding pinned numbers', new Map<string, unknown>([['weight', new KovaDouble(70)], ['list', [new KovaDouble(1.5)]]])],
    ['-0', -0],
    ['undefined', undefined],
    ['a list with -0, undefined and a hole', withHole],
    ['a list of ints', IntList.create([1, -0, 2 ** 53 + 2])],
    ['a list of doubles', DoubleList.create([1, -0, 2.5])],
    ['a list of bools', BoolList.create([true, false])],
    ['a list of Strings', StringList.create(['a', 'b\ud800'])],
    ['a list of ints holding null', IntList.create([1, null as unknown as number, -0])],
    ['a list of another class', OwnList.from([{ a: 1 }])],
    ['a Node Buffer', Buffer.from([1, 2, 3])],
    ['a text with lone surrogates', 'a\ud800b\udc00'],
    ['keys that decode alike', { '\ud800': 1, '\udbff': 2 }],
    ['map keys of every kind', new Map<unknown, unknown>([[{ k: 1 }, 'object key'], [[1], 'list key'], [-0, 'zero']])],
    ['a pinned key beside the same int', new Map<unknown, unknown>([[new KovaDouble(1), 'pinned'], [1, 'int']])],
    ['undefined and null keys', new Map<unknown, unknown>([[undefined, 'undefined'], [null, 'null']])],
    ['numbers without an int form', [Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53, 0.1]],
    ['adapter values inside a map', new Map<string, unknown>([['when', new KovaDateTime(1_700_000_000_000, true)], ['big', 7n]])],
  ];

  // Callers must not be able to tell from a value whether the box was reopened since the write.
  // The index therefore has to hold the form the reader would produce: an object literal is
  // answered as a Map, a pinned number as a plain one, and two keys that decode alike collapse in
  // the same way.
  it.each(cases)('answers %s as a restart does', async (_, value) => {
    const box = await Kova.openBox('forms');
    await box.put('k', value);
    const beforeRestart = box.get('k');
    await env.restart();
    expect(beforeRestart).toStrictEqual((await Kova.openBox('forms')).get('k'));
  });

  // The form kept in the index must not leak into the file. The box wrote just one frame and the
  // file has no header, so its whole content can be compared with a frame encoded straight from
  // the caller's value.
  it.each(cases)('writes %s as the same bytes as the value given', async (_, value) => {
    const box = await Kova.openBox('bytes');
    await box.put('k', value);
    const writer = new BinaryWriterImpl(Kova);
    writer.writeFrame(Frame.value('k', value));
    expect(env.memory.contents(boxFile('bytes'))).toEqual(writer.toBytes());
  });

  // The index answers a plain 70, which on its own would be written as an int. Encoding from that
  // form would lose the pinned type, so the bytes must come from the KovaDouble.
  it('still writes a pinned whole number as a double', async () => {
    const box = await Kova.openBox('pinned');
    await box.put('k', new KovaDouble(70));
    expect(box.get('k')).toBe(70);
    // Length (4 bytes), then the key "k" (tag, length, byte), then the value's type byte and float.
    const bytes = env.memory.contents(boxFile('pinned'))!;
    // 4 length bytes and 3 key bytes put the type byte at index 7 and the little-endian float at 8
    // to 15.
    expect(bytes[7]).toBe(FrameValueType.doubleT);
    expect(new DataView(bytes.buffer, bytes.byteOffset + 8, 8).getFloat64(0, true)).toBe(70);
  });

  it('keeps the written value from later changes of the caller, in the index and in the file', async () => {
    const box = await Kova.openBox('caller');
    const list = [1, { a: 1 }];
    const map = new Map<string, unknown>([['weight', new KovaDouble(70)], ['list', list]]);
    const bytes = Uint8Array.of(1, 2);
    const ints = IntList.create([1, 2]);
    // Not awaited, so that the changes below happen while the write is pending. Both the index
    // entry and the bytes to be written must already be detached from the caller's objects, nested
    // ones included.
    const written = box.putAll(new Map<string, unknown>([['map', map], ['bytes', bytes], ['ints', ints]]));
    // Before the append is encoded, and again after it.
    map.set('weight', 1).set('added', true);
    list.push(3);
    (list[1] as Record<string, unknown>).a = 2;
    bytes[0] = 9;
    ints.push(3);
    await written;
    // A change after the write has finished must not show either: the index keeps its own copy,
    // not a reference.
    map.delete('list');
    const expected = new Map<string, unknown>([
      ['bytes', Uint8Array.of(1, 2)],
      ['ints', IntList.create([1, 2])],
      ['map', new Map<string, unknown>([['weight', 70], ['list', [1, new Map([['a', 1]])]]])],
    ]);
    expect(box.toMap()).toStrictEqual(expected);
    await env.restart();
    expect((await Kova.openBox('caller')).toMap()).toStrictEqual(expected);
  });

  it('keeps values of adapters and linked objects as the very instances written', async () => {
    const box = await Kova.openBox('instances');
    const when = new KovaDateTime(1_700_000_000_000, true);
    const item = new Item();
    await box.putAll(new Map<string, unknown>([['map', { when }], ['item', item]]));
    // The object literal around it is answered as a new Map, but the adapter value inside is
    // passed through untouched.
    expect((box.get('map') as Map<string, unknown>).get('when')).toBe(when);
    expect(box.get('item')).toBe(item);
    // The put itself links the object to the box, which is how the item knows its key.
    expect(item.key).toBe('item');
  });

  it.each<[string, unknown, string]>([
    ['an int list holding a fraction', IntList.create([1.5]), 'Cannot write a Number that is not whole as an int.'],
    ['a double list holding a pinned double', DoubleList.create([new KovaDouble(1) as unknown as number]), 'Cannot write a KovaDouble as a double.'],
    ['a map holding a set', { set: new Set([1]) }, 'Cannot write, unknown type: Set. Did you forget to register an adapter?'],
  ])('still refuses %s, and the index keeps its old value', async (_, value, message) => {
    const box = await Kova.openBox('refused');
    await box.put('k', 'old');
    // An error instance makes toThrow compare the full message, where a string would match any
    // part of it.
    await expect(box.put('k', value)).rejects.toThrow(new KovaError(message));
    expect(box.get('k')).toBe('old');
  });
});
