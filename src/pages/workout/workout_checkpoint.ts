// A running guided session kept in a preference, so a reload or a closed tab loses nothing: where
// it stood, written at each stage change, every 5 s of session clock, at pause and when the page
// is hidden; at the finish, the record as built. The next start stores it as the record step would
// (once), then clears it. Closing the session on purpose clears it without storing anything.
import { SportRecord } from '../../models/sport_record';
import { RecordFormatError } from '../../models/record_format_error';
import { debugLog } from '../../platform/log/log';
import { preferences } from '../../platform/preferences/preferences';
import { loadedPreferences, readPreference } from '../../services/data';
import { describeError } from '../../utils/error_text';
import { type JsonValue, jsonDecode, jsonEncode } from '../../utils/json';
import { buildSportRecord, isStored, storeSportRecord } from './workout_record';

export const WORKOUT_CHECKPOINT_KEY = 'workout_session_checkpoint_v1';

/** A session under way. */
export interface RunningCheckpoint {
  state: 'running';
  /** When it was written; the recovered workout is created at this time. */
  savedAt: number;
  title: string;
  tags: readonly string[];
  elapsedSeconds: number;
  calories: number;
  group: number;
  actionIndex: number;
  stage: 'action' | 'transition';
  remainingSeconds: number;
}

/** A finished session whose record is being written. */
export interface FinishedCheckpoint {
  state: 'finished';
  record: SportRecord;
}

export type WorkoutCheckpoint = RunningCheckpoint | FinishedCheckpoint;

export function encodeCheckpoint(checkpoint: WorkoutCheckpoint): string {
  if (checkpoint.state === 'finished') {
    return jsonEncode(new Map<string, unknown>([['state', 'finished'], ['record', checkpoint.record.toJson()]]));
  }
  return jsonEncode(
    new Map<string, unknown>([
      ['state', 'running'],
      ['savedAt', checkpoint.savedAt],
      ['title', checkpoint.title],
      ['tags', [...checkpoint.tags]],
      ['elapsedSeconds', checkpoint.elapsedSeconds],
      ['calories', checkpoint.calories],
      ['group', checkpoint.group],
      ['actionIndex', checkpoint.actionIndex],
      ['stage', checkpoint.stage],
      ['remainingSeconds', checkpoint.remainingSeconds],
    ]),
  );
}

/** Reads a stored checkpoint; a text of another form fails with a `RecordFormatError`. */
export function decodeCheckpoint(text: string): WorkoutCheckpoint {
  let json: JsonValue;
  try {
    json = jsonDecode(text);
  } catch (error) {
    throw new RecordFormatError('The workout checkpoint is not JSON.', { cause: error });
  }
  if (!(json instanceof Map)) throw new RecordFormatError('The workout checkpoint must be a map.');
  const state = json.get('state');
  if (state === 'finished') return { state, record: SportRecord.fromJson(json.get('record')) };
  if (state !== 'running') throw new RecordFormatError('The workout checkpoint has no known state.');
  const tags = json.get('tags');
  const stage = json.get('stage');
  if (!Array.isArray(tags) || !tags.every((tag) => typeof tag === 'string')) throw new RecordFormatError('The checkpoint\'s "tags" must be texts.');
  if (stage !== 'action' && stage !== 'transition') throw new RecordFormatError('The checkpoint\'s "stage" is not known.');
  return {
    state,
    savedAt: whole(json, 'savedAt'),
    title: textField(json, 'title'),
    tags: tags as string[],
    elapsedSeconds: whole(json, 'elapsedSeconds'),
    calories: finite(json, 'calories'),
    group: whole(json, 'group'),
    actionIndex: whole(json, 'actionIndex'),
    stage,
    remainingSeconds: whole(json, 'remainingSeconds'),
  };
}

function whole(json: Map<string, JsonValue>, key: string): number {
  const value = json.get(key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw new RecordFormatError(`The checkpoint's "${key}" must be a whole number.`);
  return value;
}

function finite(json: Map<string, JsonValue>, key: string): number {
  const value = json.get(key);
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new RecordFormatError(`The checkpoint's "${key}" must be a number.`);
  return value;
}

function textField(json: Map<string, JsonValue>, key: string): string {
  const value = json.get(key);
  if (typeof value !== 'string') throw new RecordFormatError(`The checkpoint's "${key}" must be a text.`);
  return value;
}

/** Writes the checkpoint; memory holds it at once, the promise completes when it is stored. */
export function saveCheckpoint(checkpoint: WorkoutCheckpoint): Promise<void> {
  return preferences().setString(WORKOUT_CHECKPOINT_KEY, encodeCheckpoint(checkpoint));
}

export function clearCheckpoint(): Promise<void> {
  return preferences().remove(WORKOUT_CHECKPOINT_KEY);
}

/** The stored checkpoint, none when there is none; a damaged one fails. */
export async function readCheckpoint(): Promise<WorkoutCheckpoint | null> {
  const stored = readPreference(await loadedPreferences(), WORKOUT_CHECKPOINT_KEY, 'string');
  return stored === null ? null : decodeCheckpoint(stored);
}

/** The record a checkpoint stands for; none for a session that had not run a second. */
export function recordOf(checkpoint: WorkoutCheckpoint): SportRecord | null {
  if (checkpoint.state === 'finished') return checkpoint.record;
  if (checkpoint.elapsedSeconds <= 0) return null;
  return buildSportRecord({ endedAt: checkpoint.savedAt, ...checkpoint });
}

/**
 * Start-up, once the data layer is open: stores the workout that a reload or a closed tab
 * interrupted, unless `sportRecords` already holds it, and clears the checkpoint. A failed write
 * keeps the checkpoint for the next start; a damaged checkpoint is dropped. Never fails.
 */
export async function recoverUnfinishedWorkout(): Promise<void> {
  try {
    let checkpoint: WorkoutCheckpoint | null;
    try {
      checkpoint = await readCheckpoint();
    } catch (error) {
      debugLog(`[Workout] 训练断点无法读取，已丢弃：${describeError(error)}`);
      await clearCheckpoint();
      return;
    }
    if (checkpoint === null) return;
    const record = recordOf(checkpoint);
    if (record !== null && !isStored(record)) {
      if (!(await storeSportRecord(record))) return;
      debugLog(`[Workout] 已补存中断的训练：${record.workoutTitle}（${record.totalSecond} 秒）`);
    }
    await clearCheckpoint();
  } catch (error) {
    debugLog(`[Workout] 恢复中断的训练失败：${describeError(error)}`);
  }
}

/**
 * The finish: the checkpoint takes the record as built before the write, and is cleared once the
 * write succeeded, so a reload at any point stores the workout once. True when it was stored.
 */
export async function saveFinishedWorkout(record: SportRecord): Promise<boolean> {
  try {
    await saveCheckpoint({ state: 'finished', record });
  } catch (error) {
    // An older running checkpoint must not be stored beside this record at the next start.
    debugLog(`[Workout] 训练断点写入失败：${describeError(error)}`);
    await clearCheckpoint().catch(() => undefined);
  }
  const stored = await storeSportRecord(record);
  if (stored) await clearCheckpoint().catch((error: unknown) => debugLog(`[Workout] 训练断点清除失败：${describeError(error)}`));
  return stored;
}
