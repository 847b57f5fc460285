import { platformService } from '../platform';

/** Whether Health Connect can be used: installed and current, missing, or installed but too old. */
export type HealthSdkStatus = 'available' | 'unavailable' | 'providerUpdateRequired';

/** The Health Connect data the app reads. Sleep comes as separate stages. */
export type HealthDataType =
  | 'steps'
  | 'sleepAsleep'
  | 'heartRate'
  | 'activeEnergy'
  | 'hrvRmssd'
  | 'sleepDeep'
  | 'sleepLight'
  | 'sleepRem'
  | 'bodyFat'
  | 'leanBodyMass'
  | 'weight';

/** The eight types a permission check or request passes, always in this order. */
export const HEALTH_READ_TYPES: readonly HealthDataType[] = [
  'steps',
  'sleepAsleep',
  'heartRate',
  'activeEnergy',
  'hrvRmssd',
  'sleepDeep',
  'sleepLight',
  'sleepRem',
];

/** The first four, what today's summary mainly stands on. */
export const HEALTH_CORE_TYPES: readonly HealthDataType[] = HEALTH_READ_TYPES.slice(0, 4);

/** The app asks for read access only. */
export type HealthAccess = 'read';

/**
 * One stored data point as Health Connect hands it out: steps are counts, heart rate bpm, energy
 * kcal, HRV ms, body fat percent, masses kg; sleep stages carry their span. `value` comes from
 * another app and may be anything; `sourceName` names the writing app and may be empty.
 */
export interface HealthDataPoint {
  type: HealthDataType;
  value: unknown;
  startMs: number;
  endMs: number;
  sourceName: string;
}

/**
 * The platform's health-data store, read only. Every call may reject. `getSdkStatus`,
 * `hasPermissions` and `requestPermissions` may answer null (the platform said nothing).
 * `accesses` has one entry per type.
 */
export interface HealthConnect {
  getSdkStatus(): Promise<HealthSdkStatus | null>;
  /** Opens the store page that installs or updates Health Connect. */
  openInstallPage(): Promise<void>;
  /** Once per process, before the first check or read. */
  configure(): Promise<void>;
  hasPermissions(types: readonly HealthDataType[], accesses: readonly HealthAccess[]): Promise<boolean | null>;
  /** Shows the platform's permission screen; answers whether everything asked for is granted. */
  requestPermissions(types: readonly HealthDataType[], accesses: readonly HealthAccess[]): Promise<boolean | null>;
  /** Every point of the given types whose span overlaps [startMs, endMs], not clipped to it. */
  readRecords(types: readonly HealthDataType[], startMs: number, endMs: number): Promise<HealthDataPoint[]>;
}

export function healthConnect(): HealthConnect {
  return platformService('healthConnect');
}

/** Read access for each of `types`. */
export function readAccesses(types: readonly HealthDataType[]): HealthAccess[] {
  return types.map(() => 'read');
}

/**
 * Whether a point belongs to a read window: its span overlaps the window; an instant (start equal
 * to end) counts from the window's start up to, not including, its end.
 */
export function overlapsWindow(point: Pick<HealthDataPoint, 'startMs' | 'endMs'>, startMs: number, endMs: number): boolean {
  if (point.startMs === point.endMs) return point.startMs >= startMs && point.startMs < endMs;
  return point.startMs < endMs && point.endMs > startMs;
}
