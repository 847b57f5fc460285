import { debugLog } from '../log/log';
import { decodeEntry, encodeEntry } from './entry_codec';
import { TypedPreferences, type PreferenceEntry } from './typed_preferences';

/** Our keys in localStorage carry this prefix; other keys of the origin are left alone. */
export const PREFERENCES_PREFIX = 'ovp:';

/** Preferences in `localStorage`, one item per key holding its kind and value. */
export class LocalStoragePreferences extends TypedPreferences {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  protected async readEntries(): Promise<Map<string, PreferenceEntry>> {
    const entries = new Map<string, PreferenceEntry>();
    for (let i = 0; i < this.storage.length; i++) {
      const item = this.storage.key(i);
      if (item === null || !item.startsWith(PREFERENCES_PREFIX)) continue;
      const key = item.slice(PREFERENCES_PREFIX.length);
      const entry = decodeEntry(parseJson(this.storage.getItem(item)));
      // Left in storage untouched: a later version of the app may know how to read it.
      if (entry === null) debugLog(`[Preferences] Skipped an unreadable stored value: "${key}"`);
      else entries.set(key, entry);
    }
    return entries;
  }

  protected async storeEntry(key: string, entry: PreferenceEntry | null): Promise<void> {
    if (entry === null) this.storage.removeItem(PREFERENCES_PREFIX + key);
    else this.storage.setItem(PREFERENCES_PREFIX + key, JSON.stringify(encodeEntry(entry)));
  }
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
