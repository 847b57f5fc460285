import { TypedPreferences, type PreferenceEntry } from './typed_preferences';

/** Preferences in memory only: Node's default and the tests' fake. Start from `initial` to simulate a restart. */
export class MemoryPreferences extends TypedPreferences {
  constructor(private readonly initial: Iterable<[string, PreferenceEntry]> = []) {
    super();
  }

  protected async readEntries(): Promise<Map<string, PreferenceEntry>> {
    return new Map(this.initial);
  }

  protected async storeEntry(): Promise<void> {}
}
