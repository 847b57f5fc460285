/*
 * Drives an in-memory index of frames and the skip list beneath it, mostly by comparing them with
 * simple models: arrays, a Set, sorted Maps, or a second keystore fed one frame at a time. Frames
 * go in through insert, replay or beginTransaction and are read back by key, by position and in
 * key order, while change events are collected from the notifier after a microtask turn. Pending
 * writes form a queue: commitTransaction and cancelTransaction both settle the oldest one, so the
 * order of these calls decides what a test expects. The keystores share one owner object and one
 * set of linked-object callbacks, but get a notifier each.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame, type KovaKey } from '../../src/kova/binary/frame';
import {
  type BoxEvent,
  ChangeNotifier,
  Keystore,
  type LinkedObject,
  type LinkedObjectSupport,
} from '../../src/kova/box/keystore';
import { defaultKeyComparator, IndexableSkipList } from '../../src/kova/util/indexable_skip_list';
import { KovaError } from '../../src/kova/util/kova_error';

/** A linked object as the index sees it, counting its disposals. */
class Linked implements LinkedObject {
  /**
   * Written by setBox and nulled by dispose, so null means the object is attached nowhere.
   */
  box: object | null = null;
  key: KovaKey | null = null;
  disposals = 0;
  constructor(readonly name: string) {}
}

/**
 * The keystore reaches linked objects through these callbacks alone, so the tests can watch
 * attachment without a real object class. Disposing both counts and detaches, which lets a test
 * tell an object that was put back from one that was merely never disposed.
 */
const linkedObjects: LinkedObjectSupport = {
  isKovaObject: (value: unknown): value is LinkedObject => value instanceof Linked,
  setBox: (object, box) => {
    (object as Linked).box = box;
  },
  setKey: (object, key) => {
    (object as Linked).key = key;
  },
  dispose: (object) => {
    const linked = object as Linked;
    linked.disposals++;
    linked.box = null;
    linked.key = null;
  },
};

/**
 * The default owner. Tests compare a linked object's box with it by identity, and pass another
 * object where a second box is needed.
 */
const box = { name: 'box' };
const newKeystore = (owner: object = box): Keystore => new Keystore(owner, new ChangeNotifier(), linkedObjects);
const put = (key: KovaKey, value: unknown): Frame => Frame.value(key, value);
const del = (key: KovaKey): Frame => Frame.deletion(key);
/**
 * Lists key and value pairs in iteration order, so comparing the result with an array checks the
 * key order as well as the content.
 */
const entries = (keystore: Keystore): [KovaKey, unknown][] => [...keystore.frames].map((f) => [f.key, f.value]);

/** Collects the events of a keystore; they arrive asynchronously. */
function recordEvents(keystore: Keystore): { events: BoxEvent[]; settled: () => Promise<[KovaKey, unknown, boolean][]> } {
  const events: BoxEvent[] = [];
  // A listener gets nothing that was sent before it was added, even if delivery is still
  // outstanding. Tests rely on this to leave their set-up writes out of the record.
  keystore.notifier.listen((event) => events.push(event));
  return {
    events,
    // Waiting one microtask turn lets events sent before the call arrive. The result is
    // cumulative: a second call returns the earlier events again, followed by the new ones.
    settled: async () => {
      await Promise.resolve();
      return events.map((e) => [e.key, e.value, e.deleted]);
    },
  };
}

/**
 * A Fisher-Yates shuffle driven by a seeded generator, so a failing order comes back on the next
 * run. It copies the input first. With seed 0 and three items a, b, c, the first state is 12345,
 * which swaps positions 2 and 0, then positions 1 and 0 are swapped, giving b, c, a.
 */
function shuffled<T>(items: T[], seed: number): T[] {
  const out = [...items];
  let s = seed;
  for (let i = out.length - 1; i > 0; i--) {
    // The unsigned shift keeps the state between 0 and 2^32 - 1. A negative state would make the
    // remainder below negative and index outside the array.
    s = (s * 1103515245 + 12345) >>> 0;
    const j = s % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

describe('key order', () => {
  it('puts ints ascending before Strings by UTF-16 units, case-sensitive', () => {
    const keystore = newKeystore();
    // Sorted as text, 10 would come before 3; as numbers it follows. 'B' is unit 66 and 'a' is 97,
    // so the capital comes first.
    for (const key of [10, 'b', 3, 'B', 0, 'a']) keystore.insert(put(key, null));
    expect([...keystore.getKeys()]).toEqual([0, 3, 10, 'B', 'a', 'b']);
  });

  // 4,294,967,295 is 2^32 - 1: comparison by signed 32-bit arithmetic would turn it into -1 and
  // sort it below 7. The pairs of 99 and '0' are given both ways round, as the comparator must be
  // antisymmetric across the two key types too.
  it.each<[KovaKey, KovaKey, number]>([
    [-5, 2, -1],
    [4_294_967_295, 7, 1],
    [7, 7, 0],
    [99, '0', -1],
    ['0', 99, 1],
    ['ab', 'abc', -1],
    ['abc', 'abc', 0],
    ['Z', 'a', -1],
    ['😀', '\uffff', -1], // a surrogate pair sorts by its first code unit
  ])('compares %j with %j as %i', (a, b, expected) => {
    // Only the sign is pinned, so the comparator is free to return a difference instead of exactly
    // -1 or 1.
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(expected);
  });

  it('refuses keys that have no place in the order', () => {
    const keystore = newKeystore();
    keystore.insert(put('a', 1));
    for (const key of [Number.NaN, 1.5, null, {}, Symbol('k')]) {
      // The frame is built inside the closure as well, so the test holds whether building it or
      // inserting it throws.
      expect(() => keystore.insert(put(key as unknown as KovaKey, 1))).toThrow(TypeError);
    }
    // The good put comes first on purpose: key 1 must not be left behind when the second key of
    // the batch is refused.
    expect(() => keystore.beginTransaction([put(1, 'ok'), put(2.5 as KovaKey, 'bad')])).toThrow(TypeError);
    expect(entries(keystore)).toEqual([['a', 1]]);
  });
});

describe('positional access', () => {
  it('fails outside 0 to length - 1 and returns the last frame at length - 1', () => {
    const keystore = newKeystore();
    // On an empty keystore even 0 is out of range, since length - 1 is -1.
    expect(() => keystore.getAt(0)).toThrow(RangeError);
    for (const key of ['z', 5, 'm']) keystore.insert(put(key, key));
    expect(keystore.getAt(keystore.length - 1).key).toBe('z');
    // NaN compares false with both bounds, so a check written as index < 0 or index >= length
    // would let it through. The fraction 0.5 lies inside the bounds and has to be refused for not
    // being whole.
    for (const index of [keystore.length, -1, 0.5, Number.NaN]) expect(() => keystore.getAt(index)).toThrow(RangeError);
  });

  it('finds the i-th key of 1,000 inserted in random order, also after deleting every third', () => {
    // The Strings are made in counting order but sort as text, 'k10' before 'k2', so the expected
    // order must come from the comparator and not from this array.
    const keys: KovaKey[] = [...Array.from({ length: 600 }, (_, i) => i * 3), ...Array.from({ length: 400 }, (_, i) => `k${i}`)];
    const sorted = [...keys].sort(defaultKeyComparator);
    const keystore = newKeystore();
    for (const key of shuffled(keys, 7)) keystore.insert(put(key, key));
    expect(sorted.map((_, i) => keystore.getAt(i).key)).toEqual(sorted);

    // Positions 0, 3, 6 up to 999 go, which is 334 keys, and 666 stay. Every survivor but those at
    // positions before the first deletion moves down, so links that pass over a deleted key must
    // shrink with it.
    const kept = sorted.filter((_, i) => i % 3 !== 0);
    for (const key of shuffled(sorted.filter((_, i) => i % 3 === 0), 11)) keystore.insert(del(key));
    expect(keystore.length).toBe(kept.length);
    expect(kept.map((_, i) => keystore.getAt(i).key)).toEqual(kept);
    expect([...keystore.getKeys()]).toEqual(kept);
  });

  it('keeps widths right when appends in key order mix with inserts before the end and deletes at the end', () => {
    const list = new IndexableSkipList<number>();
    const model: number[] = [];
    // Looks up every position separately. A link whose width is off by one would still iterate in
    // the right order but return the wrong key here.
    const check = () => expect(model.map((_, i) => list.keyAt(i))).toEqual(model);
    for (let i = 0; i < 300; i++) {
      list.insert(i * 10, i);
      model.push(i * 10);
    }
    check();
    // Each new key falls between two present ones: i = 7 gives 75, between 70 and 80. Even the
    // last, 2945, is followed by 2950, so none of these inserts is an append.
    for (let i = 0; i < 300; i += 7) {
      list.insert(i * 10 + 5, i);
      model.push(i * 10 + 5);
    }
    // The model received the in-between keys at its end and has to be sorted before positions can
    // be compared.
    model.sort((a, b) => a - b);
    check();
    // Deletes the largest key each time and, in every third round, appends a new largest. The
    // first round removes 2990 and adds 2981, which the second round removes again. This exercises
    // whatever the list remembers about its end, as a stale end would misplace the next append.
    for (let i = 0; i < 200; i++) {
      list.delete(model.pop()!);
      if (i % 3 === 0) {
        const key = model[model.length - 1]! + 1;
        list.insert(key, 0);
        model.push(key);
      }
    }
    check();
    list.clear();
    expect(list.length).toBe(0);
    // Inserting after clear shows that no link, width or remembered end from the old content
    // affects the new one.
    list.insert(1, 1);
    expect(list.keyAt(0)).toBe(1);
  });

  it('stays consistent while its height shrinks under deletions and grows again', () => {
    const list = new IndexableSkipList<number>();
    const present = new Set<number>();
    const check = () => {
      const sorted = [...present].sort((a, b) => a - b);
      expect(sorted.map((_, i) => list.keyAt(i))).toEqual(sorted);
      expect([...list.keys]).toEqual(sorted);
    };
    for (let round = 0; round < 6; round++) {
      // Keys that survived the previous round are inserted again here, so a round starts with a
      // few replacements among its new keys. The Set absorbs these duplicates.
      for (const key of shuffled(Array.from({ length: 1500 }, (_, i) => i), round)) {
        list.insert(key, key);
        present.add(key);
      }
      // Leaves 0, 1, 2, 0, 1, 2 keys over the six rounds, so the list is refilled both from
      // completely empty and from nearly empty.
      const survivors = round % 3;
      for (const key of shuffled([...present], round + 100).slice(survivors)) {
        list.delete(key);
        present.delete(key);
      }
      check();
    }
  });
});

describe('a skip list against a sorted model', () => {
  type Step = { kind: 'insert' | 'delete'; key: KovaKey };
  // The small range makes repeated keys and deletions that hit likely. With wide random keys
  // almost every insert would be new and almost every deletion would miss.
  const key = fc.oneof(fc.nat(60), fc.nat(60).map((n) => `k${n}`));
  // Runs of ascending keys from a random start, as counters and times arrive, and single random steps.
  const step: fc.Arbitrary<Step[]> = fc.oneof(
    fc
      .tuple(fc.nat(60), fc.integer({ min: 1, max: 12 }), fc.boolean())
      .map(([start, count, text]) =>
        Array.from({ length: count }, (_, i): Step => ({ kind: 'insert', key: text ? `k${start + i}` : start + i })),
      ),
    key.map((k): Step[] => [{ kind: 'insert', key: k }]),
    key.map((k): Step[] => [{ kind: 'delete', key: k }]),
  );

  // Both variants run the same steps afterwards, so a list built by load must carry the same
  // positions and widths as one built by single inserts.
  it.each<[string, boolean]>([
    ['filled by inserts', false],
    ['loaded in one pass first', true],
  ])('keeps positions, values and widths right (%s)', (_name, loadFirst) => {
    fc.assert(
      fc.property(fc.array(key, { maxLength: 40 }), fc.array(step, { maxLength: 40 }), (initial, steps) => {
        const list = new IndexableSkipList<number>();
        const model = new Map<KovaKey, number>();
        // Gives every write its own value, so a stale value left by a replaced key cannot pass for
        // the new one.
        let n = 0;
        if (loadFirst) {
          list.load((set) => {
            for (const k of initial) {
              // The setter answers whether the key was already loaded in this pass, so the model
              // is asked before it is updated. For the keys 4, 4 the answers are false, then true,
              // and the second value stays.
              expect(set(k, ++n)).toBe(model.has(k));
              model.set(k, n);
            }
            // Returning true accepts the load; returning false would discard what was set.
            return true;
          });
        } else {
          for (const k of initial) {
            list.insert(k, ++n);
            model.set(k, n);
          }
        }
        for (const { kind, key: k } of steps.flat()) {
          if (kind === 'insert') {
            // Insert returns the value it replaced, or undefined for a new key. The model still
            // holds the old value at this point, as it is updated on the next line.
            expect(list.insert(k, ++n)).toBe(model.get(k));
            model.set(k, n);
          } else {
            expect(list.delete(k)).toBe(model.get(k));
            model.delete(k);
          }
          // The whole state is compared after each single step, so a counterexample stops at the
          // step that first broke the list.
          const sorted = [...model.keys()].sort(defaultKeyComparator);
          expect(list.length).toBe(sorted.length);
          expect(sorted.map((_, i) => list.keyAt(i))).toEqual(sorted);
          expect(sorted.map((_, i) => list.getAt(i))).toEqual(sorted.map((k2) => model.get(k2)));
          expect([...list.keys]).toEqual(sorted);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('is left empty when a load is given up or fails', () => {
    const list = new IndexableSkipList<number>();
    expect(
      list.load((set) => {
        set('a', 1);
        return false;
      }),
    ).toBe(false);
    expect(list.length).toBe(0);
    // The error raised by the setter passes through load to the caller, and the list must be empty
    // and usable afterwards, as the insert below shows.
    expect(() => list.load((set) => set(Number.NaN, 1))).toThrow(TypeError);
    expect(list.length).toBe(0);
    list.insert('b', 2);
    expect([...list.keys]).toEqual(['b']);
    // The list now holds 'b', so load refuses before the callback's answer matters.
    expect(() => list.load(() => true)).toThrow('Only an empty list can be loaded.');
  });
});

describe('insert', () => {
  it('replaces the frame of an existing key, keeps the length, counts one dead frame and returns the old frame', () => {
    const keystore = newKeystore();
    const first = put('k', 1);
    keystore.insert(first);
    const second = put('k', 2);
    // Compared by identity: the caller gets the very frame that was displaced, not an equal one.
    expect(keystore.insert(second)).toBe(first);
    expect(keystore.length).toBe(1);
    expect(keystore.deletedEntries).toBe(1);
    expect(keystore.get('k')).toBe(second);
    expect([...keystore.getValues()]).toEqual([2]);
  });

  it('counts a deletion of a present key as one dead frame and ignores a deletion of an absent key', async () => {
    const keystore = newKeystore();
    keystore.insert(put(1, 'x'));
    // Recording starts after the put, so the empty list expected below speaks for the ignored
    // deletion alone.
    const { settled } = recordEvents(keystore);
    expect(keystore.insert(del(2))).toBeUndefined();
    expect(keystore.deletedEntries).toBe(0);
    expect(await settled()).toEqual([]);
    expect(keystore.insert(del(1))?.value).toBe('x');
    expect(keystore.deletedEntries).toBe(1);
    expect(keystore.containsKey(1)).toBe(false);
    expect(await settled()).toEqual([[1, undefined, true]]);
  });

  it('tells a stored null apart from an absent key', () => {
    const keystore = newKeystore();
    keystore.insert(put('n', null));
    expect(keystore.containsKey('n')).toBe(true);
    // A stored null still comes back inside a frame, whereas a missing key yields no frame at all.
    // Callers must test the frame and not its value.
    expect(keystore.get('n')?.value).toBeNull();
    expect(keystore.get('missing')).toBeUndefined();
  });
});

describe('replaying a file', () => {
  /** Frames as a box file holds them: puts and deletions of a few keys, in file order. */
  const frames = fc.array(
    fc.tuple(fc.boolean(), fc.oneof(fc.nat(30), fc.constantFrom('a', 'b', 'B', 'ab', '', 'é', '10', 'z')), fc.nat(99)),
    { maxLength: 80 },
  );
  // A triple such as [true, 'a', 5] becomes a deletion of 'a' and its value 5 is dropped.
  const toFrames = (list: [boolean, KovaKey, number][]): Frame[] =>
    list.map(([deletion, k, v]) => (deletion ? del(k) : put(k, v)));

  /** What one insert per frame without events leaves, which a replay must equal. */
  function oneByOne(list: Frame[], keystore = newKeystore()): Keystore {
    for (const frame of list) keystore.insert(frame, { notify: false });
    return keystore;
  }

  /** Linked objects of two runs are told apart by name. */
  const shown = (value: unknown): unknown => (value instanceof Linked ? value.name : value);

  // Compares content, positions, the dead-frame count and the counter. Reading the counter hands
  // out a number and so advances it, but it does so once on both sides, which keeps them
  // comparable for later writes.
  function expectSame(replayed: Keystore, expected: Keystore): void {
    expect(entries(replayed).map(([k, v]) => [k, shown(v)])).toEqual(entries(expected).map(([k, v]) => [k, shown(v)]));
    expect(replayed.length).toBe(expected.length);
    for (let i = 0; i < expected.length; i++) expect(shown(replayed.getAt(i).value)).toBe(shown(expected.getAt(i).value));
    expect(replayed.deletedEntries).toBe(expected.deletedEntries);
    expect(replayed.autoIncrement()).toBe(expected.autoIncrement());
  }

  it('leaves what one insert per frame leaves: the last frame of a key wins, deletions count dead frames', async () => {
    await fc.assert(
      fc.asyncProperty(frames, frames, async (file, later) => {
        const replayed = newKeystore();
        const { settled } = recordEvents(replayed);
        replayed.replay(toFrames(file));
        const expected = oneByOne(toFrames(file));
        expectSame(replayed, expected);
        expect(await settled()).toEqual([]);
        // Writes after the replay find the index in order.
        for (const frame of toFrames(later)) {
          // These inserts send events, unlike the ones that built the expected keystore, but that
          // difference does not touch the index.
          replayed.insert(frame);
          expected.insert(frame);
        }
        expect(entries(replayed)).toEqual(entries(expected));
        expect([...replayed.getKeys()].map((_, i) => replayed.getAt(i).key)).toEqual([...expected.getKeys()]);
      }),
      { numRuns: 300 },
    );
  });

  it('replays one frame at a time into an index that already holds entries', () => {
    // Over the existing 'a' this leaves 7 and 'c'. Two frames are dead, the 'a' that was there
    // before and the one the file puts and then deletes, and the next automatic key is 8.
    const file = [put('a', 1), put(7, 2), del('a'), put('c', 3)];
    const replayed = newKeystore();
    replayed.insert(put('a', 0));
    replayed.replay(file);
    const expected = newKeystore();
    expected.insert(put('a', 0));
    expectSame(replayed, oneByOne(file, expected));
  });

  it('attaches and disposes linked objects as one insert per frame does', () => {
    // Each run needs its own objects, because attaching and disposing changes them. Shared ones
    // would mix the disposal counts of both runs.
    const make = () => ({ first: new Linked('first'), second: new Linked('second'), third: new Linked('third') });
    const fileOf = (o: ReturnType<typeof make>) => [put('x', o.first), put(3, 'plain'), put('x', o.second), put('y', o.third), del('y')];
    const objects = make();
    const replayed = newKeystore();
    replayed.replay(fileOf(objects));
    const reference = make();
    const expected = oneByOne(fileOf(reference));
    expectSame(replayed, expected);
    const state = (o: ReturnType<typeof make>) =>
      Object.values(o).map((linked) => [linked.name, linked.box === null, linked.key, linked.disposals]);
    expect(state(objects)).toEqual(state(reference));
    // The second object replaced the first under 'x' and was never displaced, so it must still be
    // attached. Comparing the two runs alone would not catch both losing it.
    expect(objects.second.box).toBe(box);
  });
});

describe('change events', () => {
  it('go out asynchronously, in order, and never during a replay', async () => {
    const keystore = newKeystore();
    const { events, settled } = recordEvents(keystore);
    keystore.insert(put('replayed', 0), { notify: false });
    keystore.insert(put('a', 1));
    keystore.insert(put('a', 2));
    keystore.insert(del('a'));
    // Checked before any await: had the events been delivered synchronously, three would already
    // be here.
    expect(events).toEqual([]);
    expect(await settled()).toEqual([
      ['a', 1, false],
      ['a', 2, false],
      ['a', undefined, true],
    ]);
  });

  it('stop when the keystore is closed, and a failing listener does not stop the others', async () => {
    const keystore = newKeystore();
    // Added ahead of the recorder, so a throw that broke off delivery could keep the event from
    // reaching it.
    keystore.notifier.listen(() => {
      throw new Error('listener fault');
    });
    const { settled } = recordEvents(keystore);
    keystore.insert(put(1, 'one'));
    expect(await settled()).toEqual([[1, 'one', false]]);
    keystore.close();
    // A put after close must not throw, yet adds nothing to the record, which still shows the
    // first event because it is cumulative.
    keystore.insert(put(2, 'two'));
    expect(await settled()).toEqual([[1, 'one', false]]);
    expect(keystore.notifier.isClosed).toBe(true);
  });
});

describe('auto-increment', () => {
  it('hands out 0, then 1; follows the largest int key put; ignores String keys; starts over after clear', () => {
    const keystore = newKeystore();
    expect(keystore.autoIncrement()).toBe(0);
    expect(keystore.autoIncrement()).toBe(1);
    keystore.insert(put(41, 'x'));
    expect(keystore.autoIncrement()).toBe(42);
    keystore.insert(put('x', 'y'));
    // Key 7 lies below the counter, which already stands at 43, so it changes nothing. The counter
    // follows the maximum, not the latest key.
    keystore.insert(put(7, 'low'));
    expect(keystore.autoIncrement()).toBe(43);
    keystore.clear();
    expect(keystore.autoIncrement()).toBe(0);
  });

  it('does not hand out the largest key again after it is deleted', () => {
    const keystore = newKeystore();
    keystore.insert(put(5, 'a'), { notify: false });
    keystore.insert(del(5), { notify: false });
    expect(keystore.autoIncrement()).toBe(6);
  });
});

describe('transactions', () => {
  it('answers false and queues nothing for an empty batch or one that deletes only absent keys', () => {
    const keystore = newKeystore();
    expect(keystore.beginTransaction([])).toBe(false);
    // False tells the caller that there is nothing to write and nothing to settle later. The
    // commit below throws because neither call queued a transaction.
    expect(keystore.beginTransaction([del('a'), del(3)])).toBe(false);
    expect(() => keystore.commitTransaction()).toThrow(KovaError);
  });

  it('keeps a committed write and undoes a cancelled one', async () => {
    const keystore = newKeystore();
    keystore.insert(put('kept', 0), { notify: false });
    expect(keystore.beginTransaction([put('a', 1), put('b', 2)])).toBe(true);
    keystore.commitTransaction();
    const { settled } = recordEvents(keystore);
    expect(keystore.beginTransaction([put('a', 10), put('c', 3), del('kept')])).toBe(true);
    keystore.cancelTransaction();
    expect(entries(keystore)).toEqual([
      ['a', 1],
      ['b', 2],
      ['kept', 0],
    ]);
    const events = await settled();
    // The first three events come from applying the batch and the rest from undoing it. The order
    // of the undo events is left open, and the length check rules out extras.
    expect(events.slice(3)).toEqual(
      expect.arrayContaining([
        ['a', 1, false],
        ['kept', 0, false],
        ['c', undefined, true],
      ]),
    );
    expect(events).toHaveLength(6);
  });

  it.each([
    ['a new key', undefined],
    ['an existing key', 'old'],
  ])('undoes two pending puts of %s in either order of failure', (_name, before) => {
    // Queues two writes of the same key, so the second displaces a frame that is itself still
    // unconfirmed.
    const setUp = (): Keystore => {
      const keystore = newKeystore();
      if (before !== undefined) keystore.insert(put('k', before), { notify: false });
      keystore.beginTransaction([put('k', 'first')]);
      keystore.beginTransaction([put('k', 'second')]);
      return keystore;
    };

    // First fails: the second value stays; then the second fails: back to what the file holds.
    const keystore = setUp();
    // Settles the older put, which is no longer the visible one. The value it had displaced must
    // pass to the second put, so that cancelling that one yields 'old' or nothing, and not
    // 'first'.
    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe('second');
    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe(before);
    expect(keystore.containsKey('k')).toBe(before !== undefined);

    // First lands, second fails: the first value is what the file holds.
    const other = setUp();
    other.commitTransaction();
    other.cancelTransaction();
    expect(other.get('k')?.value).toBe('first');
  });

  it('restores a deleted key when its deletion fails, with an event carrying its value', async () => {
    const keystore = newKeystore();
    keystore.insert(put('k', 'v'), { notify: false });
    keystore.beginTransaction([del('k')]);
    expect(keystore.containsKey('k')).toBe(false);
    const { settled } = recordEvents(keystore);
    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe('v');
    expect(await settled()).toEqual([['k', 'v', false]]);
  });

  it('hands the frame of a failed write on to a later pending deletion or put of the key', () => {
    const keystore = newKeystore();
    keystore.insert(put('k', 'file'), { notify: false });
    keystore.beginTransaction([put('k', 'lost')]);
    keystore.beginTransaction([del('k')]);
    keystore.beginTransaction([put('k', 'last')]);
    // The frame to fall back on moves along the queue. The first cancel passes 'file' from the
    // lost put to the deletion, the second passes it to the last put, and only the third has no
    // later write in front of it and shows 'file' again.
    keystore.cancelTransaction();
    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe('last');
    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe('file');
  });

  it('restores what stood before a batch that writes one key twice', () => {
    const keystore = newKeystore();
    // The second put of 'a' displaces the first one, and 'b' comes and goes within the batch.
    // Undoing must look past these intermediate frames, or 'a' would come back as 1 and 'b' would
    // reappear.
    keystore.beginTransaction([put('a', 1), put('a', 2), put('b', 1), del('b')]);
    expect(entries(keystore)).toEqual([['a', 2]]);
    keystore.cancelTransaction();
    expect(keystore.length).toBe(0);

    keystore.insert(put('a', 0), { notify: false });
    keystore.beginTransaction([put('a', 1), put('a', 2)]);
    keystore.cancelTransaction();
    expect(entries(keystore)).toEqual([['a', 0]]);
  });

  it('lists the frames that pending writes displaced, until they are committed', () => {
    const keystore = newKeystore();
    const old = put('k', 'old');
    keystore.insert(old, { notify: false });
    keystore.beginTransaction([put('k', 'new')]);
    // While the new put is pending, the old frame is the one a cancel would restore, so it still
    // counts as in use although get no longer finds it.
    expect([...keystore.pendingDisplacedFrames()]).toEqual([old]);
    keystore.commitTransaction();
    expect([...keystore.pendingDisplacedFrames()]).toEqual([]);
  });

  it('does not lower the dead-frame count or the counter when a write is undone', () => {
    const keystore = newKeystore();
    keystore.insert(put(1, 'a'), { notify: false });
    keystore.beginTransaction([put(1, 'b'), put(9, 'c')]);
    keystore.cancelTransaction();
    // The put of key 1 killed one frame and its undoing does not take that back. Likewise the
    // undone key 9 still moves the counter on to 10.
    expect(keystore.deletedEntries).toBe(1);
    expect(keystore.autoIncrement()).toBe(10);
  });
});

describe('clear', () => {
  it('removes every entry with a removal event each and resets the counters', async () => {
    const keystore = newKeystore();
    for (let i = 0; i < 5; i++) keystore.insert(put(i, i));
    // Creates one dead frame, so that the count of 0 after clear shows a real reset.
    keystore.insert(put(0, 'again'));
    const { settled } = recordEvents(keystore);
    expect(keystore.clear()).toBe(5);
    expect(keystore.length).toBe(0);
    expect(keystore.deletedEntries).toBe(0);
    expect([...keystore.getKeys()]).toEqual([]);
    expect((await settled()).map(([key, , deleted]) => [key, deleted])).toEqual([0, 1, 2, 3, 4].map((k) => [k, true]));
  });

  it('does not bring back, when a write pending at the time fails, what the emptied file no longer holds', () => {
    const keystore = newKeystore();
    keystore.insert(put('k', 'before'), { notify: false });
    keystore.beginTransaction([put('k', 'pending')]);
    // Unlike beginClear, this cannot be undone, so it also has to drop the frame that the pending
    // put displaced.
    keystore.clear();
    keystore.cancelTransaction();
    expect(keystore.containsKey('k')).toBe(false);
  });
});

describe('clear as a pending write', () => {
  it('brings back every entry, the dead count and the counter when it is cancelled, keeping later writes', () => {
    const keystore = newKeystore();
    for (const frame of [put(3, 'three'), put('a', 1), put('a', 2)]) keystore.insert(frame, { notify: false });
    expect(keystore.beginClear()).toBe(2);
    expect(keystore.length).toBe(0);
    // This call takes number 0 while the clear is pending and moves the fresh counter on.
    // Cancelling the clear must still bring back the higher old counter: the largest earlier key
    // is 3, hence 4 at the end.
    expect(keystore.autoIncrement()).toBe(0);
    keystore.beginTransaction([put(0, 'after'), put('a', 'after')]);
    // Cancels the clear, as it is the older of the two pending writes. Key 3 returns, while 0 and
    // 'a' keep the values written after it.
    keystore.cancelTransaction();
    expect(entries(keystore)).toEqual([[0, 'after'], [3, 'three'], ['a', 'after']]);
    expect(keystore.deletedEntries).toBe(2); // the replaced "a" and the "a" that the later write replaces
    expect(keystore.autoIncrement()).toBe(4);
  });

  it.each([
    ['replaced', put('k', 'pending')],
    ['deleted', del('k')],
  ])('restores, when a write pending before it fails, what the file holds: the frame that write %s', (_, frame) => {
    for (const clearFails of [false, true]) {
      const keystore = newKeystore();
      const before = put('k', 'before');
      keystore.insert(before, { notify: false });
      keystore.beginTransaction([frame]);
      keystore.beginClear();
      // Cancels the write made before the clear. The key must stay absent because the clear still
      // stands, but the clear now has to remember 'before' as its fallback instead of what it
      // found in the index.
      keystore.cancelTransaction();
      expect(keystore.containsKey('k')).toBe(false);
      if (clearFails) keystore.cancelTransaction();
      else keystore.commitTransaction();
      expect(keystore.get('k')).toBe(clearFails ? before : undefined);
    }
  });
});

describe('linked objects', () => {
  it('attaches an object to its box and key, and refuses it under a second key or in a second box', () => {
    const keystore = newKeystore();
    const object = new Linked('o');
    keystore.insert(put('a', object));
    expect(object.box).toBe(box);
    expect(object.key).toBe('a');

    expect(() => keystore.beginTransaction([put('b', object)])).toThrow(
      new KovaError('The same instance of an KovaObject cannot be stored with two different keys ("a" and "b").'),
    );
    // Only the owner differs here: the key is the same 'a', so the refusal comes from the box and
    // not from the key.
    expect(() => newKeystore({ name: 'other' }).insert(put('a', object))).toThrow(
      new KovaError('The same instance of an KovaObject cannot be stored in two different boxes.'),
    );
    expect(keystore.containsKey('b')).toBe(false);

    // Storing the same object again under its own key replaces a frame but not the object.
    // Disposing the old value here would detach the one still stored.
    expect(keystore.beginTransaction([put('a', object)])).toBe(true);
    expect(object.disposals).toBe(0);
    expect(object.key).toBe('a');
  });

  it('disposes an object whose entry is replaced, deleted or cleared', () => {
    const keystore = newKeystore();
    const [replaced, deleted, cleared] = [new Linked('r'), new Linked('d'), new Linked('c')];
    keystore.insert(put(1, replaced));
    keystore.insert(put(2, deleted));
    keystore.insert(put(3, cleared));
    keystore.insert(put(1, 'plain'));
    keystore.insert(del(2));
    keystore.clear();
    // Exactly one disposal each also shows that clear does not dispose again what an earlier write
    // had already released.
    for (const object of [replaced, deleted, cleared]) {
      expect(object.disposals).toBe(1);
      expect(object.box).toBeNull();
    }
  });

  it('refuses a whole batch before any of it enters the index', () => {
    const keystore = newKeystore();
    const object = new Linked('o');
    keystore.insert(put(1, object));
    const deadBefore = keystore.deletedEntries;
    // Accepted because the put of 'y' frees the object from key 1 before key 2 takes it. The check
    // therefore follows the batch in order instead of looking only at the present index.
    expect(() => keystore.beginTransaction([put(5, 'x'), put(1, 'y'), put(2, object)])).not.toThrow();
    keystore.cancelTransaction();
    // Put back with the object reattached, then the same batch without the freeing write is refused.
    expect(keystore.get(1)?.value).toBe(object);
    expect(object.key).toBe(1);
    const disposals = object.disposals;
    expect(() => keystore.beginTransaction([put(50, 'x'), put(2, object)])).toThrow(KovaError);
    expect(keystore.containsKey(50)).toBe(false);
    // The one added dead frame comes from the first batch, which replaced key 1. Its key 5 also
    // explains the counter of 6; the refused key 50 must leave no trace in either.
    expect(keystore.deletedEntries).toBe(deadBefore + 1);
    expect(keystore.autoIncrement()).toBe(6);
    expect(object.disposals).toBe(disposals);
    expect(object.key).toBe(1);
  });

  it('detaches an object whose put is undone', () => {
    const keystore = newKeystore();
    const object = new Linked('o');
    keystore.beginTransaction([put('k', object)]);
    keystore.cancelTransaction();
    expect(keystore.containsKey('k')).toBe(false);
    expect(object.box).toBeNull();
  });
});

describe('against a sorted map', () => {
  type Command =
    | { kind: 'put'; entries: [KovaKey, number][] }
    | { kind: 'delete'; keys: KovaKey[] }
    | { kind: 'append'; count: number }
    | { kind: 'commit' }
    | { kind: 'cancel' };

  // Holds both 10 and '10', which are different keys and lie on opposite sides of the boundary
  // between ints and Strings.
  const key = fc.oneof(fc.integer({ min: 0, max: 40 }), fc.constantFrom('a', 'b', 'B', 'ab', 'z', '', '10', 'é'));
  const command: fc.Arbitrary<Command> = fc.oneof(
    fc.record({ kind: fc.constant('put' as const), entries: fc.array(fc.tuple(key, fc.nat(99)), { maxLength: 4 }) }),
    fc.record({ kind: fc.constant('delete' as const), keys: fc.array(key, { maxLength: 3 }) }),
    fc.record({ kind: fc.constant('append' as const), count: fc.integer({ min: 1, max: 5 }) }),
    fc.constant({ kind: 'commit' as const }),
    fc.constant({ kind: 'cancel' as const }),
  );

  /** The file's content after committed writes, and the writes still pending, oldest first. */
  type Batch = [KovaKey, number | undefined][];
  // An undefined value stands for a deletion. Entries are applied in order, so a later one for the
  // same key wins.
  const apply = (state: Map<KovaKey, number>, batch: Batch): void => {
    for (const [k, v] of batch) {
      if (v === undefined) state.delete(k);
      else state.set(k, v);
    }
  };

  it('shows the committed writes with every pending one applied, in key order', () => {
    fc.assert(
      fc.property(fc.array(command, { maxLength: 60 }), (commands) => {
        const keystore = newKeystore();
        const committed = new Map<KovaKey, number>();
        const pending: Batch[] = [];
        // Starts above the random int keys, which end at 40, so an appended run lands behind all
        // ints and in front of the Strings.
        let nextAppend = 1000;
        // With no int key put at all, the final check then expects 0.
        let largestInt = -1;

        for (const c of commands) {
          let batch: Batch | undefined;
          if (c.kind === 'put') batch = c.entries;
          else if (c.kind === 'append') batch = Array.from({ length: c.count }, (_, i) => [nextAppend + i, i]);
          else if (c.kind === 'delete') {
            const view = new Map(committed);
            for (const p of pending) apply(view, p);
            // The index ignores deletions of absent keys, so the model must drop them too. If 'a'
            // is already pending deletion and a batch deletes 'a' and 'b', only 'b' belongs to it;
            // otherwise cancelling the first deletion would bring 'a' back in the index but not in
            // the model.
            batch = c.keys.filter((k) => view.has(k)).map((k) => [k, undefined]);
          }
          if (batch !== undefined) {
            if (c.kind === 'append') nextAppend += c.count;
            const frames = batch.map(([k, v]) => (v === undefined ? del(k) : put(k, v)));
            // An empty batch queues nothing in the keystore, so the model must not queue it
            // either, or later commits and cancels would settle different writes on the two sides.
            if (keystore.beginTransaction(frames)) pending.push(batch);
            // Counted when the write begins and never taken back, since a cancelled put does not
            // lower the counter.
            for (const [k, v] of batch) if (typeof k === 'number' && v !== undefined) largestInt = Math.max(largestInt, k);
          } else if (pending.length > 0) {
            // Both sides settle the oldest write. A cancelled batch is simply dropped from the
            // model.
            const oldest = pending.shift()!;
            if (c.kind === 'commit') {
              keystore.commitTransaction();
              apply(committed, oldest);
            } else keystore.cancelTransaction();
          }

          // Rebuilt from the committed state on every step, so the model needs no undo logic of
          // its own that could share a mistake with the keystore.
          const view = new Map(committed);
          for (const p of pending) apply(view, p);
          const expected = [...view.entries()].sort(([a], [b]) => defaultKeyComparator(a, b));
          expect(entries(keystore)).toEqual(expected);
          expect(keystore.length).toBe(expected.length);
          expected.forEach(([k, v], i) => {
            expect(keystore.getAt(i).key).toBe(k);
            expect(keystore.get(k)?.value).toBe(v);
          });
        }
        // Read once, after the last command, because every read uses up a number.
        expect(keystore.autoIncrement()).toBe(largestInt + 1);
      }),
      { numRuns: 400 },
    );
  });
});
