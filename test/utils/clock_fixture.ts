// A clock that tests set and move by hand, installed as the platform clock.
import { FakeClock } from '../../src/platform/clock/fake';
import { installPlatform } from '../../src/platform/platform';
import { resetLocalOffsetForTests } from '../../src/utils/day_keys';

export class ManualClock extends FakeClock {
  get ms(): number {
    return this.now();
  }

  override set(instant: Date | number): void {
    super.set(typeof instant === 'number' ? instant : instant.getTime());
  }
}

/** Installs a clock at `instant` and lets the local offset be read again from it, as at process start. */
export function startProcessAt(instant: Date | number): ManualClock {
  const clock = new ManualClock(typeof instant === 'number' ? instant : instant.getTime());
  installPlatform({ clock });
  resetLocalOffsetForTests();
  return clock;
}

/** The zone the tests run in (TZ). */
export const testZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Whether the zone's offset differs between January and July. */
export const zoneHasSummerTime =
  new Date(2024, 0, 15).getTimezoneOffset() !== new Date(2024, 6, 15).getTimezoneOffset();
