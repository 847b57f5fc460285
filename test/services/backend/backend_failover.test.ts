/*
 * Checks how a request finds a working backend among several addresses, and how the shared status
 * and user texts follow. Local servers with scripted answers stand for good, failing and silent
 * backends, and a closed port for one that is down. pointAt sets the address list and records the
 * waits between passes instead of sleeping, while a listener collects the status changes. Working
 * address and status are static state in BackendFailover, so it is reset after each test. The last
 * part drives the health monitor with faked intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { installPlatform } from '../../../src/platform/platform';
import { MemorySecureStore } from '../../../src/platform/secure_store/fake';
import {
  BackendFailover,
  BackendStatus,
  type BackendTestSettings,
  BackendUnavailableException,
} from '../../../src/services/backend/backend_failover';
import { backendCandidates } from '../../../src/services/backend/backend_config';
import { DeviceSignService, DeviceSignUnavailableException } from '../../../src/services/backend/device_sign_service';
import { type Answer, closedPortUrl, type Handler, json, startServer, type TestServer } from './http_servers';

const DEVICE_ID = '0f8e2a3c-5d6b-4c7a-8e9f-112233445566';
const OK = json(200, { ok: true });

let servers: TestServer[] = [];
let waits: number[] = [];
let statuses: BackendStatus[] = [];
let stopListening: () => void = () => {};
let log: CapturingLog;
let store: MemorySecureStore;

async function serve(handler: Handler, order?: string[]): Promise<TestServer> {
  // Servers given the same order array write into one shared list, which shows the sequence of
  // requests across them.
  const server = await startServer(handler, order);
  servers.push(server);
  return server;
}

const always =
  (answer: Answer): Handler =>
  () =>
    answer;

function pointAt(primary: string, ...extra: string[]): void {
  const settings: BackendTestSettings = {
    primary,
    extra: [primary, ...extra].join(','),
    // Resolves at once and notes the length, so tests can check the pauses without spending the
    // time.
    wait: async (ms) => {
      waits.push(ms);
    },
  };
  BackendFailover.resetForTests(settings);
}

beforeEach(async () => {
  log = new CapturingLog();
  store = new MemorySecureStore();
  installNodePlatform({ log });
  installPlatform({ secureStore: store });
  await store.write('device_id_v1', DEVICE_ID);
  // A stored key lets requests be signed without fetching one, so servers see only the requests a
  // test makes. Written before the reset, so the service starts by reading these values.
  await store.write('device_sign_key_v1', 'test-sign-key');
  DeviceSignService.resetForTests();
  waits = [];
  statuses = [];
  // Subscribed after the reset, so statuses begins with the first change the test causes.
  stopListening = BackendFailover.statusStream.listen((s) => statuses.push(s));
});

afterEach(async () => {
  stopListening();
  BackendFailover.resetForTests();
  // Needed even when the monitor test fails halfway, or the faked intervals would carry over into
  // the next test.
  vi.useRealTimers();
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

describe('candidates', () => {
  it.each([
    ['the extra list after the primary, blanks, empty pieces and repeats left out', 'https://p.example', ' https://a.example , ,https://b.example,https://a.example', ['https://p.example', 'https://a.example', 'https://b.example']],
    ['a primary equal to the first extra address', 'https://a.example', ' https://a.example , ,https://b.example,https://a.example', ['https://a.example', 'https://b.example']],
    ['an empty primary', '  ', 'https://a.example', ['https://a.example']],
    ['malformed and non-http addresses skipped, the rest kept in order', 'not a url', 'ftp://x.example,https://a.example,http://,https://b.example', ['https://a.example', 'https://b.example']],
  ])('%s', (_name, primary, extra, expected) => {
    // Pieces are trimmed, empty or unusable ones skipped and repeats dropped, keeping the first.
    // So " a , ,b,a" after primary p gives p, a, b, and a blank primary just leaves the extras.
    expect(backendCandidates({ primary, extra })).toEqual(expected);
  });

  it('logs a skipped address once, however often the list is built', () => {
    // This address appears in no other test. A skipped address is logged only once, so sharing one
    // would make the count depend on which test ran first.
    const settings = { primary: 'htp:/broken-once', extra: '' };
    backendCandidates(settings);
    backendCandidates(settings);
    expect(log.lines.filter((l) => l.includes('htp:/broken-once'))).toHaveLength(1);
  });
});

describe('postJson failover', () => {
  it('goes past a closed port and a 5xx to the good server, which becomes the working address', async () => {
    const order: string[] = [];
    const down = await closedPortUrl();
    const failing = await serve(always(json(500, { ok: false, error: 'boom' })), order);
    const good = await serve(always(json(200, { ok: true, n: 1 })), order);
    pointAt(down, failing.url, good.url);

    const response = await BackendFailover.postJson('/api/echo?x=1', '{"a":"你好"}');
    expect(response.status).toBe(200);
    expect(JSON.parse(response.bodyText)).toEqual({ ok: true, n: 1 });
    // The closed port was tried first but has no server to note it, so only the two live servers
    // appear.
    expect(order).toEqual([`${failing.url} POST /api/echo?x=1`, `${good.url} POST /api/echo?x=1`]);
    expect(BackendFailover.workingAddress).toBe(good.url);
    // The good server was reached within the first pass. Waits and status changes come only when a
    // whole pass fails.
    expect(waits).toEqual([]);
    expect(statuses).toEqual([]);

    // The body arrives as the UTF-8 bytes of the text, with its own signed headers.
    const sent = good.posts()[0]!;
    expect(sent.body.toString('utf8')).toBe('{"a":"你好"}');
    expect(sent.headers['x-device-id']).toBe(DEVICE_ID);
    expect(sent.headers['content-type']).toBe('application/json');

    // The next request starts at the working address.
    await BackendFailover.postJson('/api/echo', '{}');
    expect(failing.posts()).toHaveLength(1);
    expect(good.posts()).toHaveLength(2);
  });

  it('returns a 4xx from the first address at once, as the answer', async () => {
    const first = await serve(always(json(404, { ok: false, error: 'no such path' })));
    const second = await serve(always(OK));
    pointAt(first.url, second.url);
    const response = await BackendFailover.postJson('/api/nowhere', '{}');
    // A 4xx means the server is up and has decided, so it goes back to the caller and marks the
    // address as working. A 5xx, in contrast, sends the request on to the next address.
    expect(response.status).toBe(404);
    expect(second.received).toHaveLength(0);
    expect(BackendFailover.workingAddress).toBe(first.url);
    expect(BackendFailover.status).toBe(BackendStatus.online);
  });

  it('with 503 everywhere makes three passes with the waits, goes offline and throws', async () => {
    const a = await serve(always(json(503, { ok: false })));
    const b = await serve(always(json(503, { ok: false })));
    pointAt(a.url, b.url);
    // One call checked several times through the same promise, so the servers see the posts of a
    // single request: three each.
    const failure = BackendFailover.postJson('/api/x', '{}');
    await expect(failure).rejects.toBeInstanceOf(BackendUnavailableException);
    await expect(failure).rejects.toThrow('所有后端地址均不可达（网络层）');
    expect(String(await failure.catch((e: unknown) => e))).toBe('BackendUnavailableException: 所有后端地址均不可达（网络层）');
    expect(a.posts()).toHaveLength(3);
    expect(b.posts()).toHaveLength(3);
    // The pauses fall between passes: 600 ms before the second and 1,200 ms before the third. None
    // follows the last, which ends in offline.
    expect(waits).toEqual([600, 1200]);
    expect(statuses).toEqual([BackendStatus.reconnecting, BackendStatus.offline]);
    expect(BackendFailover.offlineFallbackText()).toBe('管家暂时掉线了，请检查网络或稍后重试～');

    // Failing again while offline goes through reconnecting once more.
    await expect(BackendFailover.postJson('/api/x', '{}')).rejects.toBeInstanceOf(BackendUnavailableException);
    expect(statuses).toEqual([BackendStatus.reconnecting, BackendStatus.offline, BackendStatus.reconnecting, BackendStatus.offline]);
  });

  it('tries the working address first and the others in list order, in every pass', async () => {
    const order: string[] = [];
    // Server b is up for the first request only, which makes it the working address while it
    // stands second in the list.
    let bUp = true;
    const a = await serve(always(json(503, {})), order);
    const b = await serve(() => (bUp ? OK : json(503, {})), order);
    const c = await serve(always(json(503, {})), order);
    pointAt(a.url, b.url, c.url);
    await BackendFailover.postJson('/api/x', '{}');
    expect(BackendFailover.workingAddress).toBe(b.url);
    // Emptied in place, because the servers hold this same array; assigning a new one would leave
    // them writing to the old.
    order.length = 0;
    bUp = false;
    await expect(BackendFailover.postJson('/api/x', '{}')).rejects.toBeInstanceOf(BackendUnavailableException);
    // The working address b moves to the front and a and c keep their list order. Repeated for
    // three passes, this makes nine requests in all.
    const pass = [b.url, a.url, c.url].map((u) => `${u} POST /api/x`);
    expect(order).toEqual([...pass, ...pass, ...pass]);
  });

  it('after two failed passes a success leaves the status online; the stream saw reconnecting, then online', async () => {
    let calls = 0;
    // The first two calls get 502 and the third gets 200. With a single address each call is one
    // pass, so the success comes in the last pass allowed.
    const flaky = await serve(() => (++calls <= 2 ? json(502, {}) : OK));
    pointAt(flaky.url);
    const response = await BackendFailover.postJson('/api/x', '{}');
    expect(response.status).toBe(200);
    expect(waits).toEqual([600, 1200]);
    // Reconnecting is reported once although two passes failed; only a change of status reaches
    // the stream.
    expect(statuses).toEqual([BackendStatus.reconnecting, BackendStatus.online]);
    expect(BackendFailover.status).toBe(BackendStatus.online);
  });

  it('gives up on an address that does not answer in time and moves on', async () => {
    // A null answer leaves the request open, so only the timeout of 300 ms below can end it.
    const silent = await serve(() => null);
    const good = await serve(always(OK));
    pointAt(silent.url, good.url);
    const response = await BackendFailover.postJson('/api/x', '{}', { timeout: 300 });
    expect(response.status).toBe(200);
    // The timeout counts as a failure of this address alone: the request moves on in the same pass
    // and does not ask it again.
    expect(silent.posts()).toHaveLength(1);
    expect(BackendFailover.workingAddress).toBe(good.url);
  });

  it('skips an empty or malformed primary address instead of ending the request', async () => {
    const good = await serve(always(OK));
    // An empty text, one that is no URL, and a well-formed URL that is not http each leave the
    // good server as the sole candidate.
    for (const primary of ['', 'http//missing-colon', 'mailto:someone']) {
      pointAt(primary, good.url);
      const response = await BackendFailover.postJson('/api/x', '{}');
      expect(response.status).toBe(200);
      expect(BackendFailover.workingAddress).toBe(good.url);
    }
  });

  it('fails with DeviceSignUnavailableException before sending anything when no key can be had', async () => {
    await store.delete('device_sign_key_v1');
    // The signing key is fetched with a GET, so refusing GETs leaves the service without a key,
    // while a POST would have succeeded had one been sent.
    const noKey = await serve((r) => (r.method === 'GET' ? json(503, {}) : OK));
    pointAt(noKey.url);
    await expect(BackendFailover.postJson('/api/x', '{}')).rejects.toBeInstanceOf(DeviceSignUnavailableException);
    expect(noKey.posts()).toHaveLength(0);
    // A missing key says nothing about the addresses, so the status stays as it was and no retry
    // pass is made.
    expect(statuses).toEqual([]);
    expect(waits).toEqual([]);
  });

  it('lets a secure-store failure through at once, without failover or status change', async () => {
    const good = await serve(always(OK));
    pointAt(good.url);
    // Makes the service forget any values it has read, so the next request has to go to the store,
    // whose reads now fail.
    DeviceSignService.resetForTests();
    store.failReads(new Error('keystore locked'));
    // The original error reaches the caller unwrapped. It is a local fault, so trying other
    // addresses could not help.
    await expect(BackendFailover.postJson('/api/x', '{}')).rejects.toThrow('keystore locked');
    expect(good.received).toHaveLength(0);
    expect(statuses).toEqual([]);
  });
});

describe('offline texts', () => {
  it('follow the status: online, reconnecting while a request waits between passes, then offline', async () => {
    const server = await serve(always(json(503, {})));
    const releases: (() => void)[] = [];
    // Each wait stays pending until the test calls its release, which holds the request between
    // two passes so the state in between can be read.
    BackendFailover.resetForTests({ primary: server.url, extra: '', wait: () => new Promise<void>((resolve) => releases.push(resolve)) });
    expect(BackendFailover.offlineFallbackText()).toBe('管家暂时没回应，请稍后再试～');
    const pending = BackendFailover.postJson('/api/x', '{}').catch((e: unknown) => e);
    // The first release function appears when the first pass has failed and the request has begun
    // to wait.
    await vi.waitFor(() => expect(releases).toHaveLength(1));
    expect(BackendFailover.status).toBe(BackendStatus.reconnecting);
    expect(BackendFailover.offlineFallbackText()).toBe('管家正在重连，请稍等几秒再试一下～');
    releases[0]!();
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    // Starts the third and last pass. Its failure leads straight to offline, with no further wait
    // to release.
    releases[1]!();
    expect(await pending).toBeInstanceOf(BackendUnavailableException);
    expect(BackendFailover.offlineFallbackText()).toBe('管家暂时掉线了，请检查网络或稍后重试～');
  });
});

describe('monitor', () => {
  it('probes now and every 30 s: the first address that is up becomes the working address', async () => {
    // Only intervals are faked, so the test decides when the 30 s are over while sockets and other
    // timers run in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    let bHealth = 404; // any 200..499 counts as up
    // Answers normal requests but fails its health path, so the probe must pass over it: the probe
    // judges an address by /health alone.
    const a = await serve((r) => (r.url === '/health' ? json(500, {}) : OK));
    const b = await serve((r) => (r.url === '/health' ? json(bHealth, {}) : OK));
    const down = await closedPortUrl();
    pointAt(down, a.url, b.url);

    BackendFailover.startMonitor();
    // A second start must not add another timer, or each period would probe twice; the timer count
    // below confirms there is one.
    BackendFailover.startMonitor();
    await vi.waitFor(() => expect(BackendFailover.workingAddress).toBe(b.url));
    expect(vi.getTimerCount()).toBe(1);
    // The status was online to begin with, so a successful probe changes the working address
    // without announcing anything.
    expect(statuses).toEqual([]);

    bHealth = 500;
    // Now none of the three addresses is up. The probe goes directly to offline, without the
    // reconnecting step that a failing request passes through.
    vi.advanceTimersByTime(30_000);
    await vi.waitFor(() => expect(BackendFailover.status).toBe(BackendStatus.offline));
    expect(statuses).toEqual([BackendStatus.offline]);

    bHealth = 200;
    vi.advanceTimersByTime(30_000);
    await vi.waitFor(() => expect(BackendFailover.status).toBe(BackendStatus.online));
    expect(statuses).toEqual([BackendStatus.offline, BackendStatus.online]);
    // One probe at the start and one for each of the two 30 s steps. The second call to
    // startMonitor added none.
    expect(b.received.filter((r) => r.url === '/health' && r.method === 'GET')).toHaveLength(3);
    // The probe is unsigned.
    expect(b.received[0]!.headers['x-sign']).toBeUndefined();

    BackendFailover.stopMonitor();
    // Stopping has to remove the interval itself, not merely ignore its later calls.
    expect(vi.getTimerCount()).toBe(0);
  });
});
