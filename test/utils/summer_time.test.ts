// The date tests again in a zone with summer time. The zone of a Node process is fixed when it
// starts, so they run in a child vitest with TZ set rather than by changing TZ here.
import { describe, expect, it } from 'vitest';
import { testZone } from './clock_fixture';
import { runTestsInZone } from './run_in_zone';

const SUMMER_TIME_ZONE = 'America/New_York';
const DATE_TESTS = [
  'test/utils/day_keys.test.ts',
  'test/utils/date_time_text.test.ts',
  'test/models/ov_event.test.ts',
  'test/services/data/event_store.test.ts',
  'test/services/data/check_in_streak.test.ts',
  'test/services/data/body_activity_records.test.ts',
  'test/services/data/science_and_collection.test.ts',
  'test/services/learner/behavior_derivation.test.ts',
  'test/services/learner/feedback_service.test.ts',
  'test/services/learner/learning_engine_service.test.ts',
  'test/services/learner/context_and_report.test.ts',
  'test/services/learner/insight_distiller.test.ts',
  'test/services/coach/proactive_care_service.test.ts',
];

describe.skipIf(testZone === SUMMER_TIME_ZONE)(`date logic in ${SUMMER_TIME_ZONE}`, () => {
  it('passes the day-key, date-time text, event, check-in, streak and record tests', { timeout: 180_000 }, () => {
    const { status, output } = runTestsInZone(SUMMER_TIME_ZONE, DATE_TESTS);
    expect(status, output).toBe(0);
    expect(output).toMatch(new RegExp(`Test Files\\s+${DATE_TESTS.length} passed`));
  });
});
