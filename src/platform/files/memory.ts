import { type FileHandle, type FileLock, FileLockedError, type FileSystem, type OpenMode } from './files';

/** The file operations that can be made to fail. */
export type FaultOperation = 'open' | 'read' | 'write' | 'truncate' | 'size' | 'flush' | 'close' | 'readAll' | 'rename' | 'remove';

/** Every operation, as reported to `onOperation` listeners. */
export type MemoryOperation = FaultOperation | 'exists' | 'mkdirs' | 'lock' | 'unlock';

export interface FaultRule {
  op: FaultOperation;
  /** The matching call that fails, counted from the injection: 1 (the default) is the next one. */
  nth?: number;
  /** Only calls on this path count (for a rename, either of its paths). */
  path?: string;
  /** Writes only: this many leading bytes are written before the write fails (a short write). */
  partialBytes?: number;
  /** The error thrown; an `InjectedFault` by default. */
  error?: Error;
  /** Fail every matching call from the n-th on, instead of that one alone. */
  persistent?: boolean;
}

/** The error an injected fault throws unless the rule names another. */
export class InjectedFault extends Error {
  readonly code = 'EIO';

  constructor(
    readonly op: FaultOperation,
    readonly path: string,
  ) {
    super(`Injected ${op} failure on "${path}"`);
    this.name = 'InjectedFault';
  }
}

/** Every file and directory at one moment: what a killed process leaves behind. */
export interface MemorySnapshot {
  readonly files: ReadonlyMap<string, Uint8Array>;
  readonly directories: ReadonlySet<string>;
}

export type OperationListener = (op: MemoryOperation, path: string) => void;

/** File contents, shared by every handle on the file and kept by a handle after the path is renamed or removed. */
class MemoryFile {
  bytes: Uint8Array;
  size: number;

  constructor(initial: Uint8Array = new Uint8Array(0)) {
    this.bytes = initial.slice();
    this.size = initial.length;
  }

  contents(): Uint8Array {
    return this.bytes.slice(0, this.size);
  }

  writeAt(data: Uint8Array, position: number): void {
    const end = position + data.length;
    if (end > this.bytes.length) {
      const grown = new Uint8Array(Math.max(end, this.bytes.length * 2, 1024));
      grown.set(this.bytes.subarray(0, this.size));
      this.bytes = grown;
    }
    // Bytes between the old end and a write past it read as zeros, as on a real file.
    if (position > this.size) this.bytes.fill(0, this.size, position);
    this.bytes.set(data, position);
    this.size = Math.max(this.size, end);
  }

  truncate(length: number): void {
    if (length > this.size) this.writeAt(new Uint8Array(length - this.size), this.size);
    this.size = length;
  }
}

interface ActiveRule {
  rule: FaultRule;
  remaining: number;
}

/** Files in memory for tests, with injected faults and kill snapshots. Locks are exclusive per path. */
export class MemoryFileSystem implements FileSystem {
  private readonly files = new Map<string, MemoryFile>();
  private readonly directories = new Set<string>(['/']);
  private readonly locks = new Map<string, object>();
  private readonly listeners = new Set<OperationListener>();
  private rules: ActiveRule[] = [];

  /** A file system holding what `snapshot` saw: the state a restarted process finds after a kill. */
  static fromSnapshot(snapshot: MemorySnapshot): MemoryFileSystem {
    const fs = new MemoryFileSystem();
    for (const dir of snapshot.directories) fs.directories.add(dir);
    for (const [path, bytes] of snapshot.files) fs.files.set(path, new MemoryFile(bytes));
    return fs;
  }

  /** Copies every file as it is now, written bytes included whether flushed or not. Locks are not kept. */
  snapshot(): MemorySnapshot {
    const files = new Map<string, Uint8Array>();
    for (const [path, file] of this.files) files.set(path, file.contents());
    return { files, directories: new Set(this.directories) };
  }

  /** Arms a fault; several rules may be armed at once. */
  injectFault(rule: FaultRule): void {
    const nth = rule.nth ?? 1;
    if (!Number.isSafeInteger(nth) || nth < 1) throw new RangeError(`nth must be a positive integer, got ${nth}`);
    this.rules.push({ rule, remaining: nth });
  }

  clearFaults(): void {
    this.rules = [];
  }

  /** Calls `listener` right after each operation has taken effect (or failed); returns the unsubscribe. */
  onOperation(listener: OperationListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The bytes of a file, or undefined when there is none. */
  contents(path: string): Uint8Array | undefined {
    return this.files.get(normalize(path))?.contents();
  }

  /** Puts a file in place at once (its directory is created), for a test's starting state. */
  setContents(path: string, bytes: Uint8Array): void {
    const file = normalize(path);
    this.addDirectories(parentOf(file));
    this.files.set(file, new MemoryFile(bytes));
  }

  filePaths(): string[] {
    return [...this.files.keys()].sort();
  }

  isLocked(path: string): boolean {
    return this.locks.has(normalize(path));
  }

  async exists(path: string): Promise<boolean> {
    const p = normalize(path);
    this.notify('exists', p);
    return this.files.has(p) || this.directories.has(p);
  }

  async mkdirs(path: string): Promise<void> {
    const p = normalize(path);
    if (this.files.has(p)) throw fsError('EEXIST', `"${p}" is a file`);
    this.addDirectories(p);
    this.notify('mkdirs', p);
  }

  async readAll(path: string): Promise<Uint8Array> {
    const p = normalize(path);
    return this.perform('readAll', p, () => this.existingFile(p).contents());
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const p = normalize(path);
    return this.perform('open', p, () => {
      let file = this.files.get(p);
      if (file === undefined) {
        if (mode === 'read') throw notFound(p);
        this.requireDirectory(parentOf(p));
        file = new MemoryFile();
        this.files.set(p, file);
      } else if (mode === 'truncate') {
        file.truncate(0);
      }
      return new MemoryFileHandle(this, p, file, mode !== 'read');
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normalize(from);
    const target = normalize(to);
    this.perform(
      'rename',
      source,
      () => {
        const file = this.existingFile(source);
        this.requireDirectory(parentOf(target));
        this.files.delete(source);
        this.files.set(target, file);
      },
      target,
    );
  }

  async remove(path: string): Promise<void> {
    const p = normalize(path);
    this.perform('remove', p, () => this.files.delete(p));
  }

  async tryLock(path: string): Promise<FileLock> {
    const p = normalize(path);
    if (this.locks.has(p)) throw new FileLockedError(path);
    const owner = {};
    this.locks.set(p, owner);
    this.notify('lock', p);
    return {
      release: async () => {
        if (this.locks.get(p) !== owner) return;
        this.locks.delete(p);
        this.notify('unlock', p);
      },
    };
  }

  /** Runs one operation: fails it when a fault rule fires, else applies `effect`; listeners hear of it either way. */
  perform<T>(op: FaultOperation, path: string, effect: () => T, otherPath?: string): T {
    const fault = this.fire(op, path, otherPath);
    try {
      if (fault !== undefined) throw fault.error;
      return effect();
    } finally {
      this.notify(op, path);
    }
  }

  /** A write, which a fault may cut short after a prefix. */
  performWrite(path: string, file: MemoryFile, data: Uint8Array, position: number): void {
    const fault = this.fire('write', path);
    try {
      if (fault !== undefined) {
        const prefix = Math.min(fault.rule.partialBytes ?? 0, data.length);
        if (prefix > 0) file.writeAt(data.subarray(0, prefix), position);
        throw fault.error;
      }
      file.writeAt(data, position);
    } finally {
      this.notify('write', path);
    }
  }

  private fire(op: FaultOperation, path: string, otherPath?: string): { rule: FaultRule; error: Error } | undefined {
    for (const active of this.rules) {
      const { rule } = active;
      if (rule.op !== op) continue;
      if (rule.path !== undefined && normalize(rule.path) !== path && normalize(rule.path) !== otherPath) continue;
      if (active.remaining > 1) {
        active.remaining--;
        continue;
      }
      if (!rule.persistent) this.rules = this.rules.filter((r) => r !== active);
      return { rule, error: rule.error ?? new InjectedFault(op, path) };
    }
    return undefined;
  }

  private notify(op: MemoryOperation, path: string): void {
    for (const listener of this.listeners) listener(op, path);
  }

  private existingFile(path: string): MemoryFile {
    const file = this.files.get(path);
    if (file === undefined) throw notFound(path);
    return file;
  }

  private requireDirectory(dir: string): void {
    if (!this.directories.has(dir)) throw fsError('ENOENT', `no such directory "${dir}"`);
  }

  private addDirectories(dir: string): void {
    for (let d = dir; !this.directories.has(d); d = parentOf(d)) this.directories.add(d);
  }
}

class MemoryFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly path: string,
    private readonly file: MemoryFile,
    private readonly writable: boolean,
  ) {}

  async read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number> {
    this.check('read', position);
    return this.fs.perform('read', this.path, () => {
      const count = Math.max(0, Math.min(length, this.file.size - position));
      buffer.set(this.file.bytes.subarray(position, position + count), offset);
      return count;
    });
  }

  async write(data: Uint8Array, position: number): Promise<void> {
    this.check('write', position);
    this.requireWritable();
    this.fs.performWrite(this.path, this.file, data, position);
  }

  async truncate(length: number): Promise<void> {
    this.check('truncate', length);
    this.requireWritable();
    this.fs.perform('truncate', this.path, () => this.file.truncate(length));
  }

  async size(): Promise<number> {
    this.check('size', 0);
    return this.fs.perform('size', this.path, () => this.file.size);
  }

  async flush(): Promise<void> {
    this.check('flush', 0);
    this.fs.perform('flush', this.path, () => undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.fs.perform('close', this.path, () => {
      this.closed = true;
    });
  }

  private check(op: string, position: number): void {
    if (this.closed) throw fsError('EBADF', `${op} on a closed handle of "${this.path}"`);
    if (!Number.isSafeInteger(position) || position < 0) throw new RangeError(`Bad position ${position} for ${op}`);
  }

  private requireWritable(): void {
    if (!this.writable) throw fsError('EBADF', `"${this.path}" is open for reading only`);
  }
}

function normalize(path: string): string {
  return '/' + path.split('/').filter((segment) => segment !== '').join('/');
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? '/' : path.slice(0, cut);
}

function notFound(path: string): Error {
  return fsError('ENOENT', `no such file "${path}"`);
}

function fsError(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}
