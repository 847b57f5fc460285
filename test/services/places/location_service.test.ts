// Location permission and fixes over the settable location stand-in, and the address, venue and
// route lookups against the real reference backend on loopback (and a scripted one for odd answers).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import type { SettableLocation } from '../../../src/platform/location/fake';
import { LocationTimeoutError } from '../../../src/platform/location/location';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { AuthService, BackendFailover, DeviceSignService } from '../../../src/services/backend';
import { LocationService, NearbyService } from '../../../src/services/places';
import { fakeBackend } from '../backend/fake_backend';

/**
 * Shared by the permission tests, the address test and the venue tests; the reference backend is
 * expected to name the city at these coordinates 上海市.
 */
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 };
let server: RunningServer;
let location: SettableLocation;
let log: CapturingLog;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so the address is read from server.url once
  // the server is up and no test may assume a number.
  server = await startServer({ port: 0, dbFile: ':memory:' });
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  // A fresh log has to exist before the platform is installed, because installNodePlatform takes
  // it as an argument. The services keep static state, so they are reset for each test, and
  // failover is pointed at the loopback server with a wait that resolves at once, so that retries
  // cost no real time.
  log = new CapturingLog();
  location = installNodePlatform({ log }).location as SettableLocation;
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  BackendFailover.resetForTests({ primary: server.url, extra: '', wait: async () => {} });
});

describe('permission and position', () => {
  it('asks nothing when denied for good, and gives no position', async () => {
    location.permission = 'deniedForever';
    expect(await LocationService.requestPermission()).toBe(false);
    expect(await LocationService.getPosition()).toBeNull();
    expect(location.calls).not.toContain('requestPermission');
    // Recorded position calls carry accuracy and time limit after the name, as in
    // currentPosition:high:8000, so the check goes by prefix; an exact match would miss them.
    expect(location.calls.some((call) => call.startsWith('currentPosition'))).toBe(false);
  });

  it('asks when denied, then gives the last known fix at once however old', async () => {
    location.permission = 'denied';
    location.permissionAfterRequest = 'whileInUse';
    // A timestamp of 0 is the start of 1970, so any age limit on the last known fix would make
    // this test fail.
    location.lastKnown = { latitude: 1, longitude: 2, timestampMs: 0 };
    expect(await LocationService.getPosition()).toEqual({ latitude: 1, longitude: 2, timestampMs: 0 });
    // The whole list is compared, so order and count matter: two status checks, one prompt, then
    // the last known fix, with no currentPosition call after it.
    expect(location.calls).toEqual(['checkPermission', 'checkPermission', 'requestPermission', 'lastKnownPosition']);
  });

  it('takes a high-accuracy fix within 8 s without a last known one, then a low one within 5 s', async () => {
    location.permission = 'always';
    // No high-accuracy fix is set, so the first attempt ends in the 8000 ms timeout and only the
    // second can return SHANGHAI.
    location.fixes.low = SHANGHAI;
    expect(await LocationService.getPositionBestEffort()).toEqual(SHANGHAI);
    expect(location.calls.filter((call) => call.startsWith('currentPosition'))).toEqual(['currentPosition:high:8000', 'currentPosition:low:5000']);
    // One line in all: the failed high attempt is logged, the successful low one is not. The text
    // is built from a real LocationTimeoutError, so rewording that error does not break the test.
    expect(log.lines).toEqual([`[Location] 获取坐标失败：${new LocationTimeoutError(8000)}`]);
    location.fixes.low = new Error('no provider');
    expect(await LocationService.getPositionBestEffort()).toBeNull();
    // The log still holds the lines of the first call, so this looks for one line instead of
    // comparing the list.
    expect(log.has('[Location] 低精定位失败：Error: no provider')).toBe(true);
  });

  it('logs a failed permission check and counts it as no permission', async () => {
    // The thrown error must not reach the caller: both methods turn it into false, each with its
    // own log text.
    location.checkFailure = new Error('service gone');
    expect(await LocationService.hasPermission()).toBe(false);
    expect(await LocationService.requestPermission()).toBe(false);
    expect(log.lines).toEqual(['[Location] 检查权限失败：Error: service gone', '[Location] 请求权限失败：Error: service gone']);
  });
});

describe('address, venues and route from the reference backend', () => {
  it('names the city of the position, and asks without coordinates when there is none', async () => {
    location.grantAt(SHANGHAI);
    expect(await LocationService.getAddress()).toBe('上海市');
    location.permission = 'deniedForever';
    // With permission gone and the low-accuracy fix timing out, no step can yield a position, so
    // the backend gets no coordinates and answers with 北京市.
    location.fixes.low = 'timeout';
    expect(await LocationService.getAddress()).toBe('北京市');
  });

  it('lists venues nearest first and plans a route', async () => {
    const venues = await NearbyService.searchVenues(SHANGHAI.latitude, SHANGHAI.longitude);
    expect(venues.length).toBeGreaterThan(0);
    // Map keys come out in insertion order, so this fixes the order of the fields as well as their
    // names.
    expect([...venues[0]!.keys()]).toEqual(['name', 'address', 'distance', 'type']);
    const route = await NearbyService.runningRoute(SHANGHAI.latitude, SHANGHAI.longitude);
    expect(route?.get('ok')).toBe(true);
    expect((route!.get('route') as Map<string, unknown>).get('roundMeters')).toBeGreaterThan(0);
  });
});

describe('answers only a scripted backend gives', () => {
  it('writes coordinates with five digits, rounded', async () => {
    const platform = await fakeBackend({ '/api/location': { json: { ok: true, location: { cityOnly: '杭州' } } } });
    platform.location.grantAt({ latitude: 31.820587, longitude: -0.1 });
    await LocationService.getAddress();
    // The sixth decimal of 31.820587 is 7, so the fifth goes up to give 31.82059, while -0.1 is
    // padded to -0.10000.
    expect(platform.http.requests.map((request) => request.url)).toEqual(['https://api.test/api/location?lat=31.82059&lon=-0.10000']);
  });

  // A blank cityOnly gives way to formatted, a usable location counts even when ok is false, and a
  // location that is no object gives null. 區 becomes 区 while 臺 stays, as only characters in the
  // conversion table change.
  it.each([
    [{ ok: true, location: { cityOnly: '', formatted: '臺北市中正區' } }, '臺北市中正区'],
    [{ ok: false, location: { cityOnly: '廣州市' } }, '广州市'],
    [{ ok: true, location: 'x' }, null],
  ])('reads the address of %j as %s', async (answer, address) => {
    await fakeBackend({ '/api/location': { json: answer } });
    expect(await LocationService.getAddress()).toBe(address);
  });

  // One element that is no object, the 3 in the second row, empties the whole list instead of
  // being skipped. Unlike the address, venues are dropped when ok is false.
  it.each([
    [{ ok: true }, 0],
    [{ ok: true, pois: [{ name: 'a' }, 3] }, 0],
    [{ ok: false, pois: [{ name: 'a' }] }, 0],
    [{ ok: true, pois: [{ name: 'a' }] }, 1],
  ])('takes the venues of %j: %d', async (answer, count) => {
    await fakeBackend({ '/api/place/around': { json: answer }, '/api/running-route': { json: { ok: false } } });
    expect(await NearbyService.searchVenues(1, 2)).toHaveLength(count);
    expect(await NearbyService.runningRoute(1, 2)).toBeNull();
  });
});
