import { debugLog } from '../log/log';
import { readJsonFile, writeFileAtomically } from '../node_files';
import { decodeEntry, encodeEntry } from './entry_codec';
import { TypedPreferences, type PreferenceEntry } from './typed_preferences';

/**
 * Preferences in one JSON file. Each change rewrites the whole file atomically (temp file and
 * rename); writes run one at a time, and changes made while one runs go out together in the next.
 */
export class JsonFilePreferences extends TypedPreferences {
  /** Stored values this version cannot read; written back unchanged so nothing is lost. */
  private readonly unreadable = new Map<string, unknown>();
  private writing: Promise<void> = Promise.resolve();
  private nextWrite: Promise<void> | undefined;

  constructor(readonly path: string) {
    super();
  }

  protected async readEntries(): Promise<Map<string, PreferenceEntry>> {
    const json = await readJsonFile(this.path);
    const entries = new Map<string, PreferenceEntry>();
    if (json === undefined) return entries;
    const values = isRecord(json) && json['version'] === 1 ? json['values'] : undefined;
    if (!isRecord(values)) throw new Error(`The preferences file "${this.path}" has an unknown layout; it was left as it is.`);
    for (const [key, raw] of Object.entries(values)) {
      const entry = decodeEntry(raw);
      if (entry !== null) {
        entries.set(key, entry);
      } else {
        debugLog(`[Preferences] Kept an unreadable stored value as it is: "${key}"`);
        this.unreadable.set(key, raw);
      }
    }
    return entries;
  }

  protected storeEntry(key: string): Promise<void> {
    // A value written now replaces whatever unreadable value had its key.
    this.unreadable.delete(key);
    if (this.nextWrite !== undefined) return this.nextWrite;
    const write = this.writing.then(() => {
      this.nextWrite = undefined;
      return writeFileAtomically(this.path, this.serialize(), 0o600);
    });
    this.nextWrite = write;
    this.writing = write.catch(() => undefined);
    return write;
  }

  private serialize(): string {
    const values = new Map(this.unreadable);
    for (const [key, entry] of this.entries()) values.set(key, encodeEntry(entry));
    return JSON.stringify({ version: 1, values: Object.fromEntries(values) });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
