// Where the phone is, for a running route: the permission asked for when it may be, then a fix
// with the best accuracy. A failure says which of the route's three texts fits it.
import { type GeoPosition, LocationPermissionError, locationProvider, LocationUnavailableError } from '../../platform/location/location';

/** Why no position came: the location service is off, the permission is refused, or anything else. */
export type LocateFailure = 'serviceOff' | 'permissionDenied' | 'failed';

export class LocateError extends Error {
  constructor(
    readonly failure: LocateFailure,
    cause?: unknown,
  ) {
    super(`No position (${failure})${cause === undefined ? '' : `: ${String(cause)}`}`);
    this.name = 'LocateError';
  }
}

/** A fix may take this long before it counts as failed. */
export const ROUTE_FIX_LIMIT_MS = 10_000;

/** The current position; throws a `LocateError`. */
export async function locateForRoute(): Promise<GeoPosition> {
  const location = locationProvider();
  try {
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') throw new LocateError('permissionDenied');
    return await location.currentPosition({ accuracy: 'high', timeLimitMs: ROUTE_FIX_LIMIT_MS });
  } catch (error) {
    if (error instanceof LocateError) throw error;
    if (error instanceof LocationUnavailableError) throw new LocateError('serviceOff', error);
    if (error instanceof LocationPermissionError) throw new LocateError('permissionDenied', error);
    throw new LocateError('failed', error);
  }
}
