// The health tests that hang on local days and windows, again in a zone with summer time.
import { describe, expect, it } from 'vitest';
import { testZone } from '../../utils/clock_fixture';
import { runTestsInZone } from '../../utils/run_in_zone';

const SUMMER_TIME_ZONE = 'America/New_York';
const DATE_TESTS = ['test/services/health/today_summary.test.ts', 'test/services/health/health_signals.test.ts', 'test/services/health/pedometer_service.test.ts'];

describe.skipIf(testZone === SUMMER_TIME_ZONE)(`health days in ${SUMMER_TIME_ZONE}`, () => {
  it('passes the summary, signal and pedometer tests', { timeout: 180_000 }, () => {
    const { status, output } = runTestsInZone(SUMMER_TIME_ZONE, DATE_TESTS);
    expect(status, output).toBe(0);
    expect(output).toMatch(new RegExp(`Test Files\\s+${DATE_TESTS.length} passed`));
  });
});
