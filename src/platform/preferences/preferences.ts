import { platformService } from '../platform';

export type PreferenceValue = string | number | boolean | string[];

/** The kind a preference was written as; reads give back that kind only. */
export type PreferenceKind = 'string' | 'int' | 'double' | 'bool' | 'stringList';

/**
 * Typed preferences: `load()` once, then reads are synchronous and writes update memory at once
 * (the returned promise completes when the value is stored).
 */
export interface PreferencesStore {
  load(): Promise<void>;
  getString(key: string): string | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getStringList(key: string): string[] | null;
  kindOf(key: string): PreferenceKind | null;
  keys(): string[];
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export function preferences(): PreferencesStore {
  return platformService('preferences');
}
