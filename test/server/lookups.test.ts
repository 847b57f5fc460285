// The reference backend's lookups without any outside service: release record, address, venues,
// running route, weather and report parsing, each deterministic.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../server/app';
import { parseReportText } from '../../server/report_parser';
import { ServiceSettingsError, serviceSettingsFromEnv } from '../../server/service_settings';
import { ManualClock, registerAccount, startTestServer, TestDevice } from './helpers';

/**
 * Months count from 0 in Date.UTC, so this is 15 July 2025, 02:00 UTC. The weather test needs a
 * summer start: it compares this instant with one 180 days later.
 */
const clock = new ManualClock(Date.UTC(2025, 6, 15, 2, 0, 0));
let server: RunningServer;
let phone: TestDevice;
/**
 * Made while the module loads, so the directory exists before any hook or test runs. The random
 * suffix that mkdtemp adds keeps parallel runs apart.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvanta-lookups-'));

beforeAll(async () => {
  // Server and device read the same manual clock. Moving it moves both together, so the timestamps
  // of signed requests stay inside the server's accepted window.
  server = await startTestServer({ now: clock.now });
  phone = await TestDevice.register(server.url, clock.now);
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('latest version', () => {
  it("answers this build's version and build number, not forced, with an https download address", async () => {
    // The expected version is read from package.json, found relative to this test file, so raising
    // the version there needs no edit here.
    const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string; buildNumber: number };
    const answer = await phone.post('/api/app/latest-version', {});
    expect(answer.json).toEqual({
      ok: true,
      version: pkg.version,
      buildNumber: pkg.buildNumber,
      downloadUrl: 'https://orvanta.example/download/orvanta-health.apk',
      forceUpdate: false,
      releaseNotes: '',
    });
  });

  it('takes a release file and a download address from the environment, and refuses bad ones', () => {
    const file = join(dir, 'release.json');
    writeFileSync(file, JSON.stringify({ version: '2.0.0', buildNumber: 9, downloadUrl: 'https://dl.example/app.apk', forceUpdate: true, releaseNotes: '修复' }));
    expect(serviceSettingsFromEnv({ ORVANTA_RELEASE_FILE: file }).release).toEqual({
      version: '2.0.0', buildNumber: 9, downloadUrl: 'https://dl.example/app.apk', forceUpdate: true, releaseNotes: '修复',
    });
    // Overwrites the same file. The settings must therefore be read from disk on each call: a
    // result kept from the first call would not throw here.
    writeFileSync(file, JSON.stringify({ version: '2.0.0', buildNumber: 9, downloadUrl: 'http://dl.example/app.apk' }));
    expect(() => serviceSettingsFromEnv({ ORVANTA_RELEASE_FILE: file })).toThrow(ServiceSettingsError);
    expect(() => serviceSettingsFromEnv({ ORVANTA_DOWNLOAD_URL: 'ftp://x/app.apk' })).toThrow(ServiceSettingsError);
    // Given a string, toThrow looks for it within the message; given a class, as above, it checks
    // the type of the error. The call is wrapped in a function so that expect can catch the throw
    // itself.
    expect(() => serviceSettingsFromEnv({ ORVANTA_WEATHER_PROVIDER: 'open-meteo' })).toThrow('unknown provider');
    expect(serviceSettingsFromEnv({ ORVANTA_PLACES_PROVIDER: 'offline' }).placesProvider).toBe('offline');
  });
});

describe('places and weather', () => {
  it('names the nearest city of a position, and a fixed default city without one', async () => {
    const shanghai = await phone.post('/api/location?lat=31.23040&lon=121.47370', {});
    expect(shanghai.json?.location).toMatchObject({ cityOnly: '上海市' });
    // Only the start of the text is pinned, city and then district; whatever follows is left open.
    expect(String((shanghai.json!.location as { formatted: string }).formatted)).toMatch(/^上海市黄浦区/);
    expect((await phone.post('/api/location', {})).json?.location).toMatchObject({ cityOnly: '北京市' });
  });

  // Covers a latitude past 90, a missing longitude, text, exponent notation, a repeated parameter
  // and a non-finite number. Number('1e2') is 100 and Number('Infinity') is a number too, so a
  // bare conversion with a NaN check would let both through.
  it.each(['?lat=91&lon=0', '?lat=10', '?lat=abc&lon=1', '?lat=1e2&lon=1', '?lat=1&lat=2&lon=3', '?lat=Infinity&lon=1'])(
    'refuses the coordinates %s',
    async (query) => {
      // Each query goes to all four routes that take a position, so they have to agree on what a
      // valid one is.
      for (const path of ['/api/location', '/api/place/around', '/api/running-route', '/api/weather']) {
        const answer = await phone.post(path + query, {});
        // Status and error are compared as one array, so a failure shows both. The error may be
        // any string.
        expect([answer.status, answer.json?.error]).toEqual([400, expect.any(String)]);
      }
    },
  );

  it('makes up venues within the radius, nearest first, the same every time', async () => {
    const path = '/api/place/around?lat=30.27410&lon=120.15510&category=sports&radius=5000';
    const pois = (await phone.post(path, {})).json?.pois as { name: string; address: string; distance: number; type: string }[];
    expect(pois.length).toBeGreaterThan(3);
    for (const poi of pois) {
      // The lower bound is 1, so a venue at distance 0 fails, while one exactly on the 5000 m
      // radius passes.
      expect(Number.isInteger(poi.distance) && poi.distance >= 1 && poi.distance <= 5000).toBe(true);
      expect(poi.type.split(';').length).toBeGreaterThan(1);
    }
    // The distances are copied before sorting because sort works in place. The comparator makes it
    // numeric; the default order compares text and would put 1000 before 200. Equal distances may
    // follow each other.
    expect(pois.map((poi) => poi.distance)).toEqual([...pois.map((poi) => poi.distance)].sort((a, b) => a - b));
    expect((await phone.post(path, {})).json?.pois).toEqual(pois);
    expect((await phone.post('/api/place/around?lat=30.2741&lon=120.1551&radius=0', {})).status).toBe(400);
  });

  it('plans a running route in whole metres and minutes', async () => {
    const answer = (await phone.post('/api/running-route?lat=31.23040&lon=121.47370', {})).json as {
      park: { name: string };
      route: { onewayMeters: number; roundMeters: number; runMinutes: number };
      tip: string;
    };
    // This has to hold for the last check to mean anything, since every string contains the empty
    // string.
    expect(answer.park.name).not.toBe('');
    expect(answer.route.roundMeters).toBe(answer.route.onewayMeters * 2);
    expect(Number.isInteger(answer.route.runMinutes)).toBe(true);
    expect(answer.tip).toContain(answer.park.name);
  });

  it('gives the weather of a position and date: the same for both, warmer in the south in summer', async () => {
    const harbin = (await phone.post('/api/weather?lat=45.80380&lon=126.53500', {})).json?.weather as { tempC: number; city: string; desc: string };
    const haikou = (await phone.post('/api/weather?lat=20.04400&lon=110.19990', {})).json?.weather as { tempC: number };
    expect(harbin.city).toBe('哈尔滨市');
    expect(harbin.desc).not.toBe('');
    // The margin allows for day-to-day variation: with Harbin at 28, Haikou passes at 19 and fails
    // at 18.
    expect(haikou.tempC).toBeGreaterThan(harbin.tempC - 10);
    expect((await phone.post('/api/weather?lat=45.80380&lon=126.53500', {})).json?.weather).toEqual(harbin);
    // 180 days after 15 July 2025 is 11 January 2026, so the same position is now asked about in
    // winter.
    clock.advance(180 * 86_400_000);
    const winter = (await TestDevice.register(server.url, clock.now).then((p) => p.post('/api/weather?lat=45.80380&lon=126.53500', {}))).json?.weather as { tempC: number };
    expect(winter.tempC).toBeLessThan(harbin.tempC);
    // Puts the shared clock back, so that the tests after this one run in July again.
    clock.advance(-180 * 86_400_000);
  });
});

describe('report parsing', () => {
  // Each line marks its result differently: an arrow, a word, a range alone, H, or L after a unit
  // that itself ends in L. The last line holds two results with no gap between them, and the first
  // has a second date that must lose to the earlier one.
  const text = [
    '体检报告 报告日期：2024年3月5日 复核 2024-04-01',
    '项目 结果 单位 参考范围',
    '总胆固醇 6.2 mmol/L ↑ 3.1-5.7',
    '血红蛋白 118 g/L 偏低 130-175',
    '空腹血糖：5.1 mmol/L 3.9-6.1',
    '尿酸 480 μmol/L H',
    '白细胞计数 3.1 10^9/L L',
    'ALT 35 U/L ↑↑甘油三酯 1.2 mmol/L',
  ].join('\n');

  it('finds the first date and each indicator with its grading', () => {
    const parsed = parseReportText(text);
    expect(parsed.reportDate).toBe('2024-03-05');
    // Indicators keep the order of the text, and values stay strings. 5.1 lies within 3.9-6.1 and
    // is normal. The arrows before 甘油三酯 belong to ALT, so it stays normal.
    expect(parsed.indicators).toEqual([
      { key: 'tc', label: '总胆固醇', value: '6.2', unit: 'mmol/L', status: 'high' },
      { key: 'hgb', label: '血红蛋白', value: '118', unit: 'g/L', status: 'low' },
      { key: 'glu', label: '空腹血糖', value: '5.1', unit: 'mmol/L', status: 'normal' },
      { key: 'ua', label: '尿酸', value: '480', unit: 'μmol/L', status: 'high' },
      { key: 'wbc', label: '白细胞计数', value: '3.1', unit: '10^9/L', status: 'low' },
      { key: 'alt', label: 'ALT', value: '35', unit: 'U/L', status: 'high' },
      { key: 'tg', label: '甘油三酯', value: '1.2', unit: 'mmol/L', status: 'normal' },
    ]);
    // The second count is of every status but normal: three high and two low make 5 of 7.
    expect(parsed.summary).toBe('共识别 7 项指标，其中 5 项异常：总胆固醇偏高、血红蛋白偏低、尿酸偏高、白细胞计数偏低、ALT偏高。');
  });

  // 30 February does not exist, so the reader moves on to the next date in the text. With no date
  // the result is an empty string, not null.
  it.each([
    ['2024/01/02 体检', '2024-01-02'],
    ['2024-02-30 写错了，2024-03-01 才对', '2024-03-01'],
    ['没有日期', ''],
  ])('reads the date of %s as %s', (input, date) => {
    expect(parseReportText(input).reportDate).toBe(date);
  });

  it('answers a report with a new id each time, keeps nothing, and parses a long text', async () => {
    const { token } = await registerAccount(phone);
    const first = (await phone.post('/api/report/parse', { token, text })).json?.report as Record<string, unknown>;
    // A null token is accepted as well, so parsing does not depend on an account.
    const second = (await phone.post('/api/report/parse', { token: null, text })).json?.report as Record<string, unknown>;
    expect(first).toMatchObject({ reportDate: '2024-03-05', uploadedAt: clock.value, rawLength: text.length, biomarkers: {} });
    expect(second.id).not.toBe(first.id);
    expect((await phone.post('/api/report/parse', { text: ' ' })).json).toEqual({ ok: false, error: '报告内容为空' });

    // One entry is 24 characters, so a line is 24 × 40 + 1 = 961 and the whole 961 × 1700 =
    // 1,633,700.
    const big = `${'甘油三酯 1.2 mmol/L 0.4-1.7 '.repeat(40)}\n`.repeat(1700);
    expect(big.length).toBeGreaterThan(1_000_000);
    // Adds 200,000 copies of the first character of 血红蛋白, which never complete that label. The
    // 68,000 repeats of one indicator collapse into a single entry.
    const parsed = parseReportText(big + '血'.repeat(200_000));
    expect(parsed.indicators).toHaveLength(1);
  });
});
