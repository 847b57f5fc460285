import { ScriptedCalls } from '../scripted_calls';
import {
  type HealthAccess,
  type HealthConnect,
  type HealthDataPoint,
  type HealthDataType,
  type HealthSdkStatus,
  overlapsWindow,
} from './health_connect';

/** Decides what a permission request grants; answers the platform's boolean. */
export type FakePermissionScreen = (types: readonly HealthDataType[], fake: FakeHealthConnect) => boolean | null;

/** The user grants everything asked for. */
export const grantEverything: FakePermissionScreen = (types, fake) => {
  for (const type of types) fake.granted.add(type);
  return true;
};

/**
 * Health Connect for tests: status, granted types and stored points are set by the test; every
 * call is recorded in `script`, where single calls can be made to fail or held back. Reading a
 * type that is not granted fails, as on a device.
 */
export class FakeHealthConnect implements HealthConnect {
  readonly script = new ScriptedCalls();
  status: HealthSdkStatus | null = 'available';
  readonly granted = new Set<HealthDataType>();
  /** When set, `hasPermissions` answers this instead of looking at `granted`. */
  permissionAnswer: boolean | null | undefined;
  permissionScreen: FakePermissionScreen = grantEverything;
  points: HealthDataPoint[] = [];

  grant(...types: HealthDataType[]): this {
    for (const type of types) this.granted.add(type);
    return this;
  }

  add(...points: HealthDataPoint[]): this {
    this.points.push(...points);
    return this;
  }

  getSdkStatus(): Promise<HealthSdkStatus | null> {
    return this.script.run('getSdkStatus', [], () => this.status);
  }

  openInstallPage(): Promise<void> {
    return this.script.run('openInstallPage', [], () => undefined);
  }

  configure(): Promise<void> {
    return this.script.run('configure', [], () => undefined);
  }

  hasPermissions(types: readonly HealthDataType[], accesses: readonly HealthAccess[]): Promise<boolean | null> {
    return this.script.run('hasPermissions', [[...types], [...accesses]], () =>
      this.permissionAnswer !== undefined ? this.permissionAnswer : types.every((type) => this.granted.has(type)),
    );
  }

  requestPermissions(types: readonly HealthDataType[], accesses: readonly HealthAccess[]): Promise<boolean | null> {
    return this.script.run('requestPermissions', [[...types], [...accesses]], () => this.permissionScreen(types, this));
  }

  readRecords(types: readonly HealthDataType[], startMs: number, endMs: number): Promise<HealthDataPoint[]> {
    return this.script.run('readRecords', [[...types], startMs, endMs], () => {
      // As on the device: reading a type without its permission is refused.
      const refused = types.filter((type) => !this.granted.has(type));
      if (refused.length > 0) throw new Error(`No read permission for ${refused.join(', ')}`);
      return this.points.filter((point) => types.includes(point.type) && overlapsWindow(point, startMs, endMs)).map((point) => ({ ...point }));
    });
  }
}
