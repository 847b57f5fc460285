/*
 * Runs the engine through opening, closing, restarting and failing, on real temporary files and on
 * in-memory ones. The fixture's hooks give each test an initialised global engine over a fresh
 * home, and a restart drops the engine's state while the files stay. What reached the files is
 * therefore checked by restarting and opening the box again. The in-memory tests also listen to
 * file operations, take a lock from outside the engine and inject faults, to pin down the order of
 * steps and the state after a failure.
 */
import { describe, expect, it } from 'vitest';
import type { BoxImpl } from '../../src/kova/box/box_impl';
import { KovaAesCipher } from '../../src/kova/crypto/kova_aes_cipher';
import { Kova, KovaImpl, KovaX } from '../../src/kova/kova_impl';
import { KovaError } from '../../src/kova/util/kova_error';
import { fileSystem } from '../../src/platform/files/files';
import { MemoryFileSystem } from '../../src/platform/files/memory';
import { installPlatform } from '../../src/platform/platform';
import { memoryHome, useEngineHome } from './engine_fixture';

/**
 * The two keys differ at every position: keyA counts up from 0 to 31, keyB down from 255 to 224.
 */
const keyA = Uint8Array.from({ length: 32 }, (_, i) => i);
const keyB = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

describe('engine on disk', () => {
  const env = useEngineHome('disk');

  it('treats names alike whatever their case and keeps the file under the lower-cased name', async () => {
    const box = await Kova.openBox('userBox');
    await box.put('user_name', '小明');
    expect(Kova.box('USERBOX')).toBe(box);
    expect(await Kova.openBox('UserBox')).toBe(box);
    expect(box.name).toBe('userbox');
    expect(Kova.isBoxOpen('USERBOX')).toBe(true);
    expect(await fileSystem().exists(`${env.home}/userbox.kova`)).toBe(true);
    expect(await Kova.boxExists('USERBOX')).toBe(true);
    expect(await Kova.boxExists('otherBox')).toBe(false);
  });

  it('fails to fetch a box that is not open', async () => {
    expect(() => Kova.box('never')).toThrow(new KovaError('Box not found. Did you forget to call Kova.openBox()?'));
    const box = await Kova.openBox('once');
    await box.close();
    // A string argument matches as a substring, so the start of the message is enough here.
    expect(() => Kova.box('once')).toThrow('Box not found.');
  });

  it('returns an open box unchanged when it is opened again with another cipher', async () => {
    const box = await Kova.openBox('plainBox');
    expect(await Kova.openBox('plainBox', { encryptionCipher: new KovaAesCipher(keyA) })).toBe(box);
    await box.put('k', 'still plain');
    // Only a restart shows what the file holds: the open box would answer from its own state.
    // Reading the value without a cipher proves that the key passed to the second open was not
    // used for the write.
    await env.restart();
    expect((await Kova.openBox('plainBox')).get('k')).toBe('still plain');
  });

  it('refuses an encrypted box without its key, leaves the file alone and opens it with the key', async () => {
    const box = await Kova.openBox('sportRecords', { encryptionCipher: new KovaAesCipher(keyA) });
    await box.putAll(new Map([['a', 1], ['b', 2]]));
    await env.restart();
    // Replay with no key or the wrong key stops at offset 0, just as for a file damaged from its
    // first byte. Recovery that cut the file there would empty it, so the length must be the same
    // after both refused opens.
    const before = await env.fileLength('sportrecords.kova');
    for (const cipher of [null, new KovaAesCipher(keyB)]) {
      await expect(Kova.openBox('sportRecords', { encryptionCipher: cipher })).rejects.toThrow(KovaError);
      expect(Kova.isBoxOpen('sportRecords')).toBe(false);
    }
    expect(await env.fileLength('sportrecords.kova')).toBe(before);
    const again = await Kova.openBox('sportRecords', { encryptionCipher: new KovaAesCipher(keyA) });
    expect(again.toMap()).toEqual(new Map([['a', 1], ['b', 2]]));
  });

  it('initialises in the documents directory itself', async () => {
    const engine = new KovaImpl();
    await KovaX.initForApp(env.home, engine);
    expect(engine.homePath).toBe(env.home);
    const box = await engine.openBox('planBox');
    await box.put('current', new Map([['goal', '减脂']]));
    // The fixture resets the global Kova, not this separate engine, so the box is closed by hand
    // before the home directory is removed.
    await box.close();
    expect(await fileSystem().exists(`${env.home}/planbox.kova`)).toBe(true);
    await expect(KovaX.initForApp('', engine)).rejects.toThrow(KovaError);
  });

  it('reopens over the same files after a restart', async () => {
    const box = await Kova.openBox('weight_records');
    for (let i = 0; i < 5; i++) await box.add(new Map<string, unknown>([['weight', 70 + i / 10], ['dateTime', `2024-01-0${i + 1}`]]));
    await env.restart();
    const again = await Kova.openBox('weight_records');
    expect(again.length).toBe(5);
    // The box hands out the keys for add, so the entries are found by position: index 4 is the
    // fifth one, with weight 70 + 4 / 10 = 70.4.
    expect((again.getAt(4) as Map<string, unknown>).get('weight')).toBe(70.4);
  });
});

describe('engine before init', () => {
  useEngineHome('memory');

  it('fails opens and existence checks clearly, and leaves the name free', async () => {
    // The fixture's hook has already called init; the reset takes the engine back to having no
    // home path.
    await Kova.resetForTesting();
    await expect(Kova.openBox('early')).rejects.toThrow(
      new KovaError('You need to initialize Kova or provide a path to store the box.'),
    );
    expect(Kova.isBoxOpen('early')).toBe(false);
    await expect(Kova.boxExists('early')).rejects.toThrow(/path/);
    Kova.init(memoryHome);
    // The same name opens now, so the failed attempt left no pending or half-open entry behind.
    await expect(Kova.openBox('early')).resolves.toBeDefined();
  });
});

describe('engine on in-memory files', () => {
  // Keep reading through env: its getters return the current test's objects, while a destructured
  // copy would hold the values from before the first hook ran.
  const env = useEngineHome('memory');

  // Returns a live counter that goes on rising after the call. Call it inside a test and before
  // the operation of interest, because it listens on the file system of the current test. It never
  // unsubscribes; the next test has a new file system.
  function countOps(op: string, path: string): { readonly count: number } {
    const counter = { count: 0 };
    env.memory.onOperation((seen, seenPath) => {
      if (seen === op && seenPath === path) counter.count++;
    });
    return counter;
  }

  it('shares one open between callers that ask at the same time', async () => {
    const locks = countOps('lock', `${memoryHome}/shared.lock`);
    const first = Kova.openBox('shared');
    const second = Kova.openBox('SHARED');
    // Neither open has been awaited, so the box is pending and does not count as open yet.
    expect(Kova.isBoxOpen('shared')).toBe(false);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(Kova.isBoxOpen('shared')).toBe(true);
    expect(locks.count).toBe(1);
  });

  it('refuses a box whose lock another holder has, for every waiting caller, and opens it once free', async () => {
    const lock = await fileSystem().tryLock(`${memoryHome}/feedbackbox.lock`);
    // With allSettled both outcomes are kept; Promise.all would show just the first rejection and
    // hide how the second caller fares.
    const results = await Promise.allSettled([Kova.openBox('feedbackBox'), Kova.openBox('feedbackbox')]);
    for (const result of results) {
      expect(result.status).toBe('rejected');
      const error = (result as PromiseRejectedResult).reason as Error;
      expect(error).toBeInstanceOf(KovaError);
      expect(error.message).toBe('The box "feedbackbox" is already open in another tab or process.');
    }
    expect(Kova.isBoxOpen('feedbackBox')).toBe(false);
    await lock.release();
    const box = await Kova.openBox('feedbackBox');
    await box.put('ok', true);
    expect(box.get('ok')).toBe(true);
  });

  it('makes a reopen of a closing box wait for the close, so that one backend appends at a time', async () => {
    const lockPath = `${memoryHome}/month.lock`;
    const events: string[] = [];
    env.memory.onOperation((op, path) => {
      if ((op === 'lock' || op === 'unlock') && path === lockPath) events.push(op);
    });
    const old = await Kova.openBox('month');
    // The writes and the close are deliberately not awaited before the reopen, so that all of them
    // overlap. The reopened box must still see both entries.
    const lastWrites = [old.put('a', 1), old.put('b', 2)];
    const closing = old.close();
    const reopened = await Kova.openBox('month');
    expect(reopened).not.toBe(old);
    expect(reopened.toMap()).toEqual(new Map([['a', 1], ['b', 2]]));
    await Promise.all([closing, ...lastWrites]);
    await reopened.put('c', 3);
    // The second lock comes after the unlock, so the old backend had let go of the file first.
    // This check has to stay ahead of the reset below, which closes the box again.
    expect(events).toEqual(['lock', 'unlock', 'lock']);
    await Kova.resetForTesting();
    Kova.init(memoryHome);
    expect((await Kova.openBox('month')).toMap()).toEqual(new Map([['a', 1], ['b', 2], ['c', 3]]));
  });

  it('runs a full new open after a failed one', async () => {
    env.memory.injectFault({ op: 'readAll', path: `${memoryHome}/retry.kova` });
    await expect(Kova.openBox('retry')).rejects.toThrow('Injected readAll failure');
    expect(Kova.isBoxOpen('retry')).toBe(false);
    // The injected fault is used up by the first read. This open succeeds only if it reads the
    // file anew instead of sharing the rejected result.
    const box = await Kova.openBox('retry');
    expect(box.isOpen).toBe(true);
  });

  it.each([
    ['an empty name', ''],
    ['a slash', 'a/b'],
    ['a leading slash', '/etc/passwd'],
    ['a backslash', 'a\\b'],
    ['a parent step', '..'],
    ['a parent step inside', 'x..y'],
    ['NUL', 'a\u0000b'],
    ['a newline', 'a\nb'],
    ['DEL', 'a\u007f'],
  ])('refuses a box name with %s before any file is named', async (_, name) => {
    // The box name becomes part of the file path. Comparing the list of paths shows that a refused
    // name created neither a box file nor a lock file.
    const before = env.memory.filePaths();
    await expect(Kova.openBox(name)).rejects.toThrow(KovaError);
    await expect(Kova.boxExists(name)).rejects.toThrow(KovaError);
    expect(Kova.isBoxOpen(name)).toBe(false);
    expect(env.memory.filePaths()).toEqual(before);
  });

  it('keeps every awaited write through a kill, recovering a torn last write', async () => {
    const box = await Kova.openBox('killed');
    for (let i = 0; i < 20; i++) await box.put(`k${i}`, i);
    // The process dies in the middle of the next append: only part of its bytes reach the file.
    env.memory.injectFault({ op: 'write', path: `${memoryHome}/killed.kova`, partialBytes: 7 });
    // Taken again at the write event itself, the snapshot holds the torn bytes as a dying process
    // would leave them, whatever the box does to the live file once the put has failed.
    let snapshot = env.memory.snapshot();
    const unsubscribe = env.memory.onOperation((op) => {
      if (op === 'write') snapshot = env.memory.snapshot();
    });
    await expect(box.put('torn', 'never confirmed')).rejects.toThrow();
    unsubscribe();
    // The old engine is shut down while its own file system is still installed, so its closing
    // steps can't touch the restored files.
    await Kova.resetForTesting();
    const restarted = MemoryFileSystem.fromSnapshot(snapshot);
    // No log is passed, and the fixture's log stays in use: the recovery message is looked for
    // there below.
    installPlatform({ files: restarted });
    Kova.init(memoryHome);
    const again = await Kova.openBox('killed');
    expect(again.length).toBe(20);
    expect(again.containsKey('torn')).toBe(false);
    expect(env.log.has('Recovering corrupted box.')).toBe(true);
    // Opening has already cut off the torn bytes, so this length is the end of the last good
    // frame. The next frame must start exactly there; behind leftover bytes, a later replay would
    // stop before reaching it.
    const cut = restarted.contents(`${memoryHome}/killed.kova`)!.length;
    await again.put('next', 'lands at the cut');
    expect((again as BoxImpl<unknown>).keystore.get('next')!.offset).toBe(cut);
    await Kova.resetForTesting();
    Kova.init(memoryHome);
    const third = await Kova.openBox('killed');
    expect(third.get('next')).toBe('lands at the cut');
    expect(third.length).toBe(21);
  });
});
