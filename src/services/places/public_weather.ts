// The public weather sources behind the backend: the Open-Meteo forecast API, and a weather-station
// site whose city is found through two IP-to-city lookups. Each call is bounded; every failure
// gives null so that the next source is tried.
import { WeatherInfo } from '../../models/weather_info';
import { gbkDecoder } from '../../platform/gbk/gbk';
import { type HttpResponse, httpClient } from '../../platform/http/http';
import { parseDecimal } from '../../utils/number_text';
import { isPlainObject } from '../../utils/plain_text';
import { shortestDecimal } from './coordinates';
import { publicWeatherHosts, serviceUrl } from './public_weather_hosts';

const OPEN_METEO_TIMEOUT_MS = 6_000;
const STATION_TIMEOUT_MS = 4_000;
const HERE = '当前位置';
const NO_DESCRIPTION = '—';
/** A station city code names a path: only this may stand in it. */
const CITY_CODE = /^[A-Za-z0-9]{1,16}$/;

const WMO_TEXTS: ReadonlyMap<number, string> = new Map([
  [0, '晴'], [1, '大致晴朗'], [2, '局部多云'], [3, '阴'], [45, '雾'], [48, '雾凇'],
  [51, '毛毛雨'], [53, '毛毛雨'], [55, '毛毛雨'], [56, '冻毛毛雨'], [57, '冻毛毛雨'],
  [61, '小雨'], [63, '中雨'], [65, '大雨'], [66, '冻雨'], [67, '冻雨'],
  [71, '小雪'], [73, '中雪'], [75, '大雪'], [77, '雪粒'], [80, '阵雨'], [81, '阵雨'], [82, '强阵雨'],
  [85, '阵雪'], [86, '强阵雪'], [95, '雷阵雨'], [96, '雷阵雨伴雹'], [99, '强雷暴伴雹'],
]);

/** The description of a WMO weather code as Open-Meteo uses them; "—" for any other code. */
export function wmoDescription(code: number): string {
  return WMO_TEXTS.get(code) ?? NO_DESCRIPTION;
}

function isPrecipitationCode(code: number): boolean {
  return (code >= 51 && code <= 67) || (code >= 71 && code <= 77) || (code >= 80 && code <= 82) || (code >= 85 && code <= 86) || (code >= 95 && code <= 99);
}

function numberField(object: Record<string, unknown>, key: string): number | null {
  const value = object[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function objectField(value: unknown, key: string): Record<string, unknown> | null {
  const field = isPlainObject(value) ? value[key] : undefined;
  return isPlainObject(field) ? field : null;
}

function textForm(value: unknown): string | null {
  return value === undefined || value === null ? null : typeof value === 'string' ? value : String(value);
}

async function get(url: string, timeoutMs: number, headers?: Record<string, string>): Promise<HttpResponse> {
  return httpClient().send({ method: 'GET', url, headers, timeoutMs });
}

/** The JSON value of a 200 answer's UTF-8 text, or undefined. */
async function getJson(url: string, timeoutMs: number, headers?: Record<string, string>): Promise<unknown> {
  const response = await get(url, timeoutMs, headers);
  return response.status === 200 ? (JSON.parse(response.bodyText) as unknown) : undefined;
}

/** The current weather at a position from Open-Meteo, without a city; a precipitation code without precipitation reads as cloud. */
export async function fetchOpenMeteo(latitude: number, longitude: number): Promise<WeatherInfo | null> {
  try {
    const url = serviceUrl(
      publicWeatherHosts().openMeteo,
      `/v1/forecast?latitude=${shortestDecimal(latitude)}&longitude=${shortestDecimal(longitude)}&current=temperature_2m,weather_code,precipitation,cloud_cover`,
    );
    const current = objectField(await getJson(url, OPEN_METEO_TIMEOUT_MS), 'current');
    if (current === null) return null;
    const temperature = numberField(current, 'temperature_2m');
    if (temperature === null) return null;
    const rawCode = numberField(current, 'weather_code');
    let code = rawCode === null ? -1 : Math.trunc(rawCode);
    const precipitation = numberField(current, 'precipitation');
    const cloudCover = numberField(current, 'cloud_cover');
    if (isPrecipitationCode(code) && (precipitation === null || precipitation < 0.2)) {
      code = cloudCover === null || cloudCover >= 80 ? 3 : cloudCover >= 40 ? 2 : 1;
    }
    return new WeatherInfo(HERE, wmoDescription(code), temperature);
  } catch {
    return null;
  }
}

/** The first lookup's city: its GBK answer holds a JSON object between the first "{" and the last "}". */
async function cityOfGbkLookup(): Promise<string | null> {
  const response = await get(serviceUrl(publicWeatherHosts().ipLookupGbk, '/ipJson.jsp?ip='), STATION_TIMEOUT_MS);
  if (response.status !== 200) return null;
  const text = gbkDecoder().decode(response.bodyBytes);
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start === -1 || end < start) return null;
  const json: unknown = JSON.parse(text.slice(start, end + 1));
  const city = isPlainObject(json) ? json.city : undefined;
  return typeof city === 'string' && city !== '' ? city : null;
}

async function cityOfJsonLookup(): Promise<string | null> {
  const location = objectField(await getJson(serviceUrl(publicWeatherHosts().ipLookupJson, '/json'), STATION_TIMEOUT_MS), 'data')?.location;
  const city = Array.isArray(location) && location.length > 2 ? location[2] : undefined;
  return typeof city === 'string' && city !== '' ? city : null;
}

export async function fetchCityName(): Promise<string | null> {
  try {
    const city = await cityOfGbkLookup();
    if (city !== null) return city;
  } catch {
    // The second lookup is tried.
  }
  try {
    return await cityOfJsonLookup();
  } catch {
    return null;
  }
}

function stationHeaders(): Record<string, string> {
  return { Referer: publicWeatherHosts().stationReferer };
}

/** The station site's code of a city, tried as named and without one trailing suffix. */
export async function fetchCityCode(city: string): Promise<string | null> {
  for (const name of [city, city.replace(/(市|县|区|省|自治区|自治州)$/, '')]) {
    try {
      const url = serviceUrl(publicWeatherHosts().stationSearch, `/search?cityname=${encodeURIComponent(name)}`);
      const list = await getJson(url, STATION_TIMEOUT_MS, stationHeaders());
      const ref = Array.isArray(list) && list.length > 0 && isPlainObject(list[0]) ? list[0].ref : undefined;
      if (typeof ref !== 'string' || ref === '') continue;
      const code = ref.split('~')[0]!;
      // Third-party text never changes the path that is asked for next.
      if (CITY_CODE.test(code)) return code;
    } catch {
      // The next name is tried.
    }
  }
  return null;
}

/** The station's current observation, completed from its day forecast. */
export async function fetchStationWeather(code: string): Promise<WeatherInfo | null> {
  let city: string | null = null;
  let temperature: number | null = null;
  let description: string | null = null;
  const base = publicWeatherHosts().stationData;
  try {
    const now = objectField(await getJson(serviceUrl(base, `/data/sk/${code}.html`), STATION_TIMEOUT_MS, stationHeaders()), 'weatherinfo');
    if (now !== null) {
      city = textForm(now.city);
      temperature = parseDecimal(textForm(now.temp) ?? '');
    }
  } catch {
    // What was taken stays.
  }
  try {
    const day = objectField(await getJson(serviceUrl(base, `/data/cityinfo/${code}.html`), STATION_TIMEOUT_MS, stationHeaders()), 'weatherinfo');
    if (day !== null) {
      description = textForm(day.weather);
      city ??= textForm(day.city);
      if (temperature === null) {
        const [low, high] = [day.temp1, day.temp2].map((value) => parseDecimal((textForm(value) ?? '').replace(/[^0-9.-]/g, '')));
        if (low !== null && low !== undefined && high !== null && high !== undefined) temperature = (low + high) / 2;
      }
    }
  } catch {
    // What was taken stays.
  }
  if (temperature === null) return null;
  return new WeatherInfo(city ?? HERE, description ?? NO_DESCRIPTION, temperature);
}
