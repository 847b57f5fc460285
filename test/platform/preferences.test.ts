/*
 * Holds the in-memory preferences and the JSON file preferences to the same behaviour, then checks
 * what concerns the file alone. The shared tests run once per store and use its own way of
 * restarting: new memory preferences are built from the old entries, and new file preferences read
 * the same file. A store has to be loaded before use; after that, changes show in memory at once
 * and the returned promise settles when the write is done. Each test works in its own temporary
 * directory.
 */
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CapturingLog } from '../../src/platform/log/fake';
import { installPlatform } from '../../src/platform/platform';
import { MemoryPreferences } from '../../src/platform/preferences/fake';
import { JsonFilePreferences } from '../../src/platform/preferences/node';
import type { PreferencesStore } from '../../src/platform/preferences/preferences';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ov-prefs-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

type Getter = 'getString' | 'getInt' | 'getDouble' | 'getBool' | 'getStringList';
const GETTERS: Getter[] = ['getString', 'getInt', 'getDouble', 'getBool', 'getStringList'];

/** Each kind's write, the getter that must read it, and the value read back. */
const WRITES: [string, (p: PreferencesStore) => Promise<void>, Getter, unknown][] = [
  ['string', (p) => p.setString('k', '3'), 'getString', '3'],
  ['int', (p) => p.setInt('k', 3), 'getInt', 3],
  ['double 3.0', (p) => p.setDouble('k', 3), 'getDouble', 3],
  ['double 2.5', (p) => p.setDouble('k', 2.5), 'getDouble', 2.5],
  ['bool', (p) => p.setBool('k', false), 'getBool', false],
  ['string list', (p) => p.setStringList('k', ['a', '', 'b']), 'getStringList', ['a', '', 'b']],
  ['empty list', (p) => p.setStringList('k', []), 'getStringList', []],
];

const STORES: [string, () => PreferencesStore, (old: PreferencesStore) => PreferencesStore][] = [
  ['memory', () => new MemoryPreferences(), (old) => new MemoryPreferences((old as MemoryPreferences).entries())],
  ['JSON file', () => new JsonFilePreferences(join(dir, 'prefs.json')), () => new JsonFilePreferences(join(dir, 'prefs.json'))],
];

describe.each(STORES)('%s preferences', (_name, make, restart) => {
  it.each(WRITES)('reads a %s back only as its own kind, also after a restart', async (_kind, write, getter, value) => {
    const prefs = make();
    await prefs.load();
    await write(prefs);
    const again = restart(prefs);
    await again.load();
    for (const store of [prefs, again]) {
      // The kind is part of what is stored, so the other four getters must answer null. A double 3
      // is not readable as an int although it is whole, and the string "3" is not a number.
      for (const other of GETTERS) expect(store[other]('k')).toEqual(other === getter ? value : null);
    }
  });

  it('changes memory at once, before the write completes', async () => {
    const prefs = make();
    await prefs.load();
    // Deliberately not awaited: the new value has to be visible before the write has finished.
    const pending = prefs.setInt('count', 7);
    expect(prefs.getInt('count')).toBe(7);
    expect(prefs.kindOf('count')).toBe('int');
    await pending;
    const removing = prefs.remove('count');
    expect(prefs.getInt('count')).toBeNull();
    expect(prefs.keys()).toEqual([]);
    await removing;
  });

  it('refuses values that are not of the kind, keeping the old value', async () => {
    const prefs = make();
    await prefs.load();
    await prefs.setInt('n', 1);
    await expect(prefs.setInt('n', 1.5)).rejects.toThrow(TypeError);
    // 2 ** 53 is one above the largest safe integer, beyond which neighbouring whole numbers can
    // no longer be told apart.
    await expect(prefs.setInt('n', 2 ** 53)).rejects.toThrow(TypeError);
    // The cast hides the wrong element type from the compiler, so the store itself must check the
    // elements.
    await expect(prefs.setStringList('n', [1] as unknown as string[])).rejects.toThrow(TypeError);
    expect(prefs.getInt('n')).toBe(1);
  });

  it('keeps a stored list apart from the caller’s array', async () => {
    const prefs = make();
    await prefs.load();
    const list = ['x'];
    await prefs.setStringList('l', list);
    // Changes first the array that was passed in and then the one that was handed out. Neither may
    // reach the stored list, so it has to be copied in both directions.
    list.push('y');
    prefs.getStringList('l')!.push('z');
    expect(prefs.getStringList('l')).toEqual(['x']);
  });

  it('fails reads and writes before load', async () => {
    const prefs = make();
    // A getter throws directly, while a setter reports the same problem by rejecting its promise.
    expect(() => prefs.getString('k')).toThrow('not loaded');
    await expect(prefs.setString('k', 'v')).rejects.toThrow('not loaded');
  });
});

describe('JSON file preferences', () => {
  const path = () => join(dir, 'prefs.json');

  it('keeps doubles JSON cannot carry', async () => {
    const prefs = new JsonFilePreferences(path());
    await prefs.load();
    // JSON.stringify would turn NaN and the infinities into null and -0 into 0, so these need a
    // form of their own in the file.
    const values = [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0, 1e300];
    await Promise.all(values.map((v, i) => prefs.setDouble(`d${i}`, v)));
    const again = new JsonFilePreferences(path());
    await again.load();
    // Object.is treats NaN as equal to itself and tells -0 from 0, which === does not.
    expect(values.map((v, i) => Object.is(again.getDouble(`d${i}`), v))).toEqual(values.map(() => true));
  });

  it('serialises writes: many unawaited changes all reach the file, without temp files left', async () => {
    const prefs = new JsonFilePreferences(path());
    await prefs.load();
    const writes = Array.from({ length: 50 }, (_, i) => prefs.setInt(`k${i}`, i));
    // The removal comes after the write of k0 and must take effect after it. That leaves 50 - 1 =
    // 49 keys; in the wrong order k0 would come back.
    writes.push(prefs.remove('k0'));
    await Promise.all(writes);
    const again = new JsonFilePreferences(path());
    await again.load();
    expect(again.keys()).toHaveLength(49);
    expect(again.getInt('k49')).toBe(49);
    expect(await readdir(dir)).toEqual(['prefs.json']);
    // The mask keeps the permission bits: the owner may read and write, and nobody else has
    // access.
    expect((await stat(path())).mode & 0o777).toBe(0o600);
  });

  it('keeps stored values it cannot read, and fails on a file that is not its own', async () => {
    const log = new CapturingLog();
    // Makes the installed log a capturing one, so the message about the unreadable value can be
    // checked below.
    installPlatform({ log });
    // "future" has a kind the store does not know. "__proto__" is an ordinary key here, which a
    // plain object would lose on assignment because it sets the prototype instead.
    await writeFile(path(), '{"version":1,"values":{"future":["colour","#fff"],"n":["int",2],"__proto__":["bool",true]}}');
    const prefs = new JsonFilePreferences(path());
    await prefs.load();
    expect(prefs.keys().sort()).toEqual(['__proto__', 'n']);
    expect(log.has('"future"')).toBe(true);
    await prefs.setInt('n', 3);
    // Setting n rewrites the file, and the value that could not be read must be carried over
    // unchanged.
    expect(JSON.parse(await readFile(path(), 'utf8')).values.future).toEqual(['colour', '#fff']);

    await writeFile(path(), '{"version": 1, "values": ');
    await expect(new JsonFilePreferences(path()).load()).rejects.toThrow('not valid JSON');
    // A failed load must leave the file as it was, so that its contents are not replaced by an
    // empty set of preferences.
    expect(await readFile(path(), 'utf8')).toBe('{"version": 1, "values": ');
  });
});
