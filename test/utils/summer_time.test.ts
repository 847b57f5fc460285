// The date tests again in a zone with summer time. The zone of a Node process is fixed when it
// starts, so they run in a child vitest with TZ set rather than by changing TZ here.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testZone } from './clock_fixture';

const SUMMER_TIME_ZONE = 'America/New_York';
const DATE_TESTS = ['test/utils/day_keys.test.ts', 'test/models/ov_event.test.ts', 'test/services/event_store.test.ts'];

describe.skipIf(testZone === SUMMER_TIME_ZONE)(`date logic in ${SUMMER_TIME_ZONE}`, () => {
  it('passes the date, event and event-store tests', { timeout: 180_000 }, () => {
    const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
    const child = spawnSync(process.execPath, [vitest, 'run', ...DATE_TESTS], {
      cwd: process.cwd(),
      env: { ...process.env, TZ: SUMMER_TIME_ZONE, NO_COLOR: '1', FORCE_COLOR: undefined },
      encoding: 'utf8',
    });
    const output = `${child.stdout}\n${child.stderr}`.replace(/\u001b\[[0-9;]*m/g, '');
    expect(child.status, output).toBe(0);
    expect(output).toMatch(new RegExp(`Test Files\\s+${DATE_TESTS.length} passed`));
  });
});
