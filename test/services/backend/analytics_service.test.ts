// Usage events against the reference backend on loopback, with a database file the test reads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../../../server/app';
import { FetchHttpClient } from '../../../src/platform/http/fetch';
import type { HttpRequest } from '../../../src/platform/http/http';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { installPlatform } from '../../../src/platform/platform';
import { AnalyticsService } from '../../../src/services/backend/analytics_service';
import { AuthService } from '../../../src/services/backend/auth_service';
import { BackendFailover } from '../../../src/services/backend/backend_failover';
import { DeviceSignService } from '../../../src/services/backend/device_sign_service';
import { closedPortUrl } from './http_servers';

let dir: string;
let backend: RunningServer;
let log: CapturingLog;
let sent: { url: string; body: string }[];
let accountNo = 0;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ov-analytics-'));
  // Port 0 lets the system pick a free port, so the address is known only afterwards, from
  // backend.url.
  backend = await startServer({ port: 0, dbFile: join(dir, 'backend.db') });
});

afterAll(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  log = new CapturingLog();
  installNodePlatform({ log });
  const http = new FetchHttpClient();
  sent = [];
  // Installed after the node platform so that this recording client takes the place of its HTTP
  // client. Requests still go out through the real fetch client; only analytics calls are noted,
  // so registration does not disturb the counts in sent.
  installPlatform({
    http: {
      send: (request: HttpRequest) => {
        if (request.url.includes('/api/analytics/')) sent.push({ url: request.url, body: new TextDecoder().decode(request.body) });
        return http.send(request);
      },
    },
  });
  DeviceSignService.resetForTests();
  AuthService.resetForTests();
  AnalyticsService.resetForTests();
  BackendFailover.resetForTests({ primary: backend.url, extra: '', wait: async () => {} });
});

afterEach(() => {
  BackendFailover.resetForTests();
  AuthService.resetForTests();
});

/**
 * Reads the table through a second, read-only connection while the backend has the file in use.
 * Rowid order gives the order of insertion.
 */
function storedEvents(): { type: string }[] {
  const db = new Database(join(dir, 'backend.db'), { readonly: true });
  try {
    return db.prepare('SELECT type FROM analytics_events ORDER BY rowid').all() as { type: string }[];
  } finally {
    db.close();
  }
}

async function signIn(): Promise<string> {
  const result = await AuthService.register(`visitor${++accountNo}@example.com`, 'secret-123');
  expect(result.ok).toBe(true);
  return (await AuthService.getToken())!;
}

describe('usage events', () => {
  it('reports each event once per process, the token first, and the backend keeps them', async () => {
    // Rows left by earlier tests stay in the shared file, so only those past this count are
    // compared.
    const before = storedEvents().length;
    const token = await signIn();
    AnalyticsService.trackOpen();
    AnalyticsService.trackOpen();
    AnalyticsService.trackVisit();
    // The track calls return nothing to wait on; settled() resolves once their reports are
    // finished, and must come before anything is checked.
    await AnalyticsService.settled();
    // Comparing the raw text rather than parsed objects pins the key order as well as the values.
    expect(sent.map((s) => s.body)).toEqual([JSON.stringify({ token, type: 'open' }), JSON.stringify({ token, type: 'visit' })]);
    expect(storedEvents().slice(before).map((e) => e.type)).toEqual(['open', 'visit']);
    AnalyticsService.trackVisit();
    await AnalyticsService.settled();
    expect(sent).toHaveLength(2);
  });

  it('sends nothing without a session token, and the flag stays set', async () => {
    AnalyticsService.trackOpen();
    await AnalyticsService.settled();
    await signIn();
    // The first call, made signed out, already used up the event, so signing in does not bring it
    // back.
    AnalyticsService.trackOpen();
    await AnalyticsService.settled();
    expect(sent).toEqual([]);
  });

  it('logs a failed report and does not try it again', async () => {
    await signIn();
    // Must follow signIn, which needs the live backend to hand out a token. From here on requests
    // meet a closed port.
    BackendFailover.resetForTests({ primary: await closedPortUrl(), extra: '', wait: async () => {} });
    AnalyticsService.trackVisit();
    await AnalyticsService.settled();
    AnalyticsService.trackVisit();
    await AnalyticsService.settled();
    expect(log.lines.filter((line) => line.startsWith('[Analytics] 上报失败(忽略)：'))).toHaveLength(1);
  });
});
