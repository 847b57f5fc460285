// State of the location and weather page: the opening sequence (position, address, weather, the
// coach's greeting) and the venue and route queries, of which only the latest answer counts.
import type { WeatherInfo } from '../../models/weather_info';
import { debugLog } from '../../platform/log/log';
import { AiButlerService } from '../../services/coach';
import { UserStorageService } from '../../services/data';
import { LocationService, NearbyService, WeatherService } from '../../services/places';
import { describeError } from '../../utils/error_text';
import { roundHalfAwayFromZero } from '../../utils/round';
import { formatRouteDistance } from '../../widgets/running_route_card';
import { StateController } from '../train/state_controller';

/**
 * Initial address, which stays on display when the address lookup gives null or an empty string.
 * It ends in an ellipsis, unlike the home tab's LOCATING_LABEL, so the two strings do not compare
 * equal.
 */
export const LOCATING = '定位中…';

/**
 * Two waits run independently: loading covers the opening sequence, querying the venue or route
 * search. Either can be true without the other.
 */
export interface LocationWeatherState {
  loading: boolean;
  address: string;
  weather: WeatherInfo | null;
  aiText: string;
  /**
   * Set together with lon in one update. While they are null both queries refuse to start.
   */
  lat: number | null;
  lon: number | null;
  /**
   * The query last started, set before its answer arrives; null until the first one.
   */
  mode: 'venues' | 'route' | null;
  querying: boolean;
  venues: readonly ReadonlyMap<string, unknown>[];
  route: ReadonlyMap<string, unknown> | null;
  /**
   * Also carries the notice for an empty result, not only for a query that could not start.
   */
  error: string | null;
}

/** Whole degrees of a finite temperature; a temperature that is not a finite number counts as no weather. */
const usableWeather = (weather: WeatherInfo | null): WeatherInfo | null =>
  weather !== null && Number.isFinite(weather.tempC) ? weather : null;

/**
 * Greeting built without the coach, used when consent is absent or the opening fails. Without
 * usable weather the clause starting "，当前" drops out and the sentence still reads whole.
 */
export function localGreeting(address: string, weather: WeatherInfo | null): string {
  const usable = usableWeather(weather);
  return `我已为你定位到「${address}」${usable === null ? '' : '，当前' + usable.display}。需要我帮你搜索周边的运动场馆，或推荐一条跑步路线吗？`;
}

/**
 * Prompt for the coach. Null weather gives "天气未知，气温约?度"; an empty description alone also becomes
 * "未知" but keeps the temperature.
 */
export function coachQuestion(address: string, weather: WeatherInfo | null): string {
  const desc = weather === null || weather.desc === '' ? '未知' : weather.desc;
  const temp = weather === null ? '?' : String(roundHalfAwayFromZero(weather.tempC));
  return (
    `用户当前位于「${address}」，天气${desc}，气温约${temp}度。` +
    '请以奥凡达运动 AI 管家的口吻，用不超过 60 字亲切问候，介绍当前位置与天气，并自然询问用户是否需要：1）搜索周边运动场馆；2）推荐一条跑步路线。'
  );
}

export type WeatherIconKind = 'sun' | 'umbrella' | 'cloud' | 'sunOutlined';

/** First match wins. */
export function weatherIcon(desc: string | null | undefined): WeatherIconKind {
  // Null, undefined and an empty description all become '', match no test and end at
  // 'sunOutlined'.
  const d = (desc ?? '').toLowerCase();
  // The order decides mixed descriptions: "晴转多云" gives 'sun' although it contains 云, and "多云转小雨"
  // gives 'umbrella' because rain is tested before cloud.
  if (d.includes('晴')) return 'sun';
  if (['雨', '雪', '雹'].some((w) => d.includes(w))) return 'umbrella';
  if (d.includes('阴') || d.includes('云')) return 'cloud';
  return 'sunOutlined';
}

/**
 * Opening the controller runs init, which stores the coordinates that onVenues and onRoute need.
 * Those two share one query counter, so starting either makes a pending answer of the other stale.
 */
export class LocationWeatherController extends StateController<LocationWeatherState> {
  /** Each query takes a number; an answer whose number is not the latest is dropped. */
  private latestQuery = 0;

  constructor() {
    super({ loading: true, address: LOCATING, weather: null, aiText: '', lat: null, lon: null, mode: null, querying: false, venues: [], route: null, error: null });
  }

  protected onOpen(): void {
    void this.init();
  }

  /**
   * The steps run one after another and store results as they come, so the address can show while
   * the weather is pending. A throw skips the remaining steps but keeps what is already stored.
   */
  async init(): Promise<void> {
    this.update({ loading: true });
    try {
      const position = await LocationService.getPositionBestEffort();
      // Stored before the address lookup, so the query buttons already work while the rest of the
      // opening is running.
      if (position !== null) this.update({ lat: position.latitude, lon: position.longitude });
      const address = await LocationService.getAddress();
      if (address !== null && address !== '') this.update({ address });
      const answered = await WeatherService.getCurrentWeather();
      const weather = usableWeather(answered);
      this.update({ weather });
      // The question contains the address, so without consent it is not sent and the greeting is
      // composed locally.
      if (!(await UserStorageService.isAiConsent())) {
        this.update({ aiText: localGreeting(this.state.address, weather) });
      } else {
        const reply = await AiButlerService.send(coachQuestion(this.state.address, weather), [], { skipLearning: true });
        this.update({ aiText: reply });
      }
    } catch (error) {
      debugLog(`[LocationWeather] 开场失败：${describeError(error)}`);
      // Uses whatever the state holds by now: if the weather call threw, the greeting names the
      // address and leaves out the weather.
      this.update({ aiText: localGreeting(this.state.address, this.state.weather) });
    } finally {
      this.update({ loading: false });
    }
  }

  async onVenues(): Promise<void> {
    const { lat, lon } = this.state;
    // Compared with null rather than tested for truth, because 0 is a valid latitude or longitude.
    if (lat === null || lon === null) {
      this.update({ error: '暂未获取到你的坐标，无法搜索周边。' });
      return;
    }
    // Example: venues takes 1, then route takes 2; when the venue answer arrives, 1 is not 2 and
    // it is dropped.
    const query = ++this.latestQuery;
    this.update({ mode: 'venues', querying: true, error: null, route: null });
    const venues = await NearbyService.searchVenues(lat, lon);
    // A stale answer must leave querying alone too, or it would end the progress display of the
    // newer query.
    if (this.disposed || query !== this.latestQuery) return;
    this.update({ venues, querying: false, error: venues.length === 0 ? '附近暂未检索到运动场馆，换个位置或稍后再试。' : null });
  }

  async onRoute(): Promise<void> {
    const { lat, lon } = this.state;
    if (lat === null || lon === null) {
      this.update({ error: '暂未获取到你的坐标，无法规划路线。' });
      return;
    }
    const query = ++this.latestQuery;
    // Clears the other mode's result in the same update that switches the mode, as onVenues does
    // with route.
    this.update({ mode: 'route', querying: true, error: null, venues: [] });
    const route = await NearbyService.runningRoute(lat, lon);
    if (this.disposed || query !== this.latestQuery) return;
    this.update({ route, querying: false, error: route === null ? '路线规划暂不可用，请稍后再试。' : null });
  }
}

/** The page's distance: "—" for 0 or less, else as the route card writes it. */
export function pageDistance(metres: number): string {
  return metres <= 0 ? '—' : formatRouteDistance(metres);
}

/** A venue's distance: a missing or non-integer value counts as 0. */
export function venueMetres(venue: ReadonlyMap<string, unknown>): number {
  const d = venue.get('distance');
  // 350 passes through, while "350" as a string or 350.5 becomes 0, which pageDistance then shows
  // as "—".
  return Number.isSafeInteger(d) ? (d as number) : 0;
}

/**
 * Semicolons separate the parts of a type: "a;b" reads "a b". A missing type gives '', which the
 * page takes as no line to draw.
 */
export function venueType(venue: ReadonlyMap<string, unknown>): string {
  const type = venue.get('type');
  return type === null || type === undefined ? '' : String(type).replaceAll(';', ' ');
}
