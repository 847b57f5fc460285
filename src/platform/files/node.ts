import { randomBytes } from 'node:crypto';
import { constants, fstatSync, ftruncateSync, readSync, writeSync } from 'node:fs';
import { type FileHandle as NodeHandle, link, mkdir, open, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { type FileHandle, type FileLock, FileLockedError, type FileSystem, type OpenMode } from './files';

// Flags by mode; none of them appends, so every write lands at the position it names.
const OPEN_FLAGS: Record<OpenMode, number> = {
  read: constants.O_RDONLY,
  readWrite: constants.O_RDWR | constants.O_CREAT,
  truncate: constants.O_RDWR | constants.O_CREAT | constants.O_TRUNC,
};

/**
 * Positioned reads and writes, truncates and sizes run as synchronous calls on the handle's descriptor:
 * each costs a few microseconds, where a trip through the libuv thread pool costs a hundred or more,
 * and an awaited box write is little else. The calls stay behind the async interface, so a failure
 * still arrives as a rejection. Flush and close keep the thread pool, as they may wait on the disk.
 */
class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: NodeHandle) {}

  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    let total = 0;
    while (total < length) {
      const bytesRead = readSync(this.fd('read'), buffer, offset + total, length - total, position + total);
      if (bytesRead === 0) break;
      total += bytesRead;
    }
    return total;
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    let written = 0;
    while (written < data.length) {
      written += writeSync(this.fd('write'), data, written, data.length - written, position + written);
    }
  }

  async truncate(length: number): Promise<void> {
    ftruncateSync(this.fd('ftruncate'), length);
  }

  async size(): Promise<number> {
    return fstatSync(this.fd('fstat')).size;
  }

  /** The open descriptor; a closed handle fails as the `fs/promises` calls do, never on a reused number. */
  private fd(syscall: string): number {
    const fd = this.handle.fd;
    if (fd >= 0) return fd;
    throw Object.assign(new Error('file closed'), { code: 'EBADF', syscall });
  }

  flush(): Promise<void> {
    return this.handle.sync();
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}

/** Real files through `fs/promises`, with an inter-process lock that a dead holder cannot keep. */
export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch (error) {
      if (hasCode(error, 'ENOENT', 'ENOTDIR')) return false;
      throw error;
    }
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async readAll(path: string): Promise<Uint8Array> {
    const bytes = await readFile(path);
    // A Buffer may sit inside a shared pool; callers get an array that owns its whole buffer.
    if (bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength) return new Uint8Array(bytes.buffer);
    return new Uint8Array(bytes);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new NodeFileHandle(await open(path, OPEN_FLAGS[mode], 0o644));
  }

  rename(from: string, to: string): Promise<void> {
    return rename(from, to);
  }

  async remove(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      if (!hasCode(error, 'ENOENT')) throw error;
    }
  }

  tryLock(path: string): Promise<FileLock> {
    return takeLock(path);
  }
}

// The lock of a path P is the owner file "P.owner": one line "pid start token", where start is the
// process start time from /proc (to spot a reused pid) or "-" and token is random per lock.
// - Taking: the line goes to a private temp file that is hard-linked to the owner file; link fails when
//   the owner file exists, so exactly one taker wins and nobody ever sees a half-written line.
// - A dead owner (its pid gone, or reused by a process that started at another time) is replaced by a
//   rename, which is atomic but unconditional; so a taker first claims the guard
//   "P.owner.takeover-<dead token>" the same way, then checks that the owner file still names the dead
//   token. A guard whose own holder died is taken over by the same rule, one level down.
// - Releasing removes the owner file only while it still holds this lock's token.
// The owner file lives beside P rather than at P, so a caller may create, empty or remove P itself.

/** Paths locked by this process, with their tokens; a second lock of one of them is refused at once. */
const heldHere = new Map<string, string>();
/** Tokens of this process's locks and takeovers in progress: owner lines with our pid name one of them. */
const liveTokens = new Set<string>();
let tempCounter = 0;

interface OwnerLine {
  pid: number;
  start: string;
  token: string;
}

async function takeLock(path: string): Promise<FileLock> {
  if (heldHere.has(path)) throw new FileLockedError(path);
  const token = randomBytes(16).toString('hex');
  heldHere.set(path, token);
  liveTokens.add(token);
  const ownerFile = `${path}.owner`;
  let taken = false;
  try {
    const line = `${process.pid} ${await processStart(process.pid)} ${token}\n`;
    taken = await claim(ownerFile, line, token);
  } finally {
    if (!taken) {
      heldHere.delete(path);
      liveTokens.delete(token);
    }
  }
  if (!taken) throw new FileLockedError(path);

  let released = false;
  return {
    async release(): Promise<void> {
      if (released) return;
      released = true;
      try {
        if ((await readOwner(ownerFile))?.token === token) await unlinkQuietly(ownerFile);
      } finally {
        heldHere.delete(path);
        liveTokens.delete(token);
      }
    },
  };
}

/** Makes `file` hold `line`, unless a live owner already has it; true when we now own it. */
async function claim(file: string, line: string, token: string): Promise<boolean> {
  for (;;) {
    if (await createExclusively(file, line)) return true;
    const owner = await readOwner(file);
    if (owner === null) continue; // released between our two steps
    if (await isAlive(owner)) return false;
    const guard = `${file}.takeover-${owner.token}`;
    if (!(await claim(guard, line, token))) return false; // a live taker is replacing it right now
    try {
      if ((await readOwner(file))?.token === owner.token) {
        await replaceWith(file, line);
        return true;
      }
    } finally {
      await unlinkQuietly(guard);
    }
  }
}

async function createExclusively(file: string, line: string): Promise<boolean> {
  const temp = await writeTemp(file, line);
  try {
    await link(temp, file);
    return true;
  } catch (error) {
    if (hasCode(error, 'EEXIST')) return false;
    throw error;
  } finally {
    await unlinkQuietly(temp);
  }
}

async function replaceWith(file: string, line: string): Promise<void> {
  const temp = await writeTemp(file, line);
  try {
    await rename(temp, file);
  } catch (error) {
    await unlinkQuietly(temp);
    throw error;
  }
}

async function writeTemp(file: string, line: string): Promise<string> {
  const temp = `${file}.${process.pid}-${++tempCounter}.tmp`;
  await writeFile(temp, line, { flag: 'wx', mode: 0o644 });
  return temp;
}

/** The owner line of `file`, or null when the file is gone. A line that cannot be parsed counts as a dead owner. */
async function readOwner(file: string): Promise<OwnerLine | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return null;
    throw error;
  }
  const match = /^(\d+) (\S+) ([0-9a-f]{32})\n$/.exec(text);
  if (match === null) return { pid: 0, start: '-', token: `unreadable${Buffer.from(text).toString('hex').slice(0, 32)}` };
  return { pid: Number(match[1]), start: match[2]!, token: match[3]! };
}

async function isAlive(owner: OwnerLine): Promise<boolean> {
  if (owner.pid <= 0) return false;
  if (owner.pid === process.pid) return liveTokens.has(owner.token);
  try {
    process.kill(owner.pid, 0);
  } catch (error) {
    if (hasCode(error, 'ESRCH')) return false;
    if (!hasCode(error, 'EPERM')) throw error;
  }
  if (owner.start === '-') return true;
  const start = await processStart(owner.pid);
  return start === '-' || start === owner.start;
}

/** The start time of a process from /proc/<pid>/stat (field 22), or "-" where /proc does not tell. */
async function processStart(pid: number): Promise<string> {
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? '-';
  } catch {
    return '-';
  }
}

async function unlinkQuietly(file: string): Promise<void> {
  try {
    await unlink(file);
  } catch (error) {
    if (!hasCode(error, 'ENOENT')) throw error;
  }
}

function hasCode(error: unknown, ...codes: string[]): boolean {
  return error instanceof Error && codes.includes((error as NodeJS.ErrnoException).code ?? '');
}
