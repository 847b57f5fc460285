// The schedules again with the device in a zone of another offset and with summer time: they are
// Shanghai wall-clock times, so they must come out as the same instants. A Node process fixes its
// zone when it starts, hence the child run.
import { describe, expect, it } from 'vitest';
import { testZone } from '../../utils/clock_fixture';
import { runTestsInZone } from '../../utils/run_in_zone';

const OTHER_ZONE = 'America/New_York';
const SCHEDULE_TESTS = [
  'test/services/reminders/reminder_service.test.ts',
  'test/platform/notifications.test.ts',
  'test/services/health/calendar_service.test.ts',
  'test/services/health/science_profile.test.ts',
];

describe.skipIf(testZone === OTHER_ZONE)(`schedules with the device in ${OTHER_ZONE}`, () => {
  it('give the same instants', { timeout: 180_000 }, () => {
    const { status, output } = runTestsInZone(OTHER_ZONE, SCHEDULE_TESTS);
    expect(status, output).toBe(0);
    expect(output).toMatch(new RegExp(`Test Files\\s+${SCHEDULE_TESTS.length} passed`));
  });
});
