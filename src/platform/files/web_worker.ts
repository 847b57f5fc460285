// The file worker: owns every sync access handle of the Origin Private File System. The page's
// file system sends its requests in messages of one or more; the worker runs them one after another,
// in order, so two opens of one file never race for its (exclusive) access handle, and answers each
// message with the replies of all its requests once they are done.
import type { FileOperations, FileReply, FileRequest } from './web_messages';

/** The parts of the worker-only OPFS API used here (the DOM typings do not carry them). */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  /**
   * Like `read`, this returns the number of bytes it handled, which may be fewer than asked, so
   * both are called in loops that advance by that count.
   */
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  /**
   * Optional because not every browser has it; `rename` checks for it before use.
   */
  move?(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<FileRequest[]>) => void): void;
  postMessage(message: FileReply[], transfer: Transferable[]): void;
}

/** One access handle per open file, shared by every handle the page opened on it. */
interface OpenFile {
  path: string;
  access: SyncAccessHandle;
  users: number;
}

/**
 * Keyed by normalized path, so "a//b" and "/a/b" find the same entry and share one access handle.
 */
const openFiles = new Map<string, OpenFile>();
/**
 * The numbers the page holds. Several may point at one `OpenFile`, but `writable` belongs to the
 * number: a handle opened for reading stays read-only even while another one writes to the same
 * file.
 */
const handles = new Map<number, { file: OpenFile; writable: boolean }>();
/**
 * Only counts up, so the number of a closed handle can't come to mean another file.
 */
let nextHandle = 1;

/**
 * Ties each handler to the arguments and result of its operation; an operation added to
 * `FileOperations` without a handler here fails to compile.
 */
type Handlers = { [K in keyof FileOperations]: (args: FileOperations[K]['args']) => Promise<FileOperations[K]['result']> };

const handlers: Handlers = {
  async exists({ path }) {
    const names = segments(path);
    if (names.length === 0) return true;
    const dir = await directoryOf(names, false).catch(() => null);
    if (dir === null) return false;
    const name = names[names.length - 1]!;
    try {
      await dir.getFileHandle(name);
      return true;
    } catch (error) {
      // A type mismatch means the name is there but belongs to a directory; other failures count
      // as absent.
      if (!isNamed(error, 'TypeMismatchError')) return false;
    }
    return true; // a directory of that name
  },

  async mkdirs({ path }) {
    let dir = await root();
    // Walks the whole path, last name included: "/a/b" opens or creates a, then b inside it.
    for (const name of segments(path)) dir = await dir.getDirectoryHandle(name, { create: true });
    return undefined;
  },

  async readAll({ path }) {
    const open = openFiles.get(normalize(path));
    // An open file is read through its own access handle, the one its writes go through, so the
    // answer includes writes that are not flushed yet.
    if (open !== undefined) {
      const bytes = new Uint8Array(open.access.getSize());
      readFully(open.access, bytes, 0);
      return bytes.buffer;
    }
    const file = await (await fileHandle(path, false)).getFile();
    return file.arrayBuffer();
  },

  async open({ path, mode }) {
    const key = normalize(path);
    let file = openFiles.get(key);
    if (file === undefined) {
      // Modes other than 'read' create a missing file, but not its directories, so `mkdirs` has to
      // come first.
      const handle = await fileHandle(path, mode !== 'read');
      file = { path: key, access: await handle.createSyncAccessHandle(), users: 0 };
      // Stored only once the access handle exists; a failed open leaves no entry that would block
      // a later rename or remove.
      openFiles.set(key, file);
    }
    file.users++;
    if (mode === 'truncate') file.access.truncate(0);
    const id = nextHandle++;
    handles.set(id, { file, writable: mode !== 'read' });
    return id;
  },

  async read({ handle, length, position }) {
    const bytes = new Uint8Array(length);
    const count = readFully(use(handle, false).access, bytes, position);
    // Cut to what was read: 10 bytes asked at position 95 of a 100-byte file come back as a buffer
    // of 5.
    return bytes.buffer.slice(0, count);
  },

  async write({ handle, data, position }) {
    const access = use(handle, true).access;
    const bytes = new Uint8Array(data);
    let written = 0;
    while (written < bytes.length) {
      const n = access.write(bytes.subarray(written), { at: position + written });
      // Without this, a write that makes no progress would repeat forever and hold up all requests
      // queued behind it.
      if (n <= 0) throw new Error(`Could not write to "${use(handle, true).path}"`);
      written += n;
    }
    return undefined;
  },

  async truncate({ handle, length }) {
    use(handle, true).access.truncate(length);
    return undefined;
  },

  async size({ handle }) {
    return use(handle, false).access.getSize();
  },

  async flush({ handle }) {
    use(handle, false).access.flush();
    return undefined;
  },

  async close({ handle }) {
    const entry = handles.get(handle);
    // A second close of the same number ends here, so it can't lower `users` twice and shut the
    // file under another handle.
    if (entry === undefined) return undefined;
    handles.delete(handle);
    const file = entry.file;
    // With two handles on a file, the first close takes `users` from 2 to 1 and the access handle
    // stays open; the second reaches 0 and gives it up, after which the path can be renamed or
    // removed.
    if (--file.users === 0) {
      openFiles.delete(file.path);
      file.access.close();
    }
    return undefined;
  },

  async rename({ from, to }) {
    requireClosed(from);
    requireClosed(to);
    const source = await fileHandle(from, false);
    if (typeof source.move !== 'function') throw new Error('This browser cannot move files in its private file system.');
    const names = segments(to);
    const targetDir = await directoryOf(names, false);
    const targetName = names[names.length - 1]!;
    try {
      // Chromium's move replaces an existing target in one step.
      await source.move(targetDir, targetName);
    } catch (error) {
      // With no file at the target, the move failed for some other reason, so the error goes to
      // the caller and nothing is removed.
      if (!(await hasEntry(targetDir, targetName))) throw error;
      // A browser that will not move over a file: the target goes first, then the source moves. A stop
      // in between leaves only the source, which the database's open rule moves into place.
      await removeEntryQuietly(targetDir, targetName);
      await source.move(targetDir, targetName);
    }
    return undefined;
  },

  async remove({ path }) {
    requireClosed(path);
    const names = segments(path);
    const dir = await directoryOf(names, false).catch(() => null);
    if (dir !== null) await removeEntryQuietly(dir, names[names.length - 1]!);
    return undefined;
  },
};

function readFully(access: SyncAccessHandle, bytes: Uint8Array, position: number): number {
  let count = 0;
  while (count < bytes.length) {
    const n = access.read(bytes.subarray(count), { at: position + count });
    // Zero bytes means the end of the file, so the count returned can be below the buffer's
    // length.
    if (n <= 0) break;
    count += n;
  }
  return count;
}

function use(handle: number, write: boolean): OpenFile {
  const entry = handles.get(handle);
  if (entry === undefined) throw new Error('The file handle is closed.');
  if (write && !entry.writable) throw new Error(`"${entry.file.path}" is open for reading only.`);
  return entry.file;
}

function requireClosed(path: string): void {
  if (openFiles.has(normalize(path))) throw new Error(`"${normalize(path)}" is still open.`);
}

async function hasEntry(dir: FileSystemDirectoryHandle, name: string): Promise<boolean> {
  try {
    await dir.getFileHandle(name);
    return true;
  } catch {
    return false;
  }
}

async function removeEntryQuietly(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name);
  } catch (error) {
    // An entry that is already gone is the wanted outcome.
    if (!isNamed(error, 'NotFoundError')) throw error;
  }
}

function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/** The directory that holds the last of `names`; created along the way when `create` holds. */
async function directoryOf(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  // The last name is left out: "/a/b/c.txt" opens a, then b, and a single name gives the root.
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const names = segments(path);
  if (names.length === 0) throw new Error('The root is not a file.');
  const dir = await directoryOf(names, false);
  // `create` reaches only the file itself; a missing directory on the way fails in either case.
  return (await dir.getFileHandle(names[names.length - 1]!, { create })) as WorkerFileHandle;
}

function segments(path: string): string[] {
  return path.split('/').filter((name) => name !== '');
}

function normalize(path: string): string {
  // "a//b/" becomes "/a/b", and a path without names becomes "/".
  return '/' + segments(path).join('/');
}

function isNamed(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

/**
 * Turns a handler's failure into a reply instead of rejecting, so the remaining requests of the
 * message still run and the page can settle each call by its id.
 */
async function answer(request: FileRequest): Promise<{ reply: FileReply; transfer: Transferable[] }> {
  try {
    const handler = handlers[request.op] as (args: FileRequest['args']) => Promise<FileOperations[keyof FileOperations]['result']>;
    const result = await handler(request.args);
    return { reply: { id: request.id, ok: true, result }, transfer: result instanceof ArrayBuffer ? [result] : [] };
  } catch (error) {
    // Only name and message cross to the page, which rebuilds the error from them and recognizes a
    // missing file by the name.
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { reply: { id: request.id, ok: false, error: { name, message } }, transfer: [] };
  }
}

const scope = globalThis as unknown as WorkerScope;
let queue: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event) => {
  // Chaining on the previous message's promise keeps the order: a handler that awaits can't be
  // overtaken by requests of a later message.
  queue = queue.then(async () => {
    const replies: FileReply[] = [];
    const transfer: Transferable[] = [];
    for (const request of event.data) {
      const answered = await answer(request);
      replies.push(answered.reply);
      for (const buffer of answered.transfer) transfer.push(buffer);
    }
    // The page holds back its next message until this answer arrives, so one goes out even when
    // every request failed.
    scope.postMessage(replies, transfer);
  });
});
