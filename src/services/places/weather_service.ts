// The current weather of the user's position: the backend first, then Open-Meteo, then the weather
// station chain. A record from the backend or the station chain is kept for 30 minutes, for the
// station chain to fall back on.
import { WeatherInfo } from '../../models/weather_info';
import { nowMs } from '../../platform/clock/clock';
import { jsonDecode } from '../../utils/json';
import { BackendFailover, decodeAnswerText } from '../backend';
import { fixedCoordinate, withinMs } from './coordinates';
import { LocationService } from './location_service';
import { fetchCityCode, fetchCityName, fetchOpenMeteo, fetchStationWeather } from './public_weather';

const POSITION_LIMIT_MS = 8_000;
const BACKEND_TIMEOUT_MS = 20_000;
const STATION_CHAIN_LIMIT_MS = 18_000;
const CACHE_MS = 1_800_000;

let cache: { info: WeatherInfo; atMs: number } | null = null;

function remember(info: WeatherInfo): WeatherInfo {
  cache = { info, atMs: nowMs() };
  return info;
}

function textForm(value: unknown): string | null {
  return value === undefined || value === null ? null : typeof value === 'string' ? value : String(value);
}

async function fromBackend(position: { latitude: number; longitude: number } | null): Promise<WeatherInfo | null> {
  try {
    const query = position === null ? '' : `?lat=${fixedCoordinate(position.latitude, 4)}&lon=${fixedCoordinate(position.longitude, 4)}`;
    const response = await BackendFailover.postJson(`/api/weather${query}`, '{}', { timeout: BACKEND_TIMEOUT_MS });
    if (response.status !== 200) return null;
    const json = jsonDecode(decodeAnswerText(response));
    const weather = json instanceof Map ? json.get('weather') : undefined;
    if (!(weather instanceof Map)) return null;
    const tempC = weather.get('tempC');
    if (typeof tempC !== 'number') return null;
    return remember(new WeatherInfo(textForm(weather.get('city')) ?? '当前位置', textForm(weather.get('desc')) ?? '—', tempC));
  } catch {
    return null;
  }
}

async function fromStations(): Promise<WeatherInfo | null> {
  if (cache !== null && nowMs() - cache.atMs < CACHE_MS) return cache.info;
  const city = await fetchCityName();
  const code = city === null ? null : await fetchCityCode(city);
  const info = code === null ? null : await fetchStationWeather(code);
  return info === null ? null : remember(info);
}

export class WeatherService {
  /** The current weather, or null when every source failed; never fails. May ask for location permission. */
  static async getCurrentWeather(): Promise<WeatherInfo | null> {
    const position = await withinMs(LocationService.getPosition(), POSITION_LIMIT_MS);
    const backend = await fromBackend(position);
    if (backend !== null) return backend;
    if (position !== null) {
      const forecast = await fetchOpenMeteo(position.latitude, position.longitude);
      if (forecast !== null) return forecast;
    }
    return withinMs(fromStations(), STATION_CHAIN_LIMIT_MS);
  }

  /** A new process: nothing cached; tests only. */
  static resetForTests(): void {
    cache = null;
  }
}
