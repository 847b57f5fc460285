// The start-up routine on real files in a temporary directory: the order of its steps, which are
// awaited, the consent rule for reminders, and a failure from step 2 on as one "zone" record.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Kova } from '../../../src/kova';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { secureStore } from '../../../src/platform/secure_store/secure_store';
import { OvMigrationService } from '../../../src/services/analytics';
import { AuthService, BackendFailover, CRASH_QUEUE_BOX, CrashReportService, DeviceCloudBackupService } from '../../../src/services/backend';
import { DATABASE_KEY_NAME, EventStore, SecureKeyService, UserStorageService } from '../../../src/services/data';
import { PermissionInitService } from '../../../src/services/health';
import { neighbours, startApp, startAppGuarded } from '../../../src/services/startup';
import { base64UrlEncode } from '../../../src/utils/base64';
import { closedPortUrl } from '../backend/http_servers';

/**
 * Made new for each test: `dir` holds the platform's files and the documents, `log` keeps the
 * lines written, and `steps` lists names in the order in which the steps start.
 */
let dir: string;
let log: CapturingLog;
let steps: string[];

/**
 * A promise that never settles. A step given this would hang start-up until the test timed out if
 * anything awaited it, so reaching `showApp` at all proves that it is not awaited.
 */
const never = () => new Promise<never>(() => undefined);

/** Records each step by name as it starts, then runs `impl` (the real one when absent). */
function step<T extends object, K extends keyof T & string>(target: T, name: K, impl?: (...args: unknown[]) => unknown): void {
  // Taken before the spy replaces the property; read afterwards it would be the spy itself, which
  // would then call itself without end.
  const original = target[name] as (...args: unknown[]) => unknown;
  vi.spyOn(target, name as never).mockImplementation(((...args: unknown[]) => {
    // Pushed before the call, so a step that throws or never settles is still listed.
    steps.push(name);
    return (impl ?? original).apply(target, args);
  }) as never);
}

// The resets come before the spies, so that `steps` holds only what start-up itself calls.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ov-startup-'));
  log = new CapturingLog();
  installNodePlatform({ dataDir: join(dir, 'platform'), log });
  // `wait` resolves at once, so a pause made through it costs the test no time.
  BackendFailover.resetForTests({ primary: await closedPortUrl(), extra: '', wait: async () => {} });
  AuthService.resetForTests();
  DeviceCloudBackupService.resetForTests();
  await EventStore.resetForTests();
  OvMigrationService.resetForTests();
  SecureKeyService.resetForTests();
  UserStorageService.resetForTests();
  steps = [];
  step(UserStorageService, 'init');
  step(CrashReportService.instance, 'onDatabaseReady');
  step(SecureKeyService, 'getKey');
  // Recorded under the same name as the storage step above, hence the two `init` entries in the
  // expected order.
  step(EventStore.instance, 'init');
  step(DeviceCloudBackupService, 'install');
  step(neighbours, 'startLearningEngine', never);
  step(OvMigrationService.instance, 'run', never);
  step(neighbours, 'initReminders');
  step(neighbours, 'applyReminders');
  step(neighbours, 'fireCareNotification', never);
  step(neighbours, 'initPush', never);
  step(PermissionInitService, 'runAtStartup', never);
  step(BackendFailover, 'startMonitor', () => undefined);
  step(AuthService, 'isLoggedIn');
  step(DeviceCloudBackupService, 'afterAuth', never);
});

afterEach(async () => {
  // The spies come off first, so the resets below run with the real methods back in place.
  vi.restoreAllMocks();
  await CrashReportService.resetForTests();
  await EventStore.resetForTests();
  await Kova.resetForTesting();
  BackendFailover.resetForTests();
  // Removed last, after the resets above have been awaited, because the documents of the test lie
  // inside it.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function and not a constant, because `dir` changes with each test.
 */
const documents = () => join(dir, 'documents');

describe('start-up', () => {
  it('runs its steps in order; those not awaited never hold it', async () => {
    // With the consent stored `applyReminders` runs, and with a session `isLoggedIn` is true and
    // `afterAuth` follows. The next test stores neither, and neither of the two steps runs there.
    await UserStorageService.setPrivacyAccepted();
    await secureStore().write('ov_auth_token', 'a-session');
    await startApp(() => steps.push('showApp'), documents());
    // The whole list is compared, so an added, missing or repeated step fails just as a swapped
    // one does.
    expect(steps).toEqual([
      'init',
      'onDatabaseReady',
      'getKey',
      'init',
      'install',
      'startLearningEngine',
      'run',
      'initReminders',
      'applyReminders',
      'fireCareNotification',
      'initPush',
      'runAtStartup',
      'startMonitor',
      'isLoggedIn',
      'afterAuth',
      'showApp',
    ]);
    expect(AuthService.authState.value).toBe(true);
    expect(['sportRecords', 'planBox', 'planOverrides', 'dailyBriefingBox', 'feedbackBox'].every((box) => Kova.isBoxOpen(box))).toBe(true);
  });

  it('waits for reminders before going on, and applies none before the consent is stored', async () => {
    // Assigned only when `initReminders` is called, so the test must see that name in `steps`
    // before it calls `ready()`.
    let ready!: () => void;
    // This replaces the recording wrapper from `beforeEach`, so it has to push the name itself.
    vi.mocked(neighbours.initReminders).mockImplementation(() => {
      steps.push('initReminders');
      return new Promise<void>((resolve) => (ready = resolve));
    });
    // Not awaited yet: start-up is held by the promise above, and awaiting it here would block the
    // `ready()` that lets it go on.
    const started = startApp(() => steps.push('showApp'), documents());
    await vi.waitFor(() => expect(steps).toContain('initReminders'));
    // `fireCareNotification` comes after the reminders, so its absence while the promise is
    // pending shows that start-up is waiting.
    expect(steps).not.toContain('fireCareNotification');
    ready();
    await started;
    expect(steps).not.toContain('applyReminders');
    expect(steps).not.toContain('afterAuth');
    expect(AuthService.authState.value).toBe(false);
  });

  it('logs a failed migration chain and goes on', async () => {
    vi.mocked(OvMigrationService.instance.run).mockRejectedValue(new Error('legacy source unreadable'));
    await startApp(() => steps.push('showApp'), documents());
    // Start-up does not await the migration, so its failure may be logged only after `startApp`
    // has resolved; hence the polling.
    await vi.waitFor(() => expect(log.lines.some((l) => l.startsWith('[Sync] 迁移/同步链路异常(已吞，不影响本地)：') && l.includes('legacy source unreadable'))).toBe(true));
    expect(log.lines.some((line) => line.startsWith('[Sync] 栈：'))).toBe(true);
    expect(steps).toContain('showApp');
  });

  it('stops at step 2 on a key that is not 32 bytes, with one "zone" record queued', async () => {
    await CrashReportService.instance.install();
    // 16 bytes encode to valid base64 text, so it is the decoded length that gets refused and not
    // the format.
    await secureStore().write(DATABASE_KEY_NAME, base64UrlEncode(new Uint8Array(16)));
    expect(await startAppGuarded(() => steps.push('showApp'), documents())).toBe('failed');
    // `getKey` is listed because it is recorded as it starts. The second `init` is missing: the
    // event store is not opened without a usable key.
    expect(steps).toEqual(['init', 'onDatabaseReady', 'getKey']);
    const queued = [...Kova.box<Map<string, string>>(CRASH_QUEUE_BOX).values];
    // Comparing the whole list of types also fixes the number of records at one.
    expect(queued.map((record) => record.get('type'))).toEqual(['zone']);
    expect(queued[0]!.get('error')).toContain('instead of 32');
  });
});
