// The weather chain: the real reference backend, or a scripted one, then loopback servers standing in
// for the public forecast API, the two IP lookups (one answering in GBK) and the weather-station site.
// The real public services are never reached in tests.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { WeatherInfo } from '../../../src/models/weather_info';
import type { SettableLocation } from '../../../src/platform/location/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { AuthService, BackendFailover, DeviceSignService } from '../../../src/services/backend';
import { overridePublicWeatherHostsForTests, WeatherService, wmoDescription } from '../../../src/services/places';
import { ChineseTextUtils } from '../../../src/utils/chinese_text_utils';
import { type Answer, closedPortUrl, json, type ReceivedRequest, startServer as startStandIn, type TestServer } from '../backend/http_servers';

let backend: RunningServer;
let publicSite: TestServer;
/**
 * Base URL of a port nobody listens on, so requests to it fail to connect; tests use it as a
 * backend that is down.
 */
let downUrl: string;
let location: SettableLocation;
/** What the stand-in public site answers, by path without the query. */
let routes: Record<string, (request: ReceivedRequest) => Answer>;

/** GBK bytes of a text, from the platform's own GBK decoder run over every two-byte code. */
const gbkCodes = (() => {
  // Maps each character to its two GBK bytes by decoding every pair with a lead byte of 0x81 to
  // 0xfe and a trail byte of 0x40 to 0xfe.
  const codes = new Map<string, number[]>();
  const decoder = new TextDecoder('gbk');
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      const char = decoder.decode(new Uint8Array([lead, trail]));
      // A pair that is no valid code decodes to the replacement character, sometimes followed by
      // the trail byte as ASCII, which makes two characters; both cases are dropped. If two codes
      // give the same character, the first one found is kept.
      if (char.length === 1 && char !== '\ufffd' && !codes.has(char)) codes.set(char, [lead, trail]);
    }
  }
  return codes;
})();
function gbk(text: string): Buffer {
  // ASCII is one byte in GBK and is written as it is. Anything else must be in the table, so the
  // text has to stay within ASCII and GBK's two-byte characters.
  return Buffer.from([...text].flatMap((char) => (char.charCodeAt(0) < 0x80 ? [char.charCodeAt(0)] : gbkCodes.get(char)!)));
}

beforeAll(async () => {
  backend = await startServer({ port: 0, dbFile: ':memory:' });
  publicSite = await startStandIn((request) => {
    const path = request.url.split('?')[0]!;
    // The table is read when a request arrives, so a test may fill routes after the server has
    // started. A path without an entry gets a 404, which the weather chain must treat as a failed
    // source.
    return routes[path]?.(request) ?? json(404, {});
  });
  downUrl = await closedPortUrl();
});
afterAll(async () => {
  await backend.close();
  await publicSite.close();
});
beforeEach(() => {
  location = installNodePlatform().location as SettableLocation;
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  WeatherService.resetForTests();
  BackendFailover.resetForTests({ primary: backend.url, extra: '', wait: async () => {} });
  // One loopback server plays every public host, and the path alone tells them apart. The override
  // must be set again for each test because the afterEach hook clears it.
  const base = publicSite.url;
  overridePublicWeatherHostsForTests({
    openMeteo: base,
    ipLookupGbk: base,
    ipLookupJson: base,
    stationSearch: base,
    stationData: base,
    stationReferer: 'http://station.example/',
  });
  // Emptied in place, since the list belongs to the running server; the request assertions below
  // count from zero in each test.
  publicSite.received.length = 0;
  routes = {};
});
afterEach(() => {
  overridePublicWeatherHostsForTests(null);
});

/**
 * Scripts the whole station chain: an IP lookup in GBK padded with line breaks, a search that
 * knows only 杭州市, and the data pages for the code standing before the first ~ in ref.
 */
function stationSite(): void {
  routes['/ipJson.jsp'] = () => ({ status: 200, contentType: 'text/html', body: gbk('\r\n{"ip":"1.2.3.4","pro":"浙江省","city":"杭州市"}\r\n') });
  routes['/search'] = (request) =>
    decodeURIComponent(request.url.split('cityname=')[1] ?? '') === '杭州市' ? json(200, [{ ref: '101210101~zhejiang~杭州' }]) : json(200, []);
  // The first data page fails on purpose, so the reading has to come from the cityinfo page, which
  // has a low and a high temperature but no current one.
  routes['/data/sk/101210101.html'] = () => json(500, {});
  routes['/data/cityinfo/101210101.html'] = () => json(200, { weatherinfo: { city: '杭州', weather: '多雲', temp1: '18℃', temp2: '26℃' } });
}

describe('WeatherInfo', () => {
  // A suffix is cut only if something remains, so 市 alone stays. 廬陽縣 loses its traditional suffix
  // and is converted as well, and 自治区 goes while the 维吾尔 before it stays.
  it.each([
    ['杭州市', '杭州'],
    ['市', '市'],
    ['香港特别行政区', '香港'],
    ['廬陽縣', '庐阳'],
    ['新疆维吾尔自治区', '新疆维吾尔'],
  ])('names %s as %s', (city, name) => {
    expect(new WeatherInfo(city, '晴', 20).city).toBe(name);
  });

  // Halves round away from zero: 23.5 gives 24 and -0.5 gives -1. Math.round would turn -0.5 into
  // -0, which prints as 0.
  it.each([
    [23.6, '24° 晴'],
    [23.5, '24° 晴'],
    [-0.5, '-1° 晴'],
  ])('displays %d as %s', (temp, text) => {
    expect(new WeatherInfo('', '晴', temp).display).toBe(text);
  });

  it('converts only table characters', () => {
    // Pins the number of entries, so a character added to the table needs a new count here. 適 is
    // not in the table and stays as it is in the next check.
    expect(ChineseTextUtils.tableSize).toBe(121);
    expect(ChineseTextUtils.toSimplified('雷陣雨，溫度適中')).toBe('雷阵雨，温度適中');
    expect(ChineseTextUtils.toSimplified('晴 sunny')).toBe('晴 sunny');
  });
});

describe('getCurrentWeather', () => {
  it("takes the backend's weather for the position", async () => {
    location.grantAt({ latitude: 30.2741, longitude: 120.1551 });
    const info = await WeatherService.getCurrentWeather();
    expect(info?.city).toBe('杭州');
    expect(typeof info?.tempC).toBe('number');
    // No request to the public site means that the backend's answer ended the chain.
    expect(publicSite.received).toEqual([]);
  });

  // Rain and storm codes need precipitation to back them: 61 with 0.1 mm gives way to the cloud
  // cover, with 0.2 mm it stays 小雨. Without enough rain, cover of 10, 50 and 90 reads 大致晴朗, 局部多云
  // and 阴. Code 2 is no rain code and ignores the 5 mm, and an unknown code reads as a dash.
  it.each([
    [{ weather_code: 61, precipitation: 0.1, cloud_cover: 50 }, '局部多云'],
    [{ weather_code: 61, precipitation: 0.2, cloud_cover: 50 }, '小雨'],
    [{ weather_code: 2, precipitation: 5 }, '局部多云'],
    [{ weather_code: 95, cloud_cover: 90 }, '阴'],
    [{ weather_code: 65, precipitation: 0, cloud_cover: 10 }, '大致晴朗'],
    [{ weather_code: 42 }, '—'],
  ])('falls through to Open-Meteo when the backend is down: %j reads %s', async (current, desc) => {
    BackendFailover.resetForTests({ primary: downUrl, extra: '', wait: async () => {} });
    location.grantAt({ latitude: 31.2304, longitude: 121.4737 });
    routes['/v1/forecast'] = () => json(200, { current: { temperature_2m: 12.3, ...current } });
    const info = await WeatherService.getCurrentWeather();
    // The forecast answer has no place name, so the city is the fixed text 当前位置.
    expect([info?.city, info?.desc, info?.tempC]).toEqual(['当前位置', desc, 12.3]);
    expect(publicSite.received[0]!.url).toBe('/v1/forecast?latitude=31.2304&longitude=121.4737&current=temperature_2m,weather_code,precipitation,cloud_cover');
  });

  it('without a position skips Open-Meteo and finds the city through the GBK lookup and the station site', async () => {
    BackendFailover.resetForTests({ primary: downUrl, extra: '', wait: async () => {} });
    stationSite();
    const info = await WeatherService.getCurrentWeather();
    // The temperature is the middle of the two daily values, (18 + 26) / 2 = 22, and 多雲 arrives in
    // simplified characters.
    expect([info?.city, info?.desc, info?.tempC]).toEqual(['杭州', '多云', 22]);
    expect(publicSite.received.map((r) => r.url.split('?')[0])).toEqual(['/ipJson.jsp', '/search', '/data/sk/101210101.html', '/data/cityinfo/101210101.html']);
    expect(publicSite.received[1]!.headers.referer).toBe('http://station.example/');
  });

  it('tries the second lookup, and a city code that is not 1 to 16 letters or digits is never asked for', async () => {
    BackendFailover.resetForTests({ primary: downUrl, extra: '', wait: async () => {} });
    // The GBK lookup has no route and answers 404, so the city comes from the last element of this
    // list.
    routes['/json'] = () => json(200, { data: { location: ['中国', '浙江', '宁波市'] } });
    routes['/search'] = () => json(200, [{ ref: '../../admin~x' }]);
    expect(await WeatherService.getCurrentWeather()).toBeNull();
    // Two searches, first for 宁波市 and then for the name without its suffix, as the first result
    // holds no usable code. No /data/ path follows, because ../../admin fails the
    // letters-and-digits rule before a URL is built from it.
    expect(publicSite.received.map((r) => r.url.split('?')[0])).toEqual(['/ipJson.jsp', '/json', '/search', '/search']);
    expect(decodeURIComponent(publicSite.received[3]!.url.split('cityname=')[1]!)).toBe('宁波');
  });

  it("keeps the backend's record for 30 minutes for the station chain to fall back on", async () => {
    const first = await WeatherService.getCurrentWeather();
    expect(first).not.toBeNull();
    BackendFailover.resetForTests({ primary: downUrl, extra: '', wait: async () => {} });
    // toBe compares identity: the second call hands back the very object kept from the first, and
    // does so before any lookup is sent.
    expect(await WeatherService.getCurrentWeather()).toBe(first);
    expect(publicSite.received).toEqual([]);
  });

  it('falls through when the backend answers without "tempC"', async () => {
    const scripted = await startStandIn((request) => {
      // The scripted server also has to hand out a signing key, or the signed weather request
      // could not be prepared.
      if (request.url.startsWith('/api/device/signkey')) return json(200, { ok: true, deviceSignKey: 'k3y' });
      return json(200, { ok: true, weather: { city: '某地', desc: '晴' } });
    });
    BackendFailover.resetForTests({ primary: scripted.url, extra: '', wait: async () => {} });
    location.grantAt({ latitude: 1.5, longitude: 2.25 });
    routes['/v1/forecast'] = () => json(200, { current: { temperature_2m: 30, weather_code: 0 } });
    expect((await WeatherService.getCurrentWeather())?.display).toBe('30° 晴');
    // Coordinates go to the weather endpoint with four decimals, so 1.5 is sent as 1.5000.
    expect(scripted.posts()[0]!.url).toBe('/api/weather?lat=1.5000&lon=2.2500');
    await scripted.close();
  });

  it('knows the weather codes', () => {
    // map also passes the index and the array, so a second parameter added to wmoDescription would
    // receive the index here.
    expect([0, 3, 48, 57, 77, 86, 99].map(wmoDescription)).toEqual(['晴', '阴', '雾凇', '冻毛毛雨', '雪粒', '强阵雪', '强雷暴伴雹']);
  });
});
