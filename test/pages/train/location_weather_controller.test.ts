// The location page's state over the places and coach services, their answers held by the test.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WeatherInfo } from '../../../src/models/weather_info';
import {
  coachQuestion,
  LocationWeatherController,
  localGreeting,
  pageDistance,
  venueMetres,
  venueType,
  weatherIcon,
} from '../../../src/pages/home/location_weather_controller';
import { AiButlerService } from '../../../src/services/coach';
import { UserStorageService } from '../../../src/services/data';
import { LocationService, NearbyService, WeatherService } from '../../../src/services/places';
import { formatRouteDistance, routeFigures } from '../../../src/widgets/running_route_card';

afterEach(() => vi.restoreAllMocks());

/**
 * A promise that the test settles by hand, to choose the order in which answers arrive. The
 * executor runs at once inside the constructor, so resolve is set before the function returns.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Fakes the services that opening the page asks, and returns the spy on the coach so a test can
 * check what was sent. Without options everything succeeds.
 */
function places(options: { position?: boolean; address?: string | null; weather?: WeatherInfo | null; consent?: boolean } = {}) {
  vi.spyOn(LocationService, 'getPositionBestEffort').mockResolvedValue(options.position === false ? null : { latitude: 31.2, longitude: 121.5 });
  // Compared with undefined rather than using "??", so that a test can pass null as the service's
  // answer. The weather below works the same way.
  vi.spyOn(LocationService, 'getAddress').mockResolvedValue(options.address === undefined ? '上海市' : options.address);
  vi.spyOn(WeatherService, 'getCurrentWeather').mockResolvedValue(options.weather === undefined ? new WeatherInfo('上海', '多云', 24.5) : options.weather);
  vi.spyOn(UserStorageService, 'isAiConsent').mockResolvedValue(options.consent ?? true);
  return vi.spyOn(AiButlerService, 'send').mockResolvedValue('你好，上海今天多云');
}

describe('texts', () => {
  // The two formats differ for zero and below: the page writes a dash where the card writes the
  // number. From 1000 on both use kilometres with one decimal, so 1560 gives 1.6.
  it.each([
    [999, '999 m', '999 m'],
    [1000, '1.0 km', '1.0 km'],
    [1560, '1.6 km', '1.6 km'],
    [12345, '12.3 km', '12.3 km'],
    [0, '—', '0 m'],
    [-5, '—', '-5 m'],
  ])('%s metres: page %s, card %s', (metres, page, card) => {
    expect([pageDistance(metres), formatRouteDistance(metres)]).toEqual([page, card]);
  });

  // The order of the checks matters for mixed texts: "晴转多云" names both sun and cloud and must show
  // the sun. A missing description gets the outlined icon, like an empty one.
  it.each([
    ['小雨', 'umbrella'],
    ['多云', 'cloud'],
    ['晴转多云', 'sun'],
    ['阴', 'cloud'],
    ['冰雹', 'umbrella'],
    ['', 'sunOutlined'],
    [null, 'sunOutlined'],
  ])('%s shows %s', (desc, icon) => {
    expect(weatherIcon(desc)).toBe(icon);
  });

  it('writes the question and the local greeting', () => {
    const weather = new WeatherInfo('上海', '晴', 24.5);
    // The temperature is rounded to a whole degree, 24.5 to 25. Without weather the question keeps
    // its form and puts an unknown mark in both places.
    expect(coachQuestion('上海市', weather)).toMatch(/^用户当前位于「上海市」，天气晴，气温约25度。请以/);
    expect(coachQuestion('定位中…', null)).toMatch(/^用户当前位于「定位中…」，天气未知，气温约\?度。/);
    expect(localGreeting('上海市', weather)).toBe('我已为你定位到「上海市」，当前25° 晴。需要我帮你搜索周边的运动场馆，或推荐一条跑步路线吗？');
    // NaN drops the whole weather clause, the description too, instead of printing it as a number.
    expect(localGreeting('上海市', new WeatherInfo('上海', '晴', Number.NaN))).toBe('我已为你定位到「上海市」。需要我帮你搜索周边的运动场馆，或推荐一条跑步路线吗？');
  });

  it('reads venues and route answers leniently', () => {
    expect(venueType(new Map([['type', '体育休闲服务;运动场馆']]))).toBe('体育休闲服务 运动场馆');
    // A fractional distance reads as 0 here, neither rounded nor thrown as an error.
    expect(venueMetres(new Map([['distance', 12.5]]))).toBe(0);
    // The route card with the page's distances: "—" where the card alone writes "0 m".
    const answer = new Map<unknown, unknown>([
      ['park', new Map<unknown, unknown>([['name', '世纪公园']])],
      ['route', new Map<unknown, unknown>([['onewayMeters', 0], ['roundMeters', 4800], ['runMinutes', 25]])],
    ]);
    // The formatter is passed in, so the same figures can follow the page's rule, which turns a
    // distance of 0 into a dash. A missing tip becomes an empty string.
    expect(routeFigures(answer, pageDistance)).toEqual({ parkName: '世纪公园', oneway: '—', round: '4.8 km', minutes: '25 分钟', tip: '' });
    expect(routeFigures(new Map([['ok', true]]), pageDistance)).toMatchObject({ oneway: '—', round: '—', minutes: '0 分钟' });
  });
});

describe('opening', () => {
  it('asks the coach without teaching the learner and clears the spinner', async () => {
    const send = places();
    const controller = new LocationWeatherController();
    await controller.init();
    // The coach gets an empty history and the skipLearning flag, so that this generated question
    // is not learned from as if the user had written it.
    expect(send).toHaveBeenCalledWith(expect.stringContaining('天气多云，气温约25度'), [], { skipLearning: true });
    expect(controller.getSnapshot()).toMatchObject({ loading: false, address: '上海市', aiText: '你好，上海今天多云', lat: 31.2 });
  });

  it('without consent sends nothing and greets locally', async () => {
    // An empty address is treated like none: the greeting keeps the placeholder that the page
    // shows while locating.
    const send = places({ consent: false, address: '' });
    const controller = new LocationWeatherController();
    await controller.init();
    expect(send).not.toHaveBeenCalled();
    expect(controller.getSnapshot().aiText).toBe('我已为你定位到「定位中…」，当前25° 多云。需要我帮你搜索周边的运动场馆，或推荐一条跑步路线吗？');
  });

  it('a failing step gives the local greeting; a temperature that is not finite is no weather', async () => {
    // An infinite temperature makes the state's weather null, so the greeting below has no weather
    // clause although the service gave a description.
    places({ weather: new WeatherInfo('上海', '晴', Number.POSITIVE_INFINITY) });
    // Must come after places(), which sets a successful answer on the same method; the later
    // setting wins.
    vi.spyOn(AiButlerService, 'send').mockRejectedValue(new Error('boom'));
    const controller = new LocationWeatherController();
    await controller.init();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, weather: null });
    expect(controller.getSnapshot().aiText).toBe('我已为你定位到「上海市」。需要我帮你搜索周边的运动场馆，或推荐一条跑步路线吗？');
  });
});

describe('queries', () => {
  it('without a position both actions give their coordinate errors', async () => {
    places({ position: false });
    const controller = new LocationWeatherController();
    // Called before init, so no position has been looked up yet. The route below is asked for
    // after a lookup that gave null. Both cases end in an error with mode still null, and no query
    // starts.
    await controller.onVenues();
    expect(controller.getSnapshot()).toMatchObject({ error: '暂未获取到你的坐标，无法搜索周边。', mode: null });
    await controller.init();
    await controller.onRoute();
    expect(controller.getSnapshot()).toMatchObject({ error: '暂未获取到你的坐标，无法规划路线。', mode: null });
  });

  it('only the latest query changes the page', async () => {
    places();
    const venues = held<Map<string, never>[]>();
    const route = held<Map<string, never> | null>();
    vi.spyOn(NearbyService, 'searchVenues').mockReturnValue(venues.promise);
    vi.spyOn(NearbyService, 'runningRoute').mockReturnValue(route.promise);
    const controller = new LocationWeatherController();
    await controller.init();
    // The venue query starts first but is answered last. Its empty list would set the venue mode
    // and its own error text, so the final state shows that an answer is dropped once a newer
    // query has begun.
    const first = controller.onVenues();
    const second = controller.onRoute();
    route.resolve(null);
    await second;
    venues.resolve([]);
    await first;
    expect(controller.getSnapshot()).toMatchObject({ mode: 'route', querying: false, venues: [], error: '路线规划暂不可用，请稍后再试。' });
  });

  it('an empty venue answer shows its text; a closed page takes no answer', async () => {
    places();
    vi.spyOn(NearbyService, 'searchVenues').mockResolvedValue([]);
    const controller = new LocationWeatherController();
    await controller.init();
    await controller.onVenues();
    expect(controller.getSnapshot()).toMatchObject({ mode: 'venues', error: '附近暂未检索到运动场馆，换个位置或稍后再试。' });
    const late = held<Map<string, never> | null>();
    vi.spyOn(NearbyService, 'runningRoute').mockReturnValue(late.promise);
    const pending = controller.onRoute();
    // The page closes while the route is still being fetched. The answer that follows is a map and
    // not null, so it would show up in the state if it were still taken.
    controller.dispose();
    late.resolve(new Map<string, never>());
    await pending;
    expect(controller.getSnapshot().route).toBeNull();
  });
});
