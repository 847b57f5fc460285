/*
 * Runs the Node file system against real files in a temporary directory that is made and deleted
 * around each test. The first group checks positioned reads and writes, closed handles, renames
 * and directories. The second checks that a lock path has one holder at a time, both within this
 * process and between processes, for which it starts child processes that print their answers line
 * by line and take commands on stdin. A child keeps its lock until it is told to release it or is
 * killed, so the tests wait for its answer or its exit before they go on.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileLockedError } from '../../src/platform/files/files';
import { NodeFileSystem } from '../../src/platform/files/node';

const fs = new NodeFileSystem();
const text = (s: string) => new TextEncoder().encode(s);
const show = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
const CHILD = join(import.meta.dirname, 'fixtures', 'lock_child.ts');

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ov-files-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('Node files', () => {
  it('writes at explicit positions and never appends, in every writable mode', async () => {
    const path = join(dir, 'a.kova');
    await writeFile(path, 'hello world');
    const file = await fs.open(path, 'readWrite');
    await file.write(text('J'), 0);
    // Position 11 is the end of "hello world", so the two bytes grow the file to 13. The next
    // write goes back to position 6, which a file opened for appending would not honour.
    await file.write(text('!!'), 11);
    await file.write(text('W'), 6);
    expect(await file.size()).toBe(13);
    await file.close();
    expect(await readFile(path, 'utf8')).toBe('Jello World!!');

    const emptied = await fs.open(path, 'truncate');
    expect(await emptied.size()).toBe(0);
    await emptied.write(text('xy'), 0);
    // The second write at 0 replaces "x" and leaves "y" in place, giving "zy"; appending would
    // have given "xyz".
    await emptied.write(text('z'), 0);
    await emptied.close();
    expect(await readFile(path, 'utf8')).toBe('zy');
  });

  it('fails every positioned call on a closed handle with EBADF, never on a descriptor reused since', async () => {
    const path = join(dir, 'closed.kova');
    const file = await fs.open(path, 'truncate');
    await file.write(text('kept'), 0);
    await file.close();
    // Whatever opens next may get the old descriptor number.
    const other = await fs.open(join(dir, 'other'), 'truncate');
    // The names are those of the system calls that the error reports, so truncate() shows up as
    // ftruncate and size() as fstat.
    const calls: [string, () => Promise<unknown>][] = [
      ['write', () => file.write(text('x'), 0)],
      ['read', () => file.read(new Uint8Array(1), 0, 1, 0)],
      ['ftruncate', () => file.truncate(0)],
      ['fstat', () => file.size()],
    ];
    for (const [syscall, call] of calls) await expect(call()).rejects.toMatchObject({ code: 'EBADF', syscall });
    // Had the stale handle written through a reused descriptor number, its "x" would have landed
    // in this file and made its size 1.
    expect(await other.size()).toBe(0);
    await other.close();
    expect(await readFile(path, 'utf8')).toBe('kept');
  });

  it('creates a missing file for readWrite but not for read', async () => {
    const path = join(dir, 'new.kova');
    await expect(fs.open(path, 'read')).rejects.toMatchObject({ code: 'ENOENT' });
    await (await fs.open(path, 'readWrite')).close();
    expect(await fs.exists(path)).toBe(true);
    expect((await stat(path)).size).toBe(0);
  });

  it('writes a large buffer completely and reads it back at an offset, short at the end', async () => {
    const path = join(dir, 'big');
    // The pattern repeats after 251 bytes, which does not line up with the usual power-of-two
    // block sizes, so a misplaced block would show up as wrong bytes.
    const data = new Uint8Array(3_000_000).map((_, i) => i % 251);
    const file = await fs.open(path, 'truncate');
    await file.write(data, 5);
    await file.flush();
    const into = new Uint8Array(20);
    // The data starts at 5, so the file is 3,000,005 bytes long and a read of 10 bytes at
    // 3,000,000 finds just 5. They go into the buffer from index 10 and equal the data from
    // 2,999,995 on.
    expect(await file.read(into, 10, 10, 3_000_000)).toBe(5);
    expect([...into.subarray(10, 15)]).toEqual([...data.subarray(2_999_995)]);
    // Reading past the end gives 0 bytes and is not an error.
    expect(await file.read(into, 0, 10, 4_000_000)).toBe(0);
    await file.close();
    expect((await fs.readAll(path)).length).toBe(3_000_005);
  });

  it('truncates, renames over an existing file and removes quietly', async () => {
    const box = join(dir, 'b.kova');
    const compacted = join(dir, 'b.kovac');
    await writeFile(box, 'old contents');
    await writeFile(compacted, 'new-tail');
    const file = await fs.open(compacted, 'readWrite');
    await file.truncate(3);
    await file.close();
    await fs.rename(compacted, box);
    expect(show(await fs.readAll(box))).toBe('new');
    expect(await fs.exists(compacted)).toBe(false);
    // The file was renamed away, so this removes a path that no longer exists, which must resolve
    // without an error.
    await fs.remove(compacted);
    await fs.remove(box);
    expect(await fs.exists(box)).toBe(false);
  });

  it('makes nested directories and answers exists for files and directories', async () => {
    const nested = join(dir, 'x', 'y', 'z');
    expect(await fs.exists(nested)).toBe(false);
    await fs.mkdirs(nested);
    // Making directories that already exist must succeed as well.
    await fs.mkdirs(nested);
    expect(await fs.exists(nested)).toBe(true);
    expect(await fs.exists(join(nested, 'none', 'deeper'))).toBe(false);
  });
});

/** A child process that tries the lock; `result` is its answer ("locked" or "refused"). */
interface Child {
  process: ChildProcess;
  /**
   * The first line the child prints, sent before it gives its answer about the lock.
   */
  ready: Promise<string>;
  result: Promise<string>;
  /**
   * Takes the next unread line of the child, or "(exited)" once its output has ended.
   */
  nextLine(): Promise<string>;
}

/**
 * Children started by the tests, killed at the end because some still hold a lock or wait for a
 * command then.
 */
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

/**
 * Starts a child on the lock path and connects its output to promises. With onGo the child is
 * started with --on-go, and the test sends "go" once the child is ready, so that several children
 * can try at the same moment.
 */
function startChild(lockPath: string, onGo = false): Child {
  const args = ['--import', 'tsx', CHILD, lockPath, ...(onGo ? ['--on-go'] : [])];
  const child = spawn(process.execPath, args, { stdio: ['pipe', 'pipe', 'inherit'] });
  children.push(child);
  // One iterator serves the child for its whole life. Each call of nextLine takes one line from
  // it, so the order of the calls decides which promise gets which line.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const nextLine = async () => {
    const next = await lines.next();
    // A child that dies early yields this text, so the test fails on a comparison instead of
    // waiting for a line that never comes.
    return next.done ? '(exited)' : next.value;
  };
  const ready = nextLine();
  // result asks for its line after ready has arrived, which makes it the second line the child
  // prints.
  return { process: child, ready, result: ready.then(nextLine), nextLine };
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // The exit event fires once, so a child that has already ended has to be recognised by its
    // fields. A child ended by a signal has a null exitCode and a set signalCode, hence both
    // checks.
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

describe('Node file lock', () => {
  it('refuses a second lock of the same path in this process until the first is released', async () => {
    const path = join(dir, 'p.lock');
    const lock = await fs.tryLock(path);
    await expect(fs.tryLock(path)).rejects.toBeInstanceOf(FileLockedError);
    // Two attempts started together must not both pass a check made before either has taken the
    // lock. Which of them wins is left open, so the statuses are sorted before they are compared.
    const [a, b] = await Promise.allSettled([fs.tryLock(join(dir, 'q.lock')), fs.tryLock(join(dir, 'q.lock'))]);
    expect([a.status, b.status].sort()).toEqual(['fulfilled', 'rejected']);
    await lock.release();
    // Releasing twice must be harmless, and the path can be locked again afterwards.
    await lock.release();
    const again = await fs.tryLock(path);
    await again.release();
  });

  it('leaves the lock path itself to the caller', async () => {
    const path = join(dir, 'n.lock');
    const lock = await fs.tryLock(path);
    // The database creates, empties and removes its lock file while holding the lock.
    const handle = await fs.open(path, 'truncate');
    await handle.close();
    await fs.remove(path);
    // The file at the path is gone by now, yet the lock must still hold, so it cannot depend on
    // that file. After the release the directory is empty: the lock's own record has gone too.
    await expect(fs.tryLock(path)).rejects.toBeInstanceOf(FileLockedError);
    await lock.release();
    expect(await readdir(dir)).toEqual([]);
  });

  it('keeps a lock held by another process, and hands it over once released', async () => {
    const path = join(dir, 'box.lock');
    const holder = startChild(path);
    expect(await holder.result).toBe('locked');
    await expect(fs.tryLock(path)).rejects.toBeInstanceOf(FileLockedError);
    expect(await startChild(path).result).toBe('refused');

    holder.process.stdin!.write('release\n');
    // Waiting for this answer matters, because trying the lock right after sending the command
    // could come before the child has let go.
    expect(await holder.nextLine()).toBe('released');
    const lock = await fs.tryLock(path);
    // Now the roles are swapped: this process holds the lock and a new child has to be refused.
    expect(await startChild(path).result).toBe('refused');
    await lock.release();
  });

  it('takes over the lock of a holder killed with SIGKILL', async () => {
    const path = join(dir, 'box.lock');
    const holder = startChild(path);
    expect(await holder.result).toBe('locked');
    holder.process.kill('SIGKILL');
    // kill() just sends the signal. Until the process has really ended, its lock may still count
    // as held.
    await exited(holder.process);
    const lock = await fs.tryLock(path);
    expect(await startChild(path).result).toBe('refused');
    await lock.release();
    expect(await readdir(dir)).toEqual([]);
  });

  it('lets exactly one of several racing processes take over a dead holder', async () => {
    const path = join(dir, 'race.lock');
    const dead = startChild(path);
    expect(await dead.result).toBe('locked');
    dead.process.kill('SIGKILL');
    await exited(dead.process);

    const racers = Array.from({ length: 6 }, () => startChild(path, true));
    // Waiting until all six are ready takes their start-up times out of the race, so the "go"
    // lines reach them close together.
    await Promise.all(racers.map((racer) => racer.ready));
    for (const racer of racers) racer.process.stdin!.write('go\n');
    const results = await Promise.all(racers.map((racer) => racer.result));
    expect(results.filter((r) => r === 'locked')).toHaveLength(1);
    expect(results.filter((r) => r === 'refused')).toHaveLength(5);
    // The winner is still running, so this process must be refused as well.
    await expect(fs.tryLock(path)).rejects.toBeInstanceOf(FileLockedError);
    // Only the winner's owner record is left: no takeover guard or temp file.
    expect(await readdir(dir)).toHaveLength(1);
  });

  it('does not remove a lock that another holder took after a release', async () => {
    const path = join(dir, 'r.lock');
    const first = await fs.tryLock(path);
    await first.release();
    const holder = startChild(path);
    expect(await holder.result).toBe('locked');
    // The first lock was released before the child took the path. Releasing it again must not
    // delete the record that now belongs to the child.
    await first.release();
    await expect(fs.tryLock(path)).rejects.toBeInstanceOf(FileLockedError);
  });

  it('treats an unreadable owner record as a dead holder', async () => {
    const path = join(dir, 'junk.lock');
    // The owner record sits beside the lock path with the suffix ".owner". Content that names no
    // owner must not block the path for good, so tryLock takes it over.
    await writeFile(`${path}.owner`, 'not an owner line');
    const lock = await fs.tryLock(path);
    await lock.release();
  });
});
