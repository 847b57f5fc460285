import {
  type GeoPosition,
  type LocationPermission,
  LocationPermissionError,
  type LocationProvider,
  LocationTimeoutError,
  LocationUnavailableError,
} from './location';

function fromBrowser(position: GeolocationPosition): GeoPosition {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracyM: position.coords.accuracy,
    timestampMs: position.timestamp,
  };
}

function locate(options: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => navigator.geolocation.getCurrentPosition(resolve, reject, options));
}

/** A GeolocationPositionError as an Error of its kind (refused, unavailable, time limit) with its message. */
function failure(error: unknown, timeLimitMs: number): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 3) return new LocationTimeoutError(timeLimitMs);
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' && message !== '' ? message : String(error);
  if (code === 1) return new LocationPermissionError(text);
  if (code === 2) return new LocationUnavailableError(text);
  return new Error(text);
}

/**
 * The browser's Geolocation with the Permissions API: "granted" is while in use, "prompt" is denied
 * but may be asked, "denied" is denied for good. The browser asks the user at the first fix.
 */
export class BrowserLocation implements LocationProvider {
  async checkPermission(): Promise<LocationPermission> {
    if (typeof navigator === 'undefined' || navigator.geolocation === undefined) return 'deniedForever';
    if (navigator.permissions === undefined) return 'unableToDetermine';
    const status = await navigator.permissions.query({ name: 'geolocation' });
    if (status.state === 'granted') return 'whileInUse';
    return status.state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before !== 'denied' && before !== 'unableToDetermine') return before;
    try {
      await locate({ maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 });
    } catch (error) {
      // Code 1: the user said no; a failed fix after a yes still leaves the permission granted.
      if ((error as { code?: unknown } | null)?.code === 1) {
        const after = await this.checkPermission().catch(() => 'denied' as const);
        return after === 'unableToDetermine' ? 'denied' : after;
      }
    }
    const after = await this.checkPermission();
    return after === 'unableToDetermine' ? 'whileInUse' : after;
  }

  async lastKnownPosition(): Promise<GeoPosition | null> {
    try {
      // A cached fix of any age, or an immediate time-out when the browser holds none.
      return fromBrowser(await locate({ maximumAge: Number.POSITIVE_INFINITY, timeout: 0 }));
    } catch {
      return null;
    }
  }

  async currentPosition(options: { accuracy: 'high' | 'low'; timeLimitMs: number }): Promise<GeoPosition> {
    try {
      return fromBrowser(
        await locate({ enableHighAccuracy: options.accuracy === 'high', maximumAge: 0, timeout: options.timeLimitMs }),
      );
    } catch (error) {
      throw failure(error, options.timeLimitMs);
    }
  }
}
