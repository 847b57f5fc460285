// The one-time migration of the older app versions' records into the event log, so that the
// analytics, which read only the log, see the user's whole history. A source that cannot be read
// is recorded as a warning and the run goes on with the others.
import { Kova } from '../../kova';
import { type OvEvent, textKeyedMap } from '../../models/ov_event';
import { nowMs } from '../../platform/clock/clock';
import type { PreferencesStore } from '../../platform/preferences/preferences';
import { DAY_MS, parseDateTimeText } from '../../utils/day_keys';
import { jsonDecode } from '../../utils/json';
import { plainText } from '../../utils/plain_text';
import { describeError } from '../../utils/error_text';
import { EventStore, loadedPreferences, PLAN_OVERRIDES_BOX, PrefKeys, readPreference, SPORT_BOX, USER_BOX, WEIGHT_BOX } from '../data';
import { ActionNameIndex } from './action_name_index';
import { LegacySportRecord } from './legacy_sport_record';
import { MigrationReport } from './migration_report';
import { OvMigrationMapper } from './ov_migration_mapper';

/**
 * Renaming this key makes the stored flag invisible; `isDone` would then rest on the event count
 * alone.
 */
export const MIGRATION_DONE_KEY = 'ov_migration_done_v1';
/**
 * What follows the prefix in a preference key is the date text that the mapper later parses.
 */
const MANUAL_SLEEP_PREFIX = 'manual_sleep_';

type StoredMap = Map<string, unknown>;

/** What the reading steps collect. */
class LegacyData {
  readonly feedback: StoredMap[] = [];
  /**
   * Keyed by the rating's own date text. A sport record finds its feeling only when
   * `OvMigrationMapper.dayKey` gives exactly the same text.
   */
  readonly feelingByDate = new Map<string, string>();
  readonly sportRecords: LegacySportRecord[] = [];
  /**
   * One title per accepted sport record, empty ones included; the base of the coverage share.
   */
  readonly titles: string[] = [];
  readonly weights: StoredMap[] = [];
  plan: StoredMap | null = null;
  readonly chatHistory: StoredMap[] = [];
  readonly overrides = new Map<string, StoredMap>();
  readonly profile = new Map<string, unknown>();
  readonly checkins: StoredMap[] = [];
  readonly sleepByDate = new Map<string, number>();
}

let current: OvMigrationService | undefined;

export class OvMigrationService {
  static get instance(): OvMigrationService {
    current ??= new OvMigrationService();
    return current;
  }

  /** Tests only: a fresh service, as a new process starts. */
  static resetForTests(): void {
    current = undefined;
  }

  private constructor() {}

  /** Done once the flag is set, or once the event log holds any entry; not done when counting fails. */
  async isDone(): Promise<boolean> {
    try {
      if ((await loadedPreferences()).getBool(MIGRATION_DONE_KEY) === true) return true;
      // Any entry counts, not just migrated ones. The migration therefore has to run before
      // anything else writes to the log, or the old records are never taken over.
      return (await EventStore.instance.countAll()) >= 1;
    } catch {
      return false;
    }
  }

  /** Migrates once per installation; a later run reads nothing and reports "already_migrated". */
  async run(): Promise<MigrationReport> {
    // Serves three ends: the batch id, the elapsed time and the latest possible anchor for imputed
    // times.
    const started = nowMs();
    const warnings: string[] = [];
    const readBySource = new Map<string, number>();
    if (await this.isDone()) return MigrationReport.alreadyMigrated(nowMs() - started);
    const mapper = new OvMigrationMapper(`v1_${started}`);

    const data = new LegacyData();
    // Runs one reading step so that its failure costs only that source. A null count means the box
    // was not open and leaves the source out of the report. When a step throws, no count is set,
    // but what it had already put into `data` stays and is still mapped.
    const guard = (source: string, step: () => number | null): void => {
      try {
        const count = step();
        if (count !== null) readBySource.set(source, count);
      } catch (error) {
        warnings.push(`${source}: ${describeError(error)}`);
      }
    };
    // The steps fill separate fields of `data`, so their order affects only the order of counts
    // and warnings. All must finish before the mapping, which joins feelings to sport records and
    // needs the anchor.
    guard('feedbackBox', () => readFeedback(data));
    guard(SPORT_BOX, () => readSportRecords(data));
    guard(WEIGHT_BOX, () => readWeights(data));
    guard('planBox', () => readPlanBox(data));
    guard(PLAN_OVERRIDES_BOX, () => readOverrides(data));
    guard(USER_BOX, () => readProfile(data));
    // Reported as 0 without being read.
    readBySource.set('dailyBriefingBox', 0);
    // Without preferences the boxes are still migrated; only check-ins and manual sleep are
    // missing.
    const store = await loadedPreferences().catch((error: unknown) => {
      warnings.push(`sharedPreferences: ${describeError(error)}`);
      return null;
    });
    if (store !== null) guard('sharedPreferences', () => readPreferences(data, store));

    // Plan, profile and chat entries without a time of their own are placed around one day before
    // the earliest sport or weight record. Profile entries step forward by at most 7 minutes and
    // untimed messages step backwards, so all of them stay ahead of those records.
    const imputedAt = anchorOf(data, started) - DAY_MS;
    const events: OvEvent[] = [
      ...mapper.fromSportRecords(data.sportRecords, data.feelingByDate),
      ...mapper.fromWeightRecords(data.weights),
      ...mapper.fromFeedback(data.feedback),
      ...mapper.fromCheckins(data.checkins),
      ...mapper.fromManualSleep(data.sleepByDate),
      ...mapper.fromPlan(data.plan, imputedAt),
      ...mapper.fromPlanOverrides(data.overrides),
      ...mapper.fromChatHistory(data.chatHistory, imputedAt),
      ...mapper.fromProfile(data.profile, imputedAt),
    ];
    const eventsByType = new Map<string, number>();
    const rpeByMethod = new Map<string, number>();
    for (const event of events) {
      increment(eventsByType, event.type);
      // Only sport and feedback events carry this key, so the counts cover those two types
      // together.
      const method = event.payload.get('rpeMethod');
      if (typeof method === 'string') increment(rpeByMethod, method);
    }

    let appended = 0;
    try {
      // The result is the number of events stored; the remainder is reported as `deduped`.
      appended = await EventStore.instance.appendAll(events);
    } catch (error) {
      warnings.push(`append: ${describeError(error)}`);
    }
    // Set also after a failed append: a partly stored batch must not be migrated a second time.
    await (store ?? (await loadedPreferences())).setBool(MIGRATION_DONE_KEY, true);

    let read = 0;
    // Sums what was read, not what could be mapped. With 250 stored chat messages the mapper uses
    // the last 200, so the other 50 end up in `skipped`, as do profile keys it does not know.
    for (const count of readBySource.values()) read += count;
    const covered = data.titles.filter((title) => ActionNameIndex.resolve(title).length > 0).length;
    return new MigrationReport({
      readBySource,
      eventsByType,
      rpeByMethod,
      appended,
      deduped: events.length - appended,
      skipped: read - events.length,
      actionNameCoverage: data.titles.length === 0 ? 0 : covered / data.titles.length,
      warnings,
      elapsedMs: nowMs() - started,
    });
  }
}

/** The box when it is open; the migration never opens one. */
function boxOrNull(name: string) {
  return Kova.isBoxOpen(name) ? Kova.box(name) : null;
}

/**
 * A closed box reads as empty, so its source is reported with 0. The steps that call `boxOrNull`
 * themselves return null instead and are left out.
 */
function boxValues(name: string): unknown[] {
  const box = boxOrNull(name);
  return box === null ? [] : [...box.values];
}

function increment(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/**
 * Entries that are not maps are dropped here and never enter a count.
 */
function mapsOf(values: Iterable<unknown>): StoredMap[] {
  const maps: StoredMap[] = [];
  for (const value of values) if (value instanceof Map) maps.push(textKeyedMap(value)!);
  return maps;
}

function readFeedback(data: LegacyData): number {
  const ratings = mapsOf(boxValues('feedbackBox'));
  for (const rating of ratings) {
    data.feedback.push(rating);
    const date = rating.get('date');
    const feeling = rating.get('feeling');
    // The rating itself is already kept; only the lookup by date needs both values.
    if (date === undefined || date === null || feeling === undefined || feeling === null) continue;
    // The last non-empty feeling of a date wins; a later empty one does not erase it.
    if (plainText(feeling) !== '') data.feelingByDate.set(plainText(date), plainText(feeling));
  }
  return ratings.length;
}

function readSportRecords(data: LegacyData): number {
  let accepted = 0;
  for (const value of boxValues(SPORT_BOX)) {
    const record = LegacySportRecord.tryFrom(value);
    // A record without a time or duration is not counted as read, so it does not show up in
    // `skipped` either.
    if (record === null) continue;
    data.sportRecords.push(record);
    data.titles.push(record.workoutTitle);
    accepted++;
  }
  return accepted;
}

function readWeights(data: LegacyData): number {
  const weights = mapsOf(boxValues(WEIGHT_BOX));
  data.weights.push(...weights);
  return weights.length;
}

function readPlanBox(data: LegacyData): number | null {
  const box = boxOrNull('planBox');
  if (box === null) return null;
  const plan = box.get('current');
  if (plan instanceof Map) data.plan = textKeyedMap(plan)!;
  const history = box.get('butler_history');
  if (Array.isArray(history)) data.chatHistory.push(...mapsOf(history));
  // Messages plus one for the plan: 3 messages and a plan give 4. An empty plan map counts too,
  // though the mapper makes no event of it.
  return data.chatHistory.length + (data.plan === null ? 0 : 1);
}

function readOverrides(data: LegacyData): number | null {
  const box = boxOrNull(PLAN_OVERRIDES_BOX);
  if (box === null) return null;
  // The keys are date texts, parsed only in the mapper; one that cannot be parsed costs just its
  // own override.
  for (const key of box.keys) {
    const value = box.get(key);
    if (value instanceof Map) data.overrides.set(plainText(key), textKeyedMap(value)!);
  }
  return data.overrides.size;
}

function readProfile(data: LegacyData): number | null {
  const box = boxOrNull(USER_BOX);
  if (box === null) return null;
  // Takes over every key of the box; `fromProfile` picks the ones it knows.
  for (const key of box.keys) data.profile.set(plainText(key), box.get(key));
  return data.profile.size;
}

/** The check-ins (entries that are not JSON are passed over) and the manual sleep hours above 0. */
function readPreferences(data: LegacyData, store: PreferencesStore): number {
  for (const entry of readPreference(store, PrefKeys.dailyCheckList, 'stringList') ?? []) {
    let decoded: unknown;
    try {
      decoded = jsonDecode(entry);
    } catch {
      continue;
    }
    if (decoded instanceof Map) data.checkins.push(decoded);
  }
  for (const key of store.keys()) {
    if (!key.startsWith(MANUAL_SLEEP_PREFIX)) continue;
    const hours = readPreference(store, key, 'double');
    // The date text becomes the map key, so there is one value per date.
    if (hours !== null && hours > 0) data.sleepByDate.set(key.slice(MANUAL_SLEEP_PREFIX.length), hours);
  }
  return data.checkins.length + data.sleepByDate.size;
}

/** The earliest of now, the sport records' times and the weight records' readable times. */
function anchorOf(data: LegacyData, now: number): number {
  // With no dated records the run's start stays the anchor, and imputed entries land a day before
  // the run. A record dated in the future cannot move it later.
  let anchor = now;
  for (const record of data.sportRecords) anchor = Math.min(anchor, record.createTime.getTime());
  for (const weight of data.weights) {
    const text = weight.get('dateTime');
    if (typeof text !== 'string') continue;
    try {
      anchor = Math.min(anchor, parseDateTimeText(text).getTime());
    } catch {
      // An unreadable time does not move the anchor.
    }
  }
  return anchor;
}
