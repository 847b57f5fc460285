// Strict reads of the preferences store for the data layer: a value stored as another kind than
// the reader expects is an error, never silently read as absent.
import { RecordFormatError } from '../../models/record_format_error';
import { type PreferenceKind, type PreferencesStore, preferences } from '../../platform/preferences/preferences';

interface PreferenceKinds {
  string: string;
  int: number;
  double: number;
  bool: boolean;
  stringList: string[];
}

/** The preferences store, loaded. */
export async function loadedPreferences(): Promise<PreferencesStore> {
  const store = preferences();
  await store.load();
  return store;
}

/** A preference of one kind; absent reads as null, a value stored as another kind fails. */
export function readPreference<K extends PreferenceKind>(store: PreferencesStore, key: string, kind: K): PreferenceKinds[K] | null {
  const stored = store.kindOf(key);
  if (stored === null) return null;
  if (stored !== kind) throw new RecordFormatError(`The preference "${key}" holds a ${stored} value, not a ${kind}.`);
  const readers: { [Kind in PreferenceKind]: (k: string) => PreferenceKinds[Kind] | null } = {
    string: (k) => store.getString(k),
    int: (k) => store.getInt(k),
    double: (k) => store.getDouble(k),
    bool: (k) => store.getBool(k),
    stringList: (k) => store.getStringList(k),
  };
  return readers[kind](key);
}
