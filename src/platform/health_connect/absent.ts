/*
 * Answers Health Connect calls with fixed results and no platform behind them. The status and
 * permission questions resolve to a refusal, configuring succeeds without effect, and opening the
 * install page or reading records rejects.
 */
import type { HealthAccess, HealthConnect, HealthDataPoint, HealthDataType, HealthSdkStatus } from './health_connect';

/** A host without Health Connect (Node, a production web build): unavailable, nothing granted. */
export class AbsentHealthConnect implements HealthConnect {
  async getSdkStatus(): Promise<HealthSdkStatus> {
    return 'unavailable';
  }

  async openInstallPage(): Promise<void> {
    throw new Error('Health Connect cannot be installed on this device.');
  }

  async configure(): Promise<void> {}

  async hasPermissions(_types: readonly HealthDataType[], _accesses: readonly HealthAccess[]): Promise<boolean> {
    return false;
  }

  async requestPermissions(_types: readonly HealthDataType[], _accesses: readonly HealthAccess[]): Promise<boolean> {
    return false;
  }

  async readRecords(_types: readonly HealthDataType[], _startMs: number, _endMs: number): Promise<HealthDataPoint[]> {
    // Rejecting, not resolving to an empty list, keeps a missing store distinct from a day without
    // data.
    throw new Error('Health Connect is not available on this device.');
  }
}
