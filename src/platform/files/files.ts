import { platformService } from '../platform';

/** How `FileSystem.open` treats the file. */
export type OpenMode =
  /** Reading only; the file must exist. */
  | 'read'
  /** Positioned reads and writes; created empty when missing, never emptied. */
  | 'readWrite'
  /** Positioned reads and writes; created when missing and emptied. */
  | 'truncate';

/** An open file with explicit positions: there is no implicit cursor and no append mode. */
export interface FileHandle {
  /** Reads up to `length` bytes at `position` into `buffer` from `offset`; returns the count read (0 at the end). */
  read(buffer: Uint8Array, offset: number, length: number, position: number): Promise<number>;
  /** Writes every byte of `data` at `position`, or fails; a failure may leave a prefix written. */
  write(data: Uint8Array, position: number): Promise<void>;
  truncate(length: number): Promise<void>;
  size(): Promise<number>;
  /** Pushes written bytes to durable storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** An exclusive lock on one path, held until released or until the holder dies. */
export interface FileLock {
  release(): Promise<void>;
}

/** Thrown by `FileSystem.tryLock` when another holder (process, tab or handle) has the lock. */
export class FileLockedError extends Error {
  constructor(readonly path: string) {
    super(`The file "${path}" is locked by another holder.`);
    this.name = 'FileLockedError';
  }
}

/** Files for the database. Paths are absolute and use "/" between segments. */
export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; no error when it exists. */
  mkdirs(path: string): Promise<void>;
  readAll(path: string): Promise<Uint8Array>;
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /** Moves `from` over `to`, replacing it. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; no error when it is missing. */
  remove(path: string): Promise<void>;
  /** Takes the exclusive lock of `path` without waiting, or fails with `FileLockedError`. */
  tryLock(path: string): Promise<FileLock>;
}

export function fileSystem(): FileSystem {
  return platformService('files');
}
