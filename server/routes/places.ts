/*
 * Answers questions about a position using the request target alone, not the body. queryOf splits
 * the query, positionOf and radiusOf check their values, and only then is a provider called.
 * Providers are picked once, at registration. Absent values fall back to defaults, while malformed
 * ones, or a latitude without its longitude, are refused with a 400.
 */
import type { ApiRouter } from '../api_router';
import { ApiError, Texts } from '../envelope';
import { DEFAULT_POSITION, offlinePlaces, offlineWeather, type PlacesProvider, type Position, type WeatherProvider } from '../offline_places';
import type { ServiceProvider, ServiceSettings } from '../service_settings';

const PLACES_PROVIDERS: Record<ServiceProvider, PlacesProvider> = { offline: offlinePlaces };
const WEATHER_PROVIDERS: Record<ServiceProvider, WeatherProvider> = { offline: offlineWeather };

/**
 * Number() alone would also take an empty text, 0x10 or 1e3; this lets only plain decimals
 * through, such as 31.2, -5. and .5.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const DEFAULT_RADIUS_M = 5000;
const MAX_RADIUS_M = 50_000;
const CATEGORY = /^[a-z_]{1,32}$/;

/** The query of a request target, each key at most once; a key given twice is refused. */
function queryOf(target: string): Map<string, string> {
  const start = target.indexOf('?');
  const query = new Map<string, string>();
  if (start === -1) return query;
  let params: URLSearchParams;
  try {
    params = new URLSearchParams(target.slice(start + 1));
  } catch {
    throw new ApiError(400, Texts.placeQueryMalformed);
  }
  for (const [key, value] of params) {
    // Keys arrive here already URL-decoded, so lat and l%61t count as the same key.
    if (query.has(key)) throw new ApiError(400, Texts.placeQueryMalformed);
    query.set(key, value);
  }
  return query;
}

function coordinate(text: string, limit: number): number {
  if (!DECIMAL.test(text)) throw new ApiError(400, Texts.coordinatesMalformed);
  const value = Number(text);
  // The limit is inclusive on both sides: with 90, both 90 and -90 pass and 90.1 is refused.
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new ApiError(400, Texts.coordinatesMalformed);
  return value;
}

/** "lat" and "lon" in range, both or neither; neither is the default city. */
function positionOf(query: Map<string, string>): Position {
  const lat = query.get('lat');
  const lon = query.get('lon');
  if (lat === undefined && lon === undefined) return DEFAULT_POSITION;
  if (lat === undefined || lon === undefined) throw new ApiError(400, Texts.coordinatesMalformed);
  return { lat: coordinate(lat, 90), lon: coordinate(lon, 180) };
}

function radiusOf(query: Map<string, string>): number {
  const text = query.get('radius');
  if (text === undefined) return DEFAULT_RADIUS_M;
  // Digits only, so a sign, a fraction or a space is refused. 1 and 50000 pass, 0 and 50001 do
  // not.
  if (!/^\d{1,6}$/.test(text) || Number(text) < 1 || Number(text) > MAX_RADIUS_M) throw new ApiError(400, Texts.placeQueryMalformed);
  return Number(text);
}

/** The server's date text (YYYY-MM-DD) in China's time, which the weather of a day is made for. */
function chinaDateText(ms: number): string {
  // Adds eight hours and then reads the UTC date, so the server's own time zone plays no part:
  // 17:00 UTC on the 1st becomes 01:00 on the 2nd, and the 2nd is returned.
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
}

/** Address, nearby venues, a running route and the weather; the position travels in the query. */
export function registerPlaceRoutes(router: ApiRouter, settings: Pick<ServiceSettings, 'placesProvider' | 'weatherProvider'>): void {
  const { ctx } = router;
  const places = PLACES_PROVIDERS[settings.placesProvider];
  const weather = WEATHER_PROVIDERS[settings.weatherProvider];

  router.signedPost('/api/location', async ({ target }) => {
    return { location: places.location(positionOf(queryOf(target))) };
  });

  router.signedPost('/api/place/around', async ({ target }) => {
    const query = queryOf(target);
    const position = positionOf(query);
    const radius = radiusOf(query);
    const category = query.get('category') ?? 'sports';
    if (!CATEGORY.test(category)) throw new ApiError(400, Texts.placeQueryMalformed);
    // A well-formed category other than sports gets an empty list, not an error.
    return { pois: category === 'sports' ? places.venuesAround(position, radius) : [] };
  });

  router.signedPost('/api/running-route', async ({ target }) => {
    return { ...places.runningRoute(positionOf(queryOf(target))) };
  });

  router.signedPost('/api/weather', async ({ target }) => {
    return { weather: weather.weather(positionOf(queryOf(target)), chinaDateText(ctx.now())) };
  });
}
