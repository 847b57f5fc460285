// The base addresses of the public weather and IP-lookup services: build settings, empty by default,
// and a source without an address fails (so the chain moves on). In a browser page the station
// chain fails anyway: a page may not set "Referer", and the station site sends no CORS headers.

export interface PublicWeatherHosts {
  /** The forecast API (Open-Meteo). */
  openMeteo: string;
  /** The IP-to-city lookup that answers in GBK. */
  ipLookupGbk: string;
  /** The IP-to-city lookup that answers JSON. */
  ipLookupJson: string;
  /** The weather station site's city search. */
  stationSearch: string;
  /** The weather station site's data. */
  stationData: string;
  /** The station site's home page, sent as "Referer". */
  stationReferer: string;
}

interface BuildEnv {
  VITE_OPEN_METEO_BASE?: string;
  VITE_IP_LOOKUP_GBK_BASE?: string;
  VITE_IP_LOOKUP_JSON_BASE?: string;
  VITE_WEATHER_STATION_SEARCH_BASE?: string;
  VITE_WEATHER_STATION_DATA_BASE?: string;
  VITE_WEATHER_STATION_REFERER?: string;
}

function buildHosts(): PublicWeatherHosts {
  // Written out in full so that Vite's build-time replacement of import.meta.env finds it.
  const env = (import.meta as ImportMeta & { env?: BuildEnv }).env ?? {};
  return {
    openMeteo: env.VITE_OPEN_METEO_BASE ?? '',
    ipLookupGbk: env.VITE_IP_LOOKUP_GBK_BASE ?? '',
    ipLookupJson: env.VITE_IP_LOOKUP_JSON_BASE ?? '',
    stationSearch: env.VITE_WEATHER_STATION_SEARCH_BASE ?? '',
    stationData: env.VITE_WEATHER_STATION_DATA_BASE ?? '',
    stationReferer: env.VITE_WEATHER_STATION_REFERER ?? '',
  };
}

let hosts = buildHosts();

export function publicWeatherHosts(): PublicWeatherHosts {
  return hosts;
}

/** Points the sources at stand-ins; tests only (null goes back to the build settings). */
export function overridePublicWeatherHostsForTests(next: Partial<PublicWeatherHosts> | null): void {
  hosts = next === null ? buildHosts() : { ...buildHosts(), ...next };
}

/** The address of a path on one of the services; fails when the service has none. */
export function serviceUrl(base: string, path: string): string {
  if (base.trim() === '') throw new Error('该天气来源未配置');
  return base.replace(/\/+$/, '') + path;
}
