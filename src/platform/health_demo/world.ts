// The state behind the demo providers: the scenario in use and what the developer changed since
// (permissions granted on the demo permission screen, steps added, device info, installed apps,
// how the open methods answer). It is kept in localStorage so that it survives a reload.
import type { HealthDataType, HealthSdkStatus } from '../health_connect/health_connect';
import type { HealthChannelMethod } from '../health_channel/health_channel';
import {
  DEFAULT_DEMO_SCENARIO,
  type DemoDeviceInfo,
  type DemoScenario,
  type DemoScenarioId,
  demoScenario,
  isDemoScenarioId,
} from './scenarios';

/** The channel methods that open something, each answering as the panel sets. */
export type DemoOpenMethod = Extract<HealthChannelMethod, 'openPackage' | 'openHealthConnectSettings' | 'openHealthApp' | 'openMusicApp'>;

export const DEMO_OPEN_METHODS: readonly DemoOpenMethod[] = ['openPackage', 'openHealthConnectSettings', 'openHealthApp', 'openMusicApp'];

export interface DemoState {
  scenario: DemoScenarioId;
  sdkStatus: HealthSdkStatus;
  granted: readonly HealthDataType[];
  activityPermission: boolean;
  deviceInfo: DemoDeviceInfo;
  installedPackages: readonly string[];
  sensorCount: number;
  /** Whether each open method succeeds. */
  opens: Readonly<Record<DemoOpenMethod, boolean>>;
}

/** Where the development build keeps the demo state. */
export const DEMO_STATE_KEY = 'ov_dev_health_demo_v1';
/** The page address parameter that picks a scenario (`?demo=one-band`). */
export const DEMO_URL_PARAMETER = 'demo';

function initialState(scenario: DemoScenario): DemoState {
  return {
    scenario: scenario.id,
    sdkStatus: scenario.sdkStatus,
    granted: [...scenario.granted],
    activityPermission: scenario.activityPermission,
    deviceInfo: { ...scenario.deviceInfo },
    installedPackages: [...scenario.installedPackages],
    sensorCount: scenario.sensorCount,
    opens: { openPackage: true, openHealthConnectSettings: true, openHealthApp: true, openMusicApp: true },
  };
}

export class DemoWorld {
  private current: DemoState;
  private readonly listeners = new Set<() => void>();
  private readonly sensorListeners = new Set<(count: number) => void>();

  constructor() {
    const stored = readStoredState();
    const asked = new URLSearchParams(globalThis.location?.search ?? '').get(DEMO_URL_PARAMETER);
    if (isDemoScenarioId(asked) && asked !== stored?.scenario) this.current = initialState(demoScenario(asked));
    else this.current = stored ?? initialState(demoScenario(DEFAULT_DEMO_SCENARIO));
    this.save();
  }

  get state(): DemoState {
    return this.current;
  }

  get scenario(): DemoScenario {
    return demoScenario(this.current.scenario);
  }

  readonly getSnapshot = (): DemoState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  update(change: Partial<DemoState>): void {
    this.current = { ...this.current, ...change };
    this.save();
    for (const listener of [...this.listeners]) listener();
  }

  /** Starts `id` afresh and reloads the page, so that every service starts from it. */
  switchScenario(id: DemoScenarioId): void {
    this.current = initialState(demoScenario(id));
    this.save();
    const url = new URL(globalThis.location.href);
    url.searchParams.set(DEMO_URL_PARAMETER, id);
    globalThis.location.assign(url.toString());
  }

  grant(types: readonly HealthDataType[]): void {
    this.update({ granted: [...new Set([...this.current.granted, ...types])] });
  }

  setInstalled(packageName: string, installed: boolean): void {
    const others = this.current.installedPackages.filter((name) => name !== packageName);
    this.update({ installedPackages: installed ? [...others, packageName] : others });
  }

  setOpenAnswer(method: DemoOpenMethod, succeeds: boolean): void {
    this.update({ opens: { ...this.current.opens, [method]: succeeds } });
  }

  /** The sensor counts `steps` more. */
  addSteps(steps: number): void {
    this.setSensorCount(this.current.sensorCount + steps);
  }

  /** The sensor starts again from zero, as after a reboot. */
  restartSensor(): void {
    this.setSensorCount(0);
  }

  listenToSensor(listener: (count: number) => void): () => void {
    const entry = (count: number) => listener(count);
    this.sensorListeners.add(entry);
    return () => {
      this.sensorListeners.delete(entry);
    };
  }

  private setSensorCount(count: number): void {
    this.update({ sensorCount: count });
    for (const listener of [...this.sensorListeners]) listener(count);
  }

  private save(): void {
    try {
      globalThis.localStorage?.setItem(DEMO_STATE_KEY, JSON.stringify(this.current));
    } catch {
      // A full or blocked storage only loses the demo state at the next reload.
    }
  }
}

function readStoredState(): DemoState | null {
  try {
    const text = globalThis.localStorage?.getItem(DEMO_STATE_KEY);
    if (text === null || text === undefined) return null;
    const state = JSON.parse(text) as DemoState;
    return isDemoScenarioId(state?.scenario) ? { ...initialState(demoScenario(state.scenario)), ...state } : null;
  } catch {
    return null;
  }
}

let world: DemoWorld | undefined;

/** The page's one demo world, made at first use. */
export function demoWorld(): DemoWorld {
  world ??= new DemoWorld();
  return world;
}
