// The date-time text, check-in, streak, sleep and record tests again in a zone with summer time.
import { describe, expect, it } from 'vitest';
import { testZone } from '../utils/clock_fixture';
import { runTestsInZone } from './run_in_zone';

const SUMMER_TIME_ZONE = 'America/New_York';
const DATE_TESTS = [
  'test/utils/date_time_text.test.ts',
  'test/services/check_in_streak.test.ts',
  'test/services/body_activity_records.test.ts',
];

describe.skipIf(testZone === SUMMER_TIME_ZONE)(`user data dates in ${SUMMER_TIME_ZONE}`, () => {
  it('passes the date-time text, check-in, streak and record tests', { timeout: 180_000 }, () => {
    const { status, output } = runTestsInZone(SUMMER_TIME_ZONE, DATE_TESTS);
    expect(status, output).toBe(0);
    expect(output).toMatch(new RegExp(`Test Files\\s+${DATE_TESTS.length} passed`));
  });
});
