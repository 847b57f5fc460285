import { platformService } from '../platform';

/**
 * The location permission: `denied` may still be asked for, `deniedForever` may not (the user must
 * change it in the settings); `unableToDetermine` when the platform cannot tell.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** How precise a fix the caller wants; low accuracy answers sooner and may be coarse. */
export type LocationAccuracy = 'high' | 'low';

/** A fix in degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres, when the platform says. */
  accuracyM?: number;
  /** Milliseconds since the epoch of the fix. */
  timestampMs?: number;
}

/** The platform's plain location manager. */
export interface LocationProvider {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user when the platform may; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** The last fix the platform holds, of any age, without waiting for a new one; null when none. */
  lastKnownPosition(): Promise<GeoPosition | null>;
  /** A new fix; fails when none came within `timeLimitMs` or the fix failed. */
  currentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<GeoPosition>;
}

/** No fix came within the time limit. */
export class LocationTimeoutError extends Error {
  constructor(readonly timeLimitMs: number) {
    super(`No position within ${timeLimitMs} ms`);
    this.name = 'LocationTimeoutError';
  }
}

/** The device could not fix a position: its location service is off or has no signal. */
export class LocationUnavailableError extends Error {
  constructor(message = 'Position unavailable') {
    super(message);
    this.name = 'LocationUnavailableError';
  }
}

/** The user refused the location permission when the fix asked for it. */
export class LocationPermissionError extends Error {
  constructor(message = 'Location permission denied') {
    super(message);
    this.name = 'LocationPermissionError';
  }
}

export function locationProvider(): LocationProvider {
  return platformService('location');
}
