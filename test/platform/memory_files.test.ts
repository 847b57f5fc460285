/*
 * Exercises the in-memory file system that other tests use in place of a disk: file semantics,
 * path locks, injected faults and snapshots of the state at a kill. Each test gets a new instance
 * holding just the directory /home, which has to exist before a file can be opened there. Faults
 * are armed first and strike a later matching operation, while snapshots are taken from an
 * operation listener and turned into a new file system that plays the restarted process.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../../src/platform/files/files';
import { type FaultRule, InjectedFault, MemoryFileSystem, type MemorySnapshot } from '../../src/platform/files/memory';

const text = (s: string) => new TextEncoder().encode(s);
const show = (bytes: Uint8Array | undefined) => (bytes === undefined ? undefined : new TextDecoder().decode(bytes));

let fs: MemoryFileSystem;
beforeEach(async () => {
  fs = new MemoryFileSystem();
  await fs.mkdirs('/home');
});

describe('memory files', () => {
  it('behaves like real files: positions, gaps as zeros, truncate, modes', async () => {
    const file = await fs.open('/home/a', 'readWrite');
    await file.write(text('abc'), 0);
    await file.write(text('Z'), 5);
    // The write at position 5 leaves positions 3 and 4 unwritten; they must read as zeros, and 90
    // is the code of "Z".
    expect([...(fs.contents('/home/a') ?? [])]).toEqual([97, 98, 99, 0, 0, 90]);
    await file.truncate(2);
    await file.write(text('!'), 0);
    expect(show(await fs.readAll('/home/a'))).toBe('!b');
    const reader = await fs.open('/home/a', 'read');
    await expect(reader.write(text('x'), 0)).rejects.toMatchObject({ code: 'EBADF' });
    await (await fs.open('/home/a', 'truncate')).close();
    // Opening with "truncate" empties the file itself, so a reader opened earlier sees size 0 as
    // well.
    expect(await reader.size()).toBe(0);
    await reader.close();
    await expect(reader.size()).rejects.toMatchObject({ code: 'EBADF' });
  });

  it('needs the directory of a new file, and fails reads of missing files', async () => {
    await expect(fs.open('/nowhere/a', 'readWrite')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.open('/home/missing', 'read')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.readAll('/home/missing')).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await fs.exists('/home/')).toBe(true);
  });

  it('renames over an existing file; an open handle keeps writing to the moved file', async () => {
    fs.setContents('/home/b.kova', text('old'));
    const compact = await fs.open('/home/b.kovac', 'truncate');
    await compact.write(text('new'), 0);
    await fs.rename('/home/b.kovac', '/home/b.kova');
    // The handle belongs to the file and not to its path. After the rename, "er" at position 3
    // therefore extends "new" to "newer" under the new name and does not recreate the old path.
    await compact.write(text('er'), 3);
    expect(fs.filePaths()).toEqual(['/home/b.kova']);
    expect(show(fs.contents('/home/b.kova'))).toBe('newer');
  });

  it('locks a path exclusively; a release only frees its own lock', async () => {
    const lock = await fs.tryLock('/home/n.lock');
    await expect(fs.tryLock('/home/n.lock')).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    const next = await fs.tryLock('/home/n.lock');
    // This is the second release of the first lock, made while another holder has the path. If a
    // release freed by path alone, it would take the lock away from `next`.
    await lock.release();
    expect(fs.isLocked('/home/n.lock')).toBe(true);
    await next.release();
    expect(fs.isLocked('/home/n.lock')).toBe(false);
  });
});

describe('memory file faults', () => {
  // Writes three chunks of four bytes at positions 0, 4 and 8. A failed write becomes an entry in
  // the result instead of ending the loop, so the later writes still run and show whether the
  // fault persists.
  async function writeThree(): Promise<unknown[]> {
    const file = await fs.open('/home/f', 'readWrite');
    const outcomes: unknown[] = [];
    for (const [i, chunk] of ['aaaa', 'bbbb', 'cccc'].entries()) {
      outcomes.push(await file.write(text(chunk), i * 4).then(() => 'ok', (error: unknown) => error));
    }
    return outcomes;
  }

  // Each row gives a fault rule, the expected outcome of the three writes and the resulting
  // contents. When the second write fails outright, the third still lands at 8, so bytes 4 to 7
  // are a gap of zeros. With partialBytes 3 the failing write leaves "bbb", and just byte 7 is
  // zero. A persistent fault also stops the third write, so the file ends after "aaaa".
  it.each<[string, FaultRule, string[], string]>([
    ['the second write', { op: 'write', nth: 2 }, ['ok', 'fail', 'ok'], 'aaaa\0\0\0\0cccc'],
    ['a short write', { op: 'write', nth: 2, partialBytes: 3 }, ['ok', 'fail', 'ok'], 'aaaabbb\0cccc'],
    ['every write from the second', { op: 'write', nth: 2, persistent: true }, ['ok', 'fail', 'fail'], 'aaaa'],
    ['writes of another path only', { op: 'write', path: '/home/other' }, ['ok', 'ok', 'ok'], 'aaaabbbbcccc'],
  ])('fails %s', async (_name, rule, expected, contents) => {
    fs.injectFault(rule);
    const outcomes = await writeThree();
    expect(outcomes.map((o) => (o === 'ok' ? 'ok' : 'fail'))).toEqual(expected);
    for (const o of outcomes) if (o !== 'ok') expect(o).toBeInstanceOf(InjectedFault);
    expect(show(fs.contents('/home/f'))).toBe(contents);
  });

  // Each action runs twice on the same starting file, first with the fault armed and then without.
  // The rows for truncate and flush open the file first, and that open must not use up a fault
  // meant for another operation.
  it.each<[string, FaultRule, (f: MemoryFileSystem) => Promise<unknown>]>([
    ['truncate', { op: 'truncate' }, async (f) => (await f.open('/home/g', 'readWrite')).truncate(1)],
    ['flush', { op: 'flush' }, async (f) => (await f.open('/home/g', 'readWrite')).flush()],
    ['rename', { op: 'rename', path: '/home/g' }, (f) => f.rename('/home/g', '/home/h')],
    ['open', { op: 'open' }, (f) => f.open('/home/g', 'read')],
    ['readAll', { op: 'readAll' }, (f) => f.readAll('/home/g')],
    ['remove', { op: 'remove' }, (f) => f.remove('/home/g')],
  ])('fails a %s once, changing nothing, and then works again', async (_op, rule, act) => {
    fs.setContents('/home/g', text('keep'));
    const before = fs.snapshot();
    // Spreading the rule adds a custom error, which must come back to the caller in place of the
    // default InjectedFault.
    fs.injectFault({ ...rule, error: new Error('disk gone') });
    await expect(act(fs)).rejects.toThrow('disk gone');
    // Equal snapshots show that the failed operation left no partial effect, such as a file
    // already renamed or removed.
    expect(fs.snapshot()).toEqual(before);
    // The rule is not persistent, so its single failure is used up and the same action now has to
    // succeed.
    await act(fs);
  });

  it('clears armed faults', async () => {
    fs.injectFault({ op: 'write' });
    fs.clearFaults();
    expect(await writeThree()).toEqual(['ok', 'ok', 'ok']);
  });
});

describe('memory kill snapshots', () => {
  it('captures the files after every operation, unflushed bytes included, and restores each as a new file system', async () => {
    const seen: MemorySnapshot[] = [];
    // The listener runs once the operation has taken effect, so a snapshot taken inside it already
    // holds the new bytes or the new path. Opening the file is an operation too, which is why the
    // filter is needed to get exactly four snapshots.
    fs.onOperation((op) => {
      if (op === 'write' || op === 'rename') seen.push(fs.snapshot());
    });
    const file = await fs.open('/home/s', 'readWrite');
    await file.write(text('one'), 0);
    await file.write(text('two'), 3);
    await fs.rename('/home/s', '/home/t');
    await file.write(text('!'), 6);

    expect(seen.map((s) => [...s.files].map(([path, bytes]) => `${path}=${show(bytes)}`))).toEqual([
      ['/home/s=one'],
      ['/home/s=onetwo'],
      ['/home/t=onetwo'],
      ['/home/t=onetwo!'],
    ]);
    // Index 1 is the state after the second write and before the rename, so the file is still at
    // /home/s with "onetwo", although flush was never called.
    const restarted = MemoryFileSystem.fromSnapshot(seen[1]!);
    expect(show(await restarted.readAll('/home/s'))).toBe('onetwo');
    expect(await restarted.exists('/home')).toBe(true);
    // The snapshot is a copy: later writes to either file system do not reach it.
    await (await restarted.open('/home/s', 'readWrite')).write(text('X'), 0);
    expect(show(seen[1]!.files.get('/home/s'))).toBe('onetwo');
  });

  it('holds no lock of the killed process', async () => {
    // The lock is left held on purpose: the file system built from the snapshot must grant the
    // same path again, as after the death of the process.
    await fs.tryLock('/home/n.lock');
    const restarted = MemoryFileSystem.fromSnapshot(fs.snapshot());
    await (await restarted.tryLock('/home/n.lock')).release();
  });
});
