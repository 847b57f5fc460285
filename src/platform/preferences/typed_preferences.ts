import type { PreferenceKind, PreferenceValue, PreferencesStore } from './preferences';

/** One stored preference: its value and the kind it was written as. */
export interface PreferenceEntry {
  kind: PreferenceKind;
  value: PreferenceValue;
}

/**
 * The typed store over a map in memory; the targets only load the map and store single changes.
 * Reads are synchronous and give a value back only as the kind it was written; every read and write
 * before `load()` has finished fails, so that nothing is read from, or written over, an unloaded store.
 */
export abstract class TypedPreferences implements PreferencesStore {
  private values = new Map<string, PreferenceEntry>();
  private loading: Promise<void> | undefined;
  private loaded = false;

  /** Every stored entry, read when the store loads. */
  protected abstract readEntries(): Promise<Map<string, PreferenceEntry>>;
  /** Stores one change (null: removed); memory already holds it when this is called. */
  protected abstract storeEntry(key: string, entry: PreferenceEntry | null): Promise<void>;

  load(): Promise<void> {
    this.loading ??= this.readEntries().then(
      (values) => {
        this.values = values;
        this.loaded = true;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** A copy of every entry, e.g. to start another store from them. */
  entries(): Map<string, PreferenceEntry> {
    this.requireLoaded();
    return new Map([...this.values].map(([key, entry]) => [key, copyEntry(entry)]));
  }

  getString(key: string): string | null {
    return this.read(key, 'string') as string | null;
  }

  getInt(key: string): number | null {
    return this.read(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this.read(key, 'double') as number | null;
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'bool') as boolean | null;
  }

  getStringList(key: string): string[] | null {
    const list = this.read(key, 'stringList') as string[] | null;
    return list === null ? null : [...list];
  }

  kindOf(key: string): PreferenceKind | null {
    this.requireLoaded();
    return this.values.get(key)?.kind ?? null;
  }

  keys(): string[] {
    this.requireLoaded();
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, 'string', value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, 'int', value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, 'double', value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, 'bool', value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, 'stringList', Array.isArray(value) ? [...value] : value);
  }

  remove(key: string): Promise<void> {
    try {
      this.requireLoaded();
    } catch (error) {
      return Promise.reject(error);
    }
    if (!this.values.delete(key)) return Promise.resolve();
    return this.storeEntry(key, null);
  }

  private read(key: string, kind: PreferenceKind): PreferenceValue | null {
    this.requireLoaded();
    const entry = this.values.get(key);
    return entry !== undefined && entry.kind === kind ? entry.value : null;
  }

  private write(key: string, kind: PreferenceKind, value: unknown): Promise<void> {
    try {
      this.requireLoaded();
      if (typeof key !== 'string') throw new TypeError('A preference key must be text');
      if (!isValueOfKind(kind, value)) throw new TypeError(`Preference "${key}": ${describe(value)} is not a valid ${kind} value`);
    } catch (error) {
      return Promise.reject(error);
    }
    const entry: PreferenceEntry = { kind, value };
    this.values.set(key, entry);
    return this.storeEntry(key, entry);
  }

  private requireLoaded(): void {
    if (!this.loaded) throw new Error('Preferences are not loaded yet: await preferences().load() first.');
  }
}

/** Whether `value` can be stored as `kind` (an int must be a safe integer; a double is any number). */
export function isValueOfKind(kind: PreferenceKind, value: unknown): value is PreferenceValue {
  switch (kind) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number';
    case 'bool':
      return typeof value === 'boolean';
    case 'stringList':
      return Array.isArray(value) && value.every((item) => typeof item === 'string');
  }
}

function copyEntry(entry: PreferenceEntry): PreferenceEntry {
  return { kind: entry.kind, value: Array.isArray(entry.value) ? [...entry.value] : entry.value };
}

function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : Array.isArray(value) ? 'a list' : String(value);
}
