// The feedback page and the account deletion against the reference backend on loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kova } from '../../../src/kova';
import { FeedbackController } from '../../../src/pages/mine/feedback_page';
import { type SettingsPageHost, SystemSettingsController } from '../../../src/pages/mine/system_settings_controller';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { AuthService } from '../../../src/services/backend/auth_service';
import { BackendFailover } from '../../../src/services/backend/backend_failover';
import { DeviceSignService } from '../../../src/services/backend/device_sign_service';
import { startDataLayer } from '../../../src/services/data/data_layer_startup';
import { UserStorageService } from '../../../src/services/data/user_storage_service';
import type { RunningServer } from '../../../server/app';
import { startTestServer } from '../../server/helpers';

/**
 * One temporary folder holds both the server's database and the phone's data, so a single removal
 * cleans up both.
 */
const dir = mkdtempSync(join(tmpdir(), 'settings-backend-'));
const dbFile = join(dir, 'server.db');
let server: RunningServer;

// The server comes first because the failover needs its address, and the platform is installed
// before the services are reset and the data layer starts on it. The replaced `wait` returns at
// once, so retries cost no time.
beforeAll(async () => {
  server = await startTestServer({ dbFile });
  installNodePlatform({ dataDir: join(dir, 'phone'), log: new CapturingLog() });
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  BackendFailover.resetForTests({ primary: server.url, extra: '', wait: async () => {} });
  await startDataLayer(join(dir, 'phone', 'documents'));
  UserStorageService.followUps = { scheduleBackup: () => {}, syncL1Snapshot: async () => {} };
});
// The phone's store and the server are closed before the folder is removed, since both keep files
// in it.
afterAll(async () => {
  await Kova.resetForTesting();
  BackendFailover.resetForTests();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Reads the server's database through a second, read-only connection, so the tests see what the
 * backend really stored and not what the client reports. The connection is closed even when the
 * query throws.
 */
function rows(sql: string, ...args: unknown[]): unknown[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    return db.prepare(sql).all(...args);
  } finally {
    db.close();
  }
}

describe('feedback', () => {
  it('refuses empty content, then sends the trimmed text without an empty contact', async () => {
    const snacks: string[] = [];
    let thanked = 0;
    // `void` discards the incremented number, so the callback resolves to nothing while still
    // counting.
    const controller = new FeedbackController({ snack: (m) => snacks.push(m), thank: async () => void thanked++ });
    await controller.submit('   ', 'x');
    expect(snacks).toEqual(['请先填写反馈内容']);
    controller.selectType('bug');
    await controller.submit('  闪退了  ', '   ');
    expect(thanked).toBe(1);
    // Exactly one row also proves that the blank submission was never sent. The blank contact is
    // stored as null.
    expect(rows('SELECT type, content, contact FROM feedback')).toEqual([{ type: 'bug', content: '闪退了', contact: null }]);
  });
});

describe('account deletion', () => {
  it('deletes on the backend, then on the phone; the weights stay and the e-mail can register again', async () => {
    const email = 'leaving@example.com';
    // No separate login follows: registering already leaves a token, which the deletion below
    // uses.
    expect((await AuthService.register(email, 'secret123')).ok).toBe(true);
    await UserStorageService.addWeightRecord(new Date(2025, 2, 1, 8), 60);
    const shown: string[] = [];
    // Only the two members that the deletion uses are supplied; the cast hides the rest, so a
    // deletion that called another one would fail at run time. Both push to one list, which fixes
    // their order as well.
    const host = { snack: (m: string) => shown.push(m), showLoginOnly: () => shown.push('login') } as unknown as SettingsPageHost;
    await new SystemSettingsController(host).deleteAccount();
    expect(shown).toEqual(['账号已注销', 'login']);
    expect(rows('SELECT id FROM accounts WHERE email = ?', email)).toEqual([]);
    expect(await AuthService.getToken()).toBeNull();
    // The deletion clears the session but leaves the weight records on the phone.
    expect(Kova.box('weight_records').length).toBe(1);
    // With the token gone, a second deletion ends with the message that nobody is signed in.
    await new SystemSettingsController(host).deleteAccount();
    expect(shown.at(-1)).toBe('未登录');
    expect((await AuthService.register(email, 'secret123')).ok).toBe(true);
  });
});
