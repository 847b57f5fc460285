// The demo scenarios of the development build: what Health Connect, the step sensor and the
// native side answer in each. Health data is made up for the current day whenever it is read,
// so a scenario looks the same on any day.
import { HEALTH_READ_TYPES, type HealthDataPoint, type HealthDataType, type HealthSdkStatus } from '../health_connect/health_connect';

export const DEMO_SCENARIO_IDS = ['no-health-connect', 'update-needed', 'denied', 'granted-empty', 'one-band', 'phone-and-band'] as const;

export type DemoScenarioId = (typeof DEMO_SCENARIO_IDS)[number];

export const DEFAULT_DEMO_SCENARIO: DemoScenarioId = 'one-band';

export interface DemoDeviceInfo {
  brandKey?: string;
  manufacturer?: string;
  brand?: string;
}

/** One app writing into Health Connect, and what it writes. */
interface DemoSource {
  name: string;
  /** Steps per hour from 07:00 on (index 0 is 07:00 to 08:00). */
  stepsPerHour?: readonly number[];
  /** Last night's sleep: minutes after 22:00 of the evening before, and each stage's span in minutes. */
  sleep?: { startMinute: number; stages: readonly (readonly [DemoSleepStage, number])[] };
  /** Heart rate every half hour: the resting rate at night, higher in the day. */
  heartRate?: { resting: number; day: number };
  kcalPerHour?: number;
  hrvMs?: readonly number[];
}

type DemoSleepStage = 'light' | 'deep' | 'rem' | 'awake';

export interface DemoScenario {
  id: DemoScenarioId;
  title: string;
  sdkStatus: HealthSdkStatus;
  granted: readonly HealthDataType[];
  activityPermission: boolean;
  deviceInfo: DemoDeviceInfo;
  installedPackages: readonly string[];
  /** The step sensor's count when the scenario starts. */
  sensorCount: number;
  sources: readonly DemoSource[];
}

const BAND_NIGHT: DemoSource['sleep'] = {
  startMinute: 80,
  stages: [
    ['light', 35],
    ['deep', 55],
    ['light', 60],
    ['rem', 25],
    ['awake', 10],
    ['light', 50],
    ['deep', 40],
    ['rem', 35],
    ['light', 70],
  ],
};

const PHONE_NIGHT: DemoSource['sleep'] = { startMinute: 110, stages: [['light', 340]] };

const XIAOMI_BAND: DemoSource = {
  name: 'com.xiaomi.wearable',
  stepsPerHour: [420, 1250, 380, 260, 610, 900, 300, 280, 450, 1500, 2100, 700, 350, 200, 120],
  sleep: BAND_NIGHT,
  heartRate: { resting: 57, day: 78 },
  kcalPerHour: 28,
  hrvMs: [46, 52, 49],
};

const GARMIN_BAND: DemoSource = {
  name: 'com.garmin.android.apps.connectmobile',
  stepsPerHour: [300, 1800, 420, 330, 700, 950, 260, 310, 520, 3200, 900, 640, 300, 180, 90],
  sleep: BAND_NIGHT,
  heartRate: { resting: 52, day: 74 },
  kcalPerHour: 34,
  hrvMs: [61, 66],
};

/** The phone's own health app counts fewer steps (left on the desk) and only light sleep. */
const HUAWEI_PHONE: DemoSource = {
  name: 'com.huawei.health',
  stepsPerHour: [200, 1500, 120, 90, 400, 700, 60, 80, 300, 2900, 600, 300, 100, 50, 20],
  sleep: PHONE_NIGHT,
};

const OPPO_BAND: DemoSource = { ...XIAOMI_BAND, name: 'com.heytap.health' };

export const DEMO_SCENARIOS: readonly DemoScenario[] = [
  {
    id: 'no-health-connect',
    title: '未安装 Health Connect',
    sdkStatus: 'unavailable',
    granted: [],
    activityPermission: true,
    deviceInfo: { brandKey: 'xiaomi', manufacturer: 'Xiaomi', brand: 'Redmi' },
    installedPackages: ['com.mi.health'],
    sensorCount: 18_400,
    sources: [],
  },
  {
    id: 'update-needed',
    title: 'Health Connect 需要更新',
    sdkStatus: 'providerUpdateRequired',
    granted: [],
    activityPermission: true,
    deviceInfo: { brandKey: 'samsung', manufacturer: 'samsung', brand: 'samsung' },
    installedPackages: ['com.sec.android.app.shealth'],
    sensorCount: 5_200,
    sources: [],
  },
  {
    id: 'denied',
    title: '未授权（手环有数据）',
    sdkStatus: 'available',
    granted: [],
    activityPermission: false,
    deviceInfo: { manufacturer: 'OPPO', brand: 'realme' },
    installedPackages: ['com.heytap.health'],
    sensorCount: 9_000,
    sources: [OPPO_BAND],
  },
  {
    id: 'granted-empty',
    title: '已授权，今日无数据',
    sdkStatus: 'available',
    granted: HEALTH_READ_TYPES,
    activityPermission: true,
    deviceInfo: { brandKey: 'google', manufacturer: 'Google', brand: 'google' },
    installedPackages: [],
    sensorCount: 31_000,
    sources: [],
  },
  {
    id: 'one-band',
    title: '一只小米手环',
    sdkStatus: 'available',
    granted: HEALTH_READ_TYPES,
    activityPermission: true,
    deviceInfo: { brandKey: 'xiaomi', manufacturer: 'Xiaomi', brand: 'Xiaomi' },
    installedPackages: ['com.mi.health', 'com.xiaomi.wearable'],
    sensorCount: 52_000,
    sources: [XIAOMI_BAND],
  },
  {
    id: 'phone-and-band',
    title: '手机与佳明手表同时记录',
    sdkStatus: 'available',
    granted: HEALTH_READ_TYPES,
    activityPermission: true,
    deviceInfo: { brandKey: 'huawei', manufacturer: 'HUAWEI', brand: 'HUAWEI' },
    installedPackages: ['com.huawei.health', 'com.garmin.android.apps.connectmobile'],
    sensorCount: 7_700,
    sources: [GARMIN_BAND, HUAWEI_PHONE],
  },
];

export function demoScenario(id: DemoScenarioId): DemoScenario {
  return DEMO_SCENARIOS.find((scenario) => scenario.id === id) ?? (DEMO_SCENARIOS[0] as DemoScenario);
}

export function isDemoScenarioId(text: unknown): text is DemoScenarioId {
  return typeof text === 'string' && (DEMO_SCENARIO_IDS as readonly string[]).includes(text);
}

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

const STAGE_TYPES: Record<DemoSleepStage, HealthDataType | null> = {
  light: 'sleepLight',
  deep: 'sleepDeep',
  rem: 'sleepRem',
  awake: null,
};

/**
 * The points the scenario's sources have written by `nowMs` on the day that starts at `midnightMs`
 * (and the night before it). Asleep spans cover every stage but awake; the stages come as well.
 */
export function demoPoints(scenario: DemoScenario, midnightMs: number, nowMs: number): HealthDataPoint[] {
  const points: HealthDataPoint[] = [];
  const push = (type: HealthDataType, value: number, startMs: number, endMs: number, sourceName: string) => {
    if (endMs <= nowMs) points.push({ type, value, startMs, endMs, sourceName });
  };
  for (const source of scenario.sources) {
    source.stepsPerHour?.forEach((steps, i) => {
      const start = midnightMs + (7 + i) * HOUR_MS;
      push('steps', steps, start, start + HOUR_MS, source.name);
    });
    if (source.sleep !== undefined) {
      let at = midnightMs - 2 * HOUR_MS + source.sleep.startMinute * MINUTE_MS;
      for (const [stage, minutes] of source.sleep.stages) {
        const end = at + minutes * MINUTE_MS;
        const type = STAGE_TYPES[stage];
        if (type !== null) {
          push('sleepAsleep', minutes, at, end, source.name);
          push(type, minutes, at, end, source.name);
        }
        at = end;
      }
    }
    if (source.heartRate !== undefined) {
      for (let slot = 0; slot < 48; slot++) {
        const at = midnightMs + slot * 30 * MINUTE_MS;
        const awake = slot >= 15 && slot < 46;
        const bpm = awake ? source.heartRate.day + ((slot * 7) % 13) : source.heartRate.resting + (slot % 4);
        push('heartRate', bpm, at, at, source.name);
      }
    }
    if (source.kcalPerHour !== undefined) {
      for (let hour = 7; hour < 23; hour++) {
        const start = midnightMs + hour * HOUR_MS;
        push('activeEnergy', source.kcalPerHour + (hour % 3) * 6, start, start + HOUR_MS, source.name);
      }
    }
    source.hrvMs?.forEach((ms, i) => {
      const at = midnightMs + (3 + i) * HOUR_MS;
      push('hrvRmssd', ms, at, at, source.name);
    });
  }
  return points;
}
