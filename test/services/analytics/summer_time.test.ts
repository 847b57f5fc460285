// The analytics tests again in a zone with summer time: the history of the load series, the
// adherence slots and the snapshot's day counts cross a change of the clocks there.
import { describe, expect, it } from 'vitest';
import { testZone } from '../../utils/clock_fixture';
import { runTestsInZone } from '../../utils/run_in_zone';

const SUMMER_TIME_ZONE = 'America/New_York';
const DATE_TESTS = [
  'test/services/analytics/training_load.test.ts',
  'test/services/analytics/guardrails.test.ts',
  'test/services/analytics/adherence.test.ts',
  'test/services/analytics/metrics_snapshot.test.ts',
  'test/services/analytics/l1_mirror.test.ts',
  'test/services/analytics/ov_migration_service.test.ts',
];

describe.skipIf(testZone === SUMMER_TIME_ZONE)(`analytics in ${SUMMER_TIME_ZONE}`, () => {
  it('passes the load, guardrail, adherence, snapshot and migration tests', { timeout: 180_000 }, () => {
    const { status, output } = runTestsInZone(SUMMER_TIME_ZONE, DATE_TESTS);
    expect(status, output).toBe(0);
    expect(output).toMatch(new RegExp(`Test Files\\s+${DATE_TESTS.length} passed`));
  });
});
