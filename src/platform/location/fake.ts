import { type GeoPosition, type LocationAccuracy, type LocationPermission, type LocationProvider, LocationTimeoutError } from './location';

/** What a current fix gives: a position, a time-out, or a failure. */
export type ScriptedFix = GeoPosition | 'timeout' | Error;

/**
 * A settable stand-in for a device without location (Node) and for tests: the permission, what a
 * request turns it into, the last known fix and the answers to fix requests. Records every call.
 */
export class SettableLocation implements LocationProvider {
  permission: LocationPermission = 'denied';
  /** The permission a request leads to; unchanged when null. */
  permissionAfterRequest: LocationPermission | null = null;
  lastKnown: GeoPosition | null = null;
  /** Answers to fix requests, taken per accuracy; a time-out when none is set. */
  readonly fixes: Record<LocationAccuracy, ScriptedFix> = { high: 'timeout', low: 'timeout' };
  readonly calls: string[] = [];
  /** A failure to raise from the permission check, for tests. */
  checkFailure: Error | null = null;

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    if (this.checkFailure !== null) throw this.checkFailure;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    if (this.permissionAfterRequest !== null) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    this.calls.push('lastKnownPosition');
    return this.lastKnown === null ? null : { ...this.lastKnown };
  }

  async currentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<GeoPosition> {
    this.calls.push(`currentPosition:${options.accuracy}:${options.timeLimitMs}`);
    const fix = this.fixes[options.accuracy];
    if (fix === 'timeout') throw new LocationTimeoutError(options.timeLimitMs);
    if (fix instanceof Error) throw fix;
    return { ...fix };
  }

  /** Grants the permission and sets both the last known and the current fix to one position. */
  grantAt(position: GeoPosition): void {
    this.permission = 'whileInUse';
    this.lastKnown = { ...position };
    this.fixes.high = { ...position };
    this.fixes.low = { ...position };
  }
}
