// The demo providers of the development build: Health Connect, the step sensor and the native
// side, answering from the demo world.
import {
  HEALTH_CORE_TYPES,
  type HealthAccess,
  type HealthConnect,
  type HealthDataPoint,
  type HealthDataType,
  type HealthSdkStatus,
  overlapsWindow,
} from '../health_connect/health_connect';
import {
  type HealthChannel,
  type HealthChannelArgs,
  type HealthChannelMethod,
  MissingChannelMethodError,
} from '../health_channel/health_channel';
import type { StepCounter } from '../step_counter/step_counter';
import { demoPoints } from './scenarios';
import { askPermissions, showOpened } from './screens';
import { type DemoWorld, demoWorld } from './world';

/**
 * Status and grants are read from the shared world on each call, so a change made there shows in
 * the next answer without a new provider.
 */
export class DemoHealthConnect implements HealthConnect {
  constructor(private readonly world: DemoWorld = demoWorld()) {}

  async getSdkStatus(): Promise<HealthSdkStatus> {
    return this.world.state.sdkStatus;
  }

  async openInstallPage(): Promise<void> {
    showOpened(' Health Connect 安装页');
  }

  async configure(): Promise<void> {}

  async hasPermissions(types: readonly HealthDataType[], _accesses: readonly HealthAccess[]): Promise<boolean> {
    this.requireAvailable();
    return types.every((type) => this.world.state.granted.includes(type));
  }

  async requestPermissions(types: readonly HealthDataType[], _accesses: readonly HealthAccess[]): Promise<boolean> {
    this.requireAvailable();
    // Waits until a button on the dialog is clicked. A refusal adds nothing but also takes nothing
    // away, so types granted earlier stay granted.
    const choice = await askPermissions(types);
    if (choice === 'all') this.world.grant(types);
    if (choice === 'core') this.world.grant(types.filter((type) => HEALTH_CORE_TYPES.includes(type)));
    // Reads the state again because a grant replaces the state object. With nothing granted
    // before, choosing 'core' for the eight read types grants four, so the answer is still false.
    return types.every((type) => this.world.state.granted.includes(type));
  }

  async readRecords(types: readonly HealthDataType[], startMs: number, endMs: number): Promise<HealthDataPoint[]> {
    this.requireAvailable();
    const refused = types.filter((type) => !this.world.state.granted.includes(type));
    // One type without permission fails the whole read, even if the others are granted.
    if (refused.length > 0) throw new Error(`SecurityException: no read permission for ${refused.join(', ')}`);
    const now = Date.now();
    const points: HealthDataPoint[] = [];
    // Today's points and yesterday's, enough for every window the app reads.
    for (const day of [startOfDay(now - 86_400_000), startOfDay(now)]) {
      // Points ending after `now` are left out: at 10:30 today's hourly steps stop with the 09:00
      // to 10:00 entry. Each day also brings the sleep of the night before it.
      points.push(...demoPoints(this.world.scenario, day, now));
    }
    return points.filter((point) => types.includes(point.type) && overlapsWindow(point, startMs, endMs));
  }

  private requireAvailable(): void {
    if (this.world.state.sdkStatus !== 'available') throw new Error('Health Connect is not available');
  }
}

export class DemoStepCounter implements StepCounter {
  constructor(private readonly world: DemoWorld = demoWorld()) {}

  subscribe(onCount: (count: number) => void, _onError: (error: unknown) => void): () => void {
    const stop = this.world.listenToSensor(onCount);
    // A sensor reports its count soon after it is registered.
    let live = true;
    // The timer lets the caller receive its unsubscribe function before the first count arrives.
    // The count is read when the timer fires, so steps added meanwhile are included.
    setTimeout(() => {
      if (live) onCount(this.world.state.sensorCount);
    }, 0);
    return () => {
      // Removing the listener does not cancel the pending timer; this flag keeps it from reporting
      // after unsubscribing.
      live = false;
      stop();
    };
  }
}

/**
 * `showOpened` joins these directly to its Chinese text, so the leading space sets off a name that
 * starts in Latin letters.
 */
const OPENED_TEXT: Record<'openHealthConnectSettings' | 'openHealthApp' | 'openMusicApp', string> = {
  openHealthConnectSettings: ' Health Connect 设置',
  openHealthApp: '健康应用',
  openMusicApp: '音乐应用',
};

export class DemoHealthChannel implements HealthChannel {
  constructor(private readonly world: DemoWorld = demoWorld()) {}

  async invoke(method: HealthChannelMethod, args?: HealthChannelArgs): Promise<unknown> {
    const state = this.world.state;
    switch (method) {
      case 'getDeviceInfo':
        // A copy, so that a caller changing the result leaves the world's state alone.
        return { ...state.deviceInfo };
      case 'requestActivityPermission':
        return state.activityPermission;
      case 'detectInstalledPackages': {
        const asked = Array.isArray(args?.packages) ? (args.packages as unknown[]) : [];
        // Keeps the order of the question and drops entries that are not strings; a missing or
        // malformed list gives an empty answer.
        return asked.filter((name) => typeof name === 'string' && state.installedPackages.includes(name));
      }
      case 'openPackage': {
        const name = args?.package;
        // A package that cannot be opened answers false, whereas the open methods below reject
        // when set to fail.
        if (!state.opens.openPackage || typeof name !== 'string' || !state.installedPackages.includes(name)) return false;
        showOpened(` ${name}`);
        return true;
      }
      case 'openHealthConnectSettings':
      case 'openHealthApp':
      case 'openMusicApp':
        if (!state.opens[method]) throw new Error(`${method} failed (demo)`);
        showOpened(OPENED_TEXT[method]);
        return null;
      default:
        throw new MissingChannelMethodError(method);
    }
  }
}

function startOfDay(ms: number): number {
  const date = new Date(ms);
  // Midnight in the browser's local time zone, the base from which the demo points' hours are
  // counted.
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}
