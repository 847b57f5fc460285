// The crash reporter on the real engine in a temp directory, sending to the real reference backend
// on loopback; the error hooks, the lifecycle and the app info are fakes a test drives.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { Kova, KovaX } from '../../../src/kova';
import { FakeAppInfo } from '../../../src/platform/app_info/fake';
import { FakeClock } from '../../../src/platform/clock/fake';
import { FakeErrorHooks } from '../../../src/platform/error_hooks/fake';
import { ManualLifecycle } from '../../../src/platform/lifecycle/fake';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { installPlatform } from '../../../src/platform/platform';
import { MemorySecureStore } from '../../../src/platform/secure_store/fake';
import { BackendFailover } from '../../../src/services/backend/backend_failover';
import {
  CRASH_QUEUE_BOX,
  CrashReportService,
  MAX_QUEUED_CRASHES,
  MAX_REPORTS_PER_PROCESS,
} from '../../../src/services/backend/crash_report_service';
import { DEVICE_ID_KEY, DEVICE_SIGN_KEY_KEY, DeviceSignService } from '../../../src/services/backend/device_sign_service';
import { type Answer, closedPortUrl, json, startServer as startScriptedServer, type TestServer } from './http_servers';

/**
 * Built in UTC, so the expected `occurredAt` text is the same in every time zone.
 */
const START = Date.UTC(2025, 0, 15, 8, 0, 0);

/**
 * One server and one database file serve all the tests here. Their rows are told apart by the
 * device id, which is new for each test.
 */
const serverDir = mkdtempSync(join(tmpdir(), 'ov-crash-server-'));
const serverDb = join(serverDir, 'server.db');
let server: RunningServer;
let downUrl: string;
let clock: FakeClock;

let dir: string;
let log: CapturingLog;
let hooks: FakeErrorHooks;
let lifecycle: ManualLifecycle;
let store: MemorySecureStore;
const scripted: TestServer[] = [];

// The arrow reads `clock` at each call, not once, so the single server follows the new clock that
// each test gets.
beforeAll(async () => {
  // The server's clock is the app's, so the signed timestamps stay fresh.
  server = await startServer({ dbFile: serverDb, now: () => clock.now() });
  downUrl = await closedPortUrl();
});

afterAll(async () => {
  await server.close();
  rmSync(serverDir, { recursive: true, force: true });
});

// The order matters: the node platform goes in first, then the in-memory secure store takes the
// place of its store, and only then does a process start, because the reporter uses both. The
// store is created here and not in `startProcess`, so it outlives a restart within a test.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ov-crash-'));
  clock = new FakeClock(START);
  log = new CapturingLog();
  store = new MemorySecureStore();
  // An installation that has its device id already, so that every report below comes from it.
  await store.write(DEVICE_ID_KEY, randomUUID());
  installNodePlatform({ log, clock });
  installPlatform({ secureStore: store });
  await startProcess(server.url);
});

// The engine is stopped before its directory is deleted. `splice(0)` empties the shared list while
// handing out its servers, so a later test does not close them a second time.
afterEach(async () => {
  await stopProcess();
  BackendFailover.resetForTests();
  await Promise.all(scripted.splice(0).map((s) => s.close()));
  rmSync(dir, { recursive: true, force: true });
});

/** A new process over the same files and the same secure store: fresh hooks, engine and reporter. */
async function startProcess(backendUrl: string): Promise<CrashReportService> {
  hooks = new FakeErrorHooks();
  lifecycle = new ManualLifecycle();
  installPlatform({
    errorHooks: hooks,
    lifecycle,
    appInfo: new FakeAppInfo({ packageInfo: { version: '2.3.1', buildNumber: '231' }, osName: 'android', osVersion: 'Android 14' }),
  });
  // The backend must be chosen before `install` and `flush`, because records left in the queue by
  // an earlier process are sent during these calls.
  pointAt(backendUrl);
  // The engine comes before the reporter, whose queue is a box of that engine. The awaited `flush`
  // at the end means that, when this function returns, old records have either been sent or been
  // kept after a failed attempt.
  await KovaX.initForApp(dir);
  await CrashReportService.instance.install();
  await CrashReportService.instance.flush();
  return CrashReportService.instance;
}

/**
 * Stands for the end of a process: the reporter goes first, while its engine is still open. The
 * files in `dir` and the values in `store` stay, so a restarted process finds its queue again and
 * reports under the same device id.
 */
async function stopProcess(): Promise<void> {
  await CrashReportService.resetForTests();
  await Kova.resetForTesting();
  DeviceSignService.resetForTests();
}

async function restart(backendUrl: string): Promise<CrashReportService> {
  await stopProcess();
  return startProcess(backendUrl);
}

/**
 * Replaces the failover state in a running process, so a test can lose or regain its backend
 * without a restart. `wait` resolves at once, so pauses between attempts cost no real time.
 */
function pointAt(url: string): void {
  BackendFailover.resetForTests({ primary: url, extra: '', wait: async () => {} });
}

/**
 * Reads the box as it is at this moment, without waiting for writes or sends in progress, so tests
 * that expect a settled queue await `flush` first.
 */
function queued(): Map<string, string>[] {
  return [...Kova.box<Map<string, string>>(CRASH_QUEUE_BOX).values];
}

/** The records the reference backend stored for this test's device, oldest first. */
async function received(): Promise<Record<string, unknown>[]> {
  // The id is read from the same service the reporter uses, so it matches the one in the stored
  // rows.
  const deviceId = await DeviceSignService.getDeviceId();
  // A separate read-only connection is opened for each call and closed even when the query throws,
  // so it sees what the server has written up to now and does not stay open into the clean-up.
  const db = new Database(serverDb, { readonly: true });
  try {
    const rows = db.prepare('SELECT record FROM crash_reports WHERE device_id = ? ORDER BY id').all(deviceId) as {
      record: string;
    }[];
    return rows.map((row) => JSON.parse(row.record) as Record<string, unknown>);
  } finally {
    db.close();
  }
}

/**
 * A TypeError rather than a plain Error, so that the type name in a fingerprint can be told from
 * the default. The stack is overwritten because the real one holds paths and positions that change
 * with the machine and with every edit.
 */
function errorWithStack(message: string, stack: string): Error {
  const error = new TypeError(message);
  error.stack = stack;
  return error;
}

/** The fingerprint computed here on its own: zlib's CRC-32 of the first 320 characters' UTF-8 bytes. */
function expectedFingerprint(typeName: string, stack: string): string {
  return `${typeName}@${crc32(Buffer.from(stack.slice(0, 320), 'utf8'))}`;
}

describe('recording', () => {
  it('turns an uncaught error into a record of nine texts in "crashQueue"', async () => {
    const stack = 'TypeError: x is undefined\n    at load (app.js:10:5)';
    hooks.raiseError(errorWithStack('x is undefined', stack));

    // There is no await between the raise and this check: the record has to be in the box when the
    // hook returns, before the flush can have sent and removed it. Spreading the map into entries
    // also fixes the order of the nine keys.
    expect(queued()).toHaveLength(1);
    expect([...queued()[0]!]).toEqual([
      ['type', 'isolate'],
      ['error', 'TypeError: x is undefined'],
      ['stack', stack],
      ['appVersion', '2.3.1'],
      ['buildNumber', '231'],
      ['os', 'android'],
      ['osVersion', 'Android 14'],
      ['occurredAt', '2025-01-15T08:00:00.000Z'],
      ['fingerprint', expectedFingerprint('TypeError', stack)],
    ]);
  });

  // Each row gives the way to raise, the source tag, the error text and the type name for the
  // fingerprint. An Error is written as "name: message", other values as their plain text. A
  // thrown text counts as type String and null as Null, so values that are not errors get a
  // fingerprint too.
  it.each<[string, () => void, string, string, string]>([
    ['an unhandled rejection', () => hooks.raiseRejection(new RangeError('bad')), 'platform', 'RangeError: bad', 'RangeError'],
    ['a start-up error', () => CrashReportService.instance.onZoneError(new Error('boot'), 'boot stack'), 'zone', 'Error: boot', 'Error'],
    ['a UI error', () => CrashReportService.instance.onToolkitError(errorWithStack('render', 'S'), '\n    in Page'), 'uitoolkit', 'TypeError: render', 'TypeError'],
    ['a thrown text', () => hooks.raiseError('boom'), 'isolate', 'boom', 'String'],
    ['a rejection with null', () => hooks.raiseRejection(null), 'platform', 'null', 'Null'],
  ])('records %s with its source tag and type name', async (_name, raise, type, error, typeName) => {
    raise();
    const [record] = queued();
    expect([record!.get('type'), record!.get('error')]).toEqual([type, error]);
    // Computed from the stack in the record itself, because the rejection and the thrown text
    // carry stacks whose content depends on the run.
    expect(record!.get('fingerprint')).toBe(expectedFingerprint(typeName, record!.get('stack')!));
  });

  // Four sources of a stack, in the order of the raises. The UI error gets the component text
  // appended to its own stack. The thrown text has none, so one is taken during the call and names
  // crash_report_service. The object uses the text passed along with it. The rejected text is left
  // with an empty stack.
  it('keeps the stack a text came with, and takes the current stack for a thrown value without one', () => {
    CrashReportService.instance.onToolkitError(errorWithStack('render', 'TypeError: render\n    at A'), '\n    in Page');
    hooks.raiseError('boom');
    hooks.raiseError({ code: 7 }, 'stack sent as text');
    hooks.raiseRejection('no stack');
    const stacks = queued().map((r) => r.get('stack'));
    expect(stacks[0]).toBe('TypeError: render\n    at A\n    in Page');
    expect(stacks[1]).toMatch(/crash_report_service/);
    expect(stacks.slice(2)).toEqual(['stack sent as text', '']);
  });

  // The two stacks share their first 320 characters and differ in the other 680. Both are stored
  // at full length, yet they count as the same error, because the fingerprint does not look past
  // the shared part.
  it('stores a 1,000-character stack whole and hashes only its first 320 characters', () => {
    const head = 'a'.repeat(320);
    hooks.raiseError(errorWithStack('m', head + 'b'.repeat(680)));
    hooks.raiseError(errorWithStack('m', head + 'c'.repeat(680)));
    const [first, second] = queued();
    expect(first!.get('stack')).toHaveLength(1000);
    expect(first!.get('fingerprint')).toBe(expectedFingerprint('TypeError', head));
    expect(second!.get('fingerprint')).toBe(first!.get('fingerprint'));
  });

  it(`drops the oldest record once ${MAX_QUEUED_CRASHES} are queued`, async () => {
    // With no backend to reach, the flush cannot remove anything, so only the limit can shrink the
    // queue.
    pointAt(downUrl);
    const box = Kova.box<Map<string, string>>(CRASH_QUEUE_BOX);
    // The box is filled to the limit with "old 0", "old 1" and so on. The raised error would be
    // one too many, so "old 0" goes and "old 1" becomes the first.
    for (let n = 0; n < MAX_QUEUED_CRASHES; n++) await box.add(new Map([['error', `old ${n}`]]));
    hooks.raiseError(new Error('new'));
    await CrashReportService.instance.flush();

    // Reading after a restart shows that both the new record and the removal reached the disk, not
    // just memory.
    await restart(downUrl);
    const errors = queued().map((r) => r.get('error'));
    expect(errors).toHaveLength(MAX_QUEUED_CRASHES);
    expect([errors[0], errors.at(-1)]).toEqual(['old 1', 'Error: new']);
  });

  // `beforeEach` has already installed the reporter, so this is the second call. A second handler
  // would store the same error twice.
  it('installs each hook once when install is called twice', async () => {
    await CrashReportService.instance.install();
    expect([hooks.handlerCount, lifecycle.listenerCount]).toEqual([1, 1]);
    pointAt(downUrl);
    hooks.raiseError(new Error('once'));
    expect(queued()).toHaveLength(1);
  });

  // This process starts without an engine, unlike `startProcess`. The handler is in place from
  // `install` on, but there is no box to write to yet, so the first error is dropped and not held
  // back in memory. `onDatabaseReady` opens the queue once the engine is up.
  it('keeps nothing raised before the database is ready, and everything after', async () => {
    await stopProcess();
    hooks = new FakeErrorHooks();
    installPlatform({ errorHooks: hooks });
    await CrashReportService.instance.install();
    hooks.raiseError(new Error('too early'));

    await KovaX.initForApp(dir);
    await CrashReportService.instance.onDatabaseReady();
    pointAt(downUrl);
    hooks.raiseError(new Error('in time'));
    expect(queued().map((r) => r.get('error'))).toEqual(['Error: in time']);
  });

  it('logs a queue box that cannot be opened and goes on without throwing', async () => {
    await stopProcess();
    // A plain file in the place of the data directory makes opening the box fail.
    const notADirectory = join(dir, 'file');
    writeFileSync(notADirectory, 'x');
    hooks = new FakeErrorHooks();
    installPlatform({ errorHooks: hooks });
    await KovaX.initForApp(notADirectory);
    await CrashReportService.instance.install();

    expect(log.has('[Crash] 本地队列盒打开失败：')).toBe(true);
    // The error is lost here, but an error hook must not raise an error of its own, since that
    // would hide the first one.
    expect(() => hooks.raiseError(new Error('lost'))).not.toThrow();
    expect(Kova.isBoxOpen(CRASH_QUEUE_BOX)).toBe(false);
  });
});

describe('sending', () => {
  // The failed flush leaves the record in the box. The restart flushes by itself, so the queue is
  // already empty when it returns. One more flush and one more restart then show that the record
  // was deleted on disk and is not sent again.
  it('keeps a record through a restart and sends it exactly once', async () => {
    pointAt(downUrl);
    hooks.raiseError(new Error('kept'));
    await CrashReportService.instance.flush();
    expect(queued()).toHaveLength(1);

    await restart(server.url);
    expect(queued()).toHaveLength(0);
    const reports = await received();
    expect(reports.map((r) => [r.type, r.error])).toEqual([['isolate', 'Error: kept']]);

    await CrashReportService.instance.flush();
    await restart(server.url);
    expect(await received()).toHaveLength(1);
  });

  // A failed send must leave the queue as it was: deleting a record before the answer would lose
  // it, and putting it back at the end would change the order.
  it('sends nothing, deletes nothing and keeps the order while the backend is down', async () => {
    pointAt(downUrl);
    for (const name of ['a', 'b', 'c']) hooks.raiseError(new Error(name));
    await CrashReportService.instance.flush();

    expect(queued().map((r) => r.get('error'))).toEqual(['Error: a', 'Error: b', 'Error: c']);
    expect(log.has('[Crash] 上报失败(保留本地)：')).toBe(true);
    expect(CrashReportService.instance.reportsSent).toBe(0);
  });

  it('sends the same error once per process and deletes its repeats unsent', async () => {
    pointAt(downUrl);
    const repeat = () => errorWithStack('same', 'TypeError: same\n    at f (a.js:1:1)');
    for (let n = 0; n < 3; n++) hooks.raiseError(repeat());
    hooks.raiseError(new Error('other'));
    await CrashReportService.instance.flush();
    // All four are still there: repeats are stored like any other record, and a failed send does
    // not mark the fingerprint as sent. Otherwise the first copy would be deleted as a repeat of
    // itself once the backend is back.
    expect(queued()).toHaveLength(4);

    pointAt(server.url);
    await CrashReportService.instance.flush();
    expect(queued()).toHaveLength(0);
    expect((await received()).map((r) => r.error)).toEqual(['TypeError: same', 'Error: other']);

    // The next process may send that error again.
    await restart(server.url);
    hooks.raiseError(repeat());
    await CrashReportService.instance.flush();
    expect((await received()).map((r) => r.error)).toEqual(['TypeError: same', 'Error: other', 'TypeError: same']);
  });

  // The backend is up throughout, so flushes asked for by the raises, the resume and the test can
  // overlap. Together they must send one report and leave the queue empty, so two of them may not
  // pick up the same record.
  it('sends an error raised three times in a row once, although each raise asks for a flush', async () => {
    const stack = 'TypeError: burst\n    at tick (a.js:2:2)';
    for (let n = 0; n < 3; n++) hooks.raiseError(errorWithStack('burst', stack));
    CrashReportService.instance.onResume();
    await CrashReportService.instance.flush();
    expect((await received()).map((r) => r.error)).toEqual(['TypeError: burst']);
    expect(queued()).toHaveLength(0);
  });

  // The three records differ in their text but share one key in the check for repeats, whether the
  // fingerprint is missing or empty. The first is sent, and the other two are deleted unsent.
  it('counts records without a fingerprint under the empty one', async () => {
    pointAt(downUrl);
    const box = Kova.box<Map<string, string>>(CRASH_QUEUE_BOX);
    await box.add(new Map([['error', 'first']]));
    await box.add(new Map([['error', 'second']]));
    await box.add(new Map([['error', 'third'], ['fingerprint', '']]));

    await restart(server.url);
    expect((await received()).map((r) => r.error)).toEqual(['first']);
    expect(queued()).toHaveLength(0);
  });

  it(`sends at most ${MAX_REPORTS_PER_PROCESS} reports per process; the rest wait for the next`, async () => {
    pointAt(downUrl);
    // Each error has a stack of its own, so none is dropped as a repeat and only the limit
    // decides. The texts expected below fix that limit at 20: of 25 errors, e1 to e20 go out and
    // e21 to e25 stay.
    for (let n = 1; n <= MAX_REPORTS_PER_PROCESS + 5; n++) hooks.raiseError(errorWithStack(`e${n}`, `stack ${n}`));
    await CrashReportService.instance.flush();

    pointAt(server.url);
    await CrashReportService.instance.flush();
    expect(await received()).toHaveLength(MAX_REPORTS_PER_PROCESS);
    expect(queued().map((r) => r.get('error'))).toEqual(['e21', 'e22', 'e23', 'e24', 'e25'].map((m) => `TypeError: ${m}`));

    hooks.raiseError(new Error('after the limit'));
    await CrashReportService.instance.flush();
    expect(await received()).toHaveLength(MAX_REPORTS_PER_PROCESS);
    // Unlike a repeat, a record over the limit is not deleted: the five that were left and the new
    // one make six. The next process starts its count from zero and sends all six.
    expect(queued()).toHaveLength(6);

    await restart(server.url);
    expect(await received()).toHaveLength(MAX_REPORTS_PER_PROCESS + 6);
    expect(queued()).toHaveLength(0);
  });

  it('flushes when the app returns to the foreground', async () => {
    pointAt(downUrl);
    hooks.raiseError(new Error('while offline'));
    await CrashReportService.instance.flush();

    pointAt(server.url);
    lifecycle.pause();
    expect(await received()).toHaveLength(0);
    lifecycle.resume();
    // `resume` hands back no promise, so the test polls the server. A report is stored there
    // before the app deletes its own record, which is why a flush is awaited before the queue is
    // checked.
    await vi.waitFor(async () => expect(await received()).toHaveLength(1));
    await CrashReportService.instance.flush();
    expect(queued()).toHaveLength(0);
  });

  // The last column is the number of records left. A 4xx is final, since sending the same record
  // again would bring the same answer; a 5xx may pass, so the record waits.
  it.each<[string, Answer, number]>([
    ['a refusal (4xx) counts as received', json(400, { ok: false, error: '请求格式错误' }), 0],
    ['a server error (5xx) everywhere leaves the record queued', json(503, { ok: false }), 1],
  ])('%s', async (_name, answer, left) => {
    // The scripted backend gives the same answer to every request and so cannot hand out a signing
    // key. The key is put in the store beforehand.
    await store.write(DEVICE_SIGN_KEY_KEY, 'scripted-key');
    pointAt(downUrl);
    hooks.raiseError(new Error('scripted'));
    await CrashReportService.instance.flush();

    const backend = await startScriptedServer(() => answer);
    scripted.push(backend);
    pointAt(backend.url);
    await CrashReportService.instance.flush();
    expect(backend.posts().map((p) => p.url)).toContain('/api/crash/report');
    expect(queued()).toHaveLength(left);
  });
});
