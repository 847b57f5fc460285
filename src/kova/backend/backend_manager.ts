import { fileSystem } from '../../platform/files/files';
import { debugLog } from '../../platform/log/log';
import { checkBoxName } from '../box/box_name';
import type { KovaCipher } from '../crypto/kova_cipher';
import { KovaError } from '../util/kova_error';
import type { StorageBackend } from './storage_backend';
import { FileStorageBackend } from './file_storage_backend';

/** What the engine needs to open boxes in a home directory. */
export interface BackendManagerInterface {
  open(name: string, path: string | undefined, cipher: KovaCipher | null | undefined): Promise<StorageBackend>;
  boxExists(name: string, path: string | undefined): Promise<boolean>;
}

/** Finds, creates and restores the files of a box in the home directory, and opens its backend. */
export class BackendManager implements BackendManagerInterface {
  static readonly delimiter = '/';

  static select(): BackendManager {
    return new BackendManager();
  }

  async open(name: string, path: string | undefined, cipher: KovaCipher | null | undefined): Promise<FileStorageBackend> {
    if (path === undefined || path === null) {
      throw new KovaError('You need to initialize Kova or provide a path to store the box.');
    }
    checkBoxName(name);
    const dir = withoutTrailingDelimiter(path);
    if (!(await fileSystem().exists(dir))) await fileSystem().mkdirs(dir);
    const boxPath = filePath(dir, name, '.kova');
    // A backend of this file that is still closing holds the lock until its last step.
    await FileStorageBackend.whenReleased(boxPath);
    const lockPath = filePath(dir, name, '.lock');
    // Taken before the files are cleaned up, so that a compaction of another holder is never disturbed.
    const lock = await fileSystem().tryLock(lockPath);
    try {
      const boxFile = await this.findKovaFileAndCleanUp(name, dir);
      const backend = new FileStorageBackend(boxFile, lockPath, cipher, lock);
      await backend.open();
      return backend;
    } catch (error) {
      await lock.release().catch(() => undefined);
      throw error;
    }
  }

  /** The box file path/name.kova, after finishing or discarding a compaction left behind. */
  async findKovaFileAndCleanUp(name: string, path: string): Promise<string> {
    checkBoxName(name);
    const dir = withoutTrailingDelimiter(path);
    const boxFile = filePath(dir, name, '.kova');
    const compactFile = filePath(dir, name, '.kovac');
    const files = fileSystem();
    if (await files.exists(boxFile)) {
      // The compaction did not reach its rename: the box file is still the whole box.
      if (await files.exists(compactFile)) await files.remove(compactFile);
    } else if (await files.exists(compactFile)) {
      debugLog('Restoring compacted file.');
      await files.rename(compactFile, boxFile);
    } else {
      const created = await files.open(boxFile, 'readWrite');
      await created.close();
    }
    return boxFile;
  }

  async boxExists(name: string, path: string | undefined): Promise<boolean> {
    if (path === undefined || path === null) {
      throw new TypeError('Invalid argument(s) (path): Must not be null');
    }
    checkBoxName(name);
    const dir = withoutTrailingDelimiter(path);
    const files = fileSystem();
    for (const extension of ['.kova', '.kovac', '.lock']) {
      if (await files.exists(filePath(dir, name, extension))) return true;
    }
    return false;
  }
}

function withoutTrailingDelimiter(path: string): string {
  return path.endsWith(BackendManager.delimiter) ? path.slice(0, -1) : path;
}

function filePath(dir: string, name: string, extension: string): string {
  return `${dir}${BackendManager.delimiter}${name}${extension}`;
}
