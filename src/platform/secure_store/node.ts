import { join } from 'node:path';
import { readJsonFile, writeFileAtomically } from '../node_files';
import type { SecureStore } from './secure_store';

/** The file's name inside the data directory. */
export const SECURE_STORE_FILE = 'secure_store.json';

/**
 * The secure store as a JSON file readable by its owner only (mode 0600, in a 0700 directory when
 * the store creates it). Loaded on first use; each change rewrites the file atomically, one at a time.
 */
export class FileSecureStore implements SecureStore {
  readonly path: string;
  private values: Promise<Map<string, string>> | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(directory: string) {
    this.path = join(directory, SECURE_STORE_FILE);
  }

  async read(key: string): Promise<string | null> {
    await this.writes;
    return (await this.loaded()).get(key) ?? null;
  }

  write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`A secure value must be text (key "${key}")`));
    return this.change((values) => values.set(key, value));
  }

  delete(key: string): Promise<void> {
    return this.change((values) => values.delete(key));
  }

  /** Applies `edit` to a copy and makes it current only once the file holds it. */
  private change(edit: (values: Map<string, string>) => void): Promise<void> {
    const run = this.writes.then(async () => {
      const current = await this.loaded();
      const next = new Map(current);
      edit(next);
      await writeFileAtomically(this.path, JSON.stringify({ version: 1, values: Object.fromEntries(next) }), 0o600);
      this.values = Promise.resolve(next);
    });
    this.writes = run.catch(() => undefined);
    return run;
  }

  private loaded(): Promise<Map<string, string>> {
    if (this.values === undefined) {
      const loading = this.load();
      this.values = loading;
      // A failed load is tried again by the next call rather than remembered.
      loading.catch(() => {
        if (this.values === loading) this.values = undefined;
      });
    }
    return this.values;
  }

  private async load(): Promise<Map<string, string>> {
    const json = await readJsonFile(this.path);
    if (json === undefined) return new Map();
    const values = isRecord(json) && json['version'] === 1 ? json['values'] : undefined;
    if (!isRecord(values) || !Object.values(values).every((v) => typeof v === 'string')) {
      throw new Error(`The secure store file "${this.path}" has an unknown layout; it was left as it is.`);
    }
    return new Map(Object.entries(values as Record<string, string>));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
