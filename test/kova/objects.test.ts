/*
 * Checks objects that know the box and key they are stored under, and lists that refer to such
 * objects by key, against boxes kept on disk. Before each test the box "workouts" is opened into a
 * shared variable, and a restart assigns that variable again, so code has to read it at the moment
 * of use. Most tests store a few objects first, then change the box or the list and look at the
 * links left on the objects. A list finds its objects through the name of their box, which must be
 * open by the time the list is used.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { BinaryReader } from '../../src/kova/binary/binary_reader';
import type { BinaryWriter } from '../../src/kova/binary/binary_writer';
import type { Box } from '../../src/kova/box/box';
import { Kova } from '../../src/kova/kova_impl';
import { type KovaList, KovaListImpl } from '../../src/kova/object/kova_list';
import { KovaObject, KovaObjectInternal } from '../../src/kova/object/kova_object';
import { TypeAdapter } from '../../src/kova/registry/type_adapter';
import { KovaError } from '../../src/kova/util/kova_error';
import { useEngineHome } from './engine_fixture';

class Workout extends KovaObject {
  constructor(readonly title: string) {
    super();
  }
}

/**
 * Only the title goes into the bytes, and read must take exactly what write puts there. Box and
 * key are not written, so an object read back gets its link from the box that loads it.
 */
class WorkoutAdapter extends TypeAdapter<Workout> {
  readonly typeId = 3;
  readonly servedType = Workout;

  read(reader: BinaryReader): Workout {
    return new Workout(reader.readString());
  }

  write(writer: BinaryWriter, obj: Workout): void {
    writer.writeString(obj.title);
  }
}

const titles = (list: Iterable<Workout>) => Array.from(list, (w) => w.title);

describe('linked objects', () => {
  const env = useEngineHome('disk');
  let workouts: Box<unknown>;

  async function openWorkouts(): Promise<void> {
    // This runs before each test and again after a restart, and registering a second adapter under
    // a taken id throws, hence the check first.
    if (!Kova.isAdapterRegistered(3)) Kova.registerAdapter(new WorkoutAdapter());
    workouts = await Kova.openBox('workouts');
  }

  // Boxes obtained before the restart must not be used afterwards; a test goes on with the newly
  // assigned workouts and opens its other boxes again.
  async function restart(): Promise<void> {
    await env.restart();
    await openWorkouts();
  }

  /** Stores one workout per title under the title as key. */
  async function stored(...names: string[]): Promise<Workout[]> {
    const objects = names.map((name) => new Workout(name));
    // The titles given must differ: two equal ones would collapse into one map entry and leave the
    // earlier object without a box.
    await workouts.putAll(new Map(objects.map((w) => [w.title, w])));
    return objects;
  }

  beforeEach(openWorkouts);

  describe('KovaObject', () => {
    it('refuses to save an object that was never stored', async () => {
      await expect(new Workout('loose').save()).rejects.toThrow(new KovaError('This object is currently not in a box.'));
    });

    it('knows its box and key once stored, and saving appends a frame under the same key', async () => {
      const [run] = await stored('run');
      expect(run!.box).toBe(workouts);
      expect(run!.key).toBe('run');
      const before = await env.fileLength('workouts.kova');
      await run!.save();
      // The file holds nothing but the one frame, and saving appends a second with the same key
      // and title, so the length exactly doubles.
      expect(await env.fileLength('workouts.kova')).toBe(2 * before);
      expect(run!.box).toBe(workouts);
      expect(workouts.get('run')).toBe(run);
    });

    // Each change takes the box as an argument because this table is built before beforeEach has
    // assigned workouts.
    it.each([
      ['replaced by another value', (box: Box<unknown>) => box.put('run', 'something else')],
      ['deleted', (box: Box<unknown>) => box.delete('run')],
      ['cleared', (box: Box<unknown>) => box.clear()],
    ])('is cut loose when its entry is %s', async (_, change) => {
      const [run] = await stored('run');
      await change(workouts);
      expect(run!.box).toBeNull();
      expect(run!.key).toBeNull();
      await expect(run!.save()).rejects.toThrow('This object is currently not in a box.');
    });

    it('refuses one instance under two keys or in two boxes, and leaves both boxes as they were', async () => {
      const [run] = await stored('run');
      const other = await Kova.openBox('other');
      await expect(workouts.put('jog', run)).rejects.toThrow('cannot be stored with two different keys');
      await expect(other.put('run', run)).rejects.toThrow('cannot be stored in two different boxes');
      // A refused put must fail before it touches anything: no "jog" entry appears, and the object
      // keeps its first link.
      expect([...workouts.keys]).toEqual(['run']);
      expect(other.length).toBe(0);
      expect(run!.key).toBe('run');
    });

    it('stays out of serialised copies of the model', async () => {
      const [run] = await stored('run');
      expect(JSON.stringify(run)).toBe('{"title":"run"}');
    });
  });

  describe('KovaList', () => {
    it('lists only the objects that still exist, in the order of its keys, after a restart', async () => {
      await stored('a', 'b', 'c');
      const plans = await Kova.openBox('plans');
      // The key order c, a, b differs from the order of storing, so the result can only come from
      // the list's own keys.
      await plans.put('week', new KovaListImpl('workouts', ['c', 'a', 'b']));
      await restart();
      await workouts.delete('a');
      const list = (await Kova.openBox('plans')).get('week') as KovaList<Workout>;
      expect(titles(list)).toEqual(['c', 'b']);
      expect(list.first.box).toBe(workouts);
    });

    it('drops an object at its next use once it is disposed', async () => {
      const [a, b] = await stored('a', 'b');
      const list = new KovaListImpl<Workout>('workouts', ['a', 'b']);
      // Reading the titles makes the list look up its objects, so the put below disposes one that
      // the list already holds.
      expect(titles(list)).toEqual(['a', 'b']);
      await workouts.put('a', new Workout('a2'));
      expect(a!.box).toBeNull();
      // The new object under "a" is not picked up in place of the old one: the list drops what was
      // disposed and does not look its key up again.
      expect(titles(list)).toEqual(['b']);
      expect(list.single).toBe(b);
    });

    it('is empty at its next use after the objects box was cleared', async () => {
      await stored('a', 'b', 'c');
      const list = new KovaListImpl<Workout>('workouts', ['a', 'b', 'c']);
      // As above, asking for the length first makes the list hold its objects before the box is
      // cleared.
      expect(list.length).toBe(3);
      await workouts.clear();
      expect(list.isEmpty).toBe(true);
    });

    it('counts an object held twice, and shortening keeps the link of the place that stays', async () => {
      const [a] = await stored('a');
      const list = new KovaListImpl<Workout>('workouts', []);
      list.add(a!);
      list.add(a!);
      // Links are counted per place in the list, so two places holding one object give 2.
      // Shortening to 1 must take off one link, not all of them, or the remaining place would hold
      // an object that no longer knows the list.
      expect(KovaObjectInternal.linkCount(a!, list)).toBe(2);
      list.length = 1;
      expect(KovaObjectInternal.linkCount(a!, list)).toBe(1);
      list.length = 0;
      expect(KovaObjectInternal.linkCount(a!, list)).toBe(0);
      // The length can only shrink by assignment; growing from 0 to 1 would leave a place without
      // an object.
      expect(() => {
        list.length = 1;
      }).toThrow(RangeError);
    });

    it('links the new object and unlinks the old one on set', async () => {
      const [a, b] = await stored('a', 'b');
      const list = new KovaListImpl<Workout>('workouts', ['a']);
      list.set(0, b!);
      expect(titles(list)).toEqual(['b']);
      expect(KovaObjectInternal.linkCount(a!, list)).toBe(0);
      expect(KovaObjectInternal.linkCount(b!, list)).toBe(1);
      // Index 1 equals the length here, and set replaces an existing place but never appends.
      expect(() => list.set(1, a!)).toThrow(RangeError);
    });

    it('refuses objects that are not in its box', async () => {
      const other = await Kova.openBox('other');
      const elsewhere = new Workout('elsewhere');
      await other.put('x', elsewhere);
      const list = new KovaListImpl<Workout>('workouts', []);
      // One object sits in a different box and the other in none; both get the same error.
      for (const object of [elsewhere, new Workout('loose')]) {
        expect(() => list.add(object)).toThrow(new KovaError('KovaObjects needs to be in the box "workouts".'));
      }
      const [a] = await stored('a');
      list.add(a!);
      expect(() => list.set(0, elsewhere)).toThrow('KovaObjects needs to be in the box "workouts".');
      // The failed set must leave the old object in its place.
      expect(list.toList()).toEqual([a]);
    });

    it('needs its box open', async () => {
      await workouts.close();
      // Creating the list works with the box closed, as the box is looked up at first use. The
      // message repeats the name as it was passed, capital included.
      const list = new KovaListImpl<Workout>('Workouts', ['a']);
      expect(() => list.length).toThrow(new KovaError('To use this list, you have to open the box "Workouts" first.'));
    });

    it('answers the read operations of a list', async () => {
      await stored('a', 'b', 'c');
      const list = new KovaListImpl<Workout>('workouts', ['a', 'b', 'c']);
      const [a, b, c] = list.toList();
      expect([list.first, list.last, list.get(1), list.elementAt(2)]).toEqual([a, c, b, c]);
      expect(() => list.get(3)).toThrow(RangeError);
      expect(() => list.single).toThrow(RangeError);
      expect(list.contains(b)).toBe(true);
      expect(list.any((w) => w.title === 'c')).toBe(true);
      expect(titles(list.where((w) => w.title !== 'b'))).toEqual(['a', 'c']);
      expect(list.whereType(Workout)).toHaveLength(3);
      expect(list.map((w) => w.title.toUpperCase())).toEqual(['A', 'B', 'C']);
      expect(list.fold('', (text, w) => text + w.title)).toBe('abc');
      expect(titles(list.skip(1))).toEqual(['b', 'c']);
      expect(titles(list.take(2))).toEqual(['a', 'b']);
      expect(titles(list.takeWhile((w) => w.title < 'b'))).toEqual(['a']);
      // The end index is exclusive: 1 to 3 gives the places 1 and 2.
      expect(titles(list.getRange(1, 3))).toEqual(['b', 'c']);
      expect(titles(list.sublist(2))).toEqual(['c']);
      // An end of 4 exceeds the length of 3 and throws instead of being cut down to fit.
      expect(() => list.sublist(2, 4)).toThrow(RangeError);
      expect(titles(list.reversed)).toEqual(['c', 'b', 'a']);
      const seen: string[] = [];
      list.forEach((w) => {
        seen.push(w.title);
      });
      expect(seen).toEqual(['a', 'b', 'c']);
      expect(list.iterator.next().value).toBe(a);
    });
  });
});
