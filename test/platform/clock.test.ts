/*
 * Checks that fake time moves only when a test advances it and that timers then fire in the order
 * they are due. The helpers `startTimer`, `delay` and `startRepeating` use the installed clock, so
 * tests that call them install a fake one and put the system clock back at the end.
 */
import { describe, expect, it } from 'vitest';
import { delay, startRepeating, startTimer } from '../../src/platform/clock/clock';
import { FakeClock } from '../../src/platform/clock/fake';
import { SystemClock } from '../../src/platform/clock/system';
import { installPlatform } from '../../src/platform/platform';

describe('FakeClock timers', () => {
  it('fire in due order as time moves past them, repeating ones at each interval', () => {
    const clock = new FakeClock(0);
    const fired: string[] = [];
    clock.setTimer(300, () => fired.push(`b@${clock.now()}`));
    clock.setTimer(100, () => fired.push(`a@${clock.now()}`));
    const stop = clock.setRepeating(250, () => fired.push(`r@${clock.now()}`));
    clock.advance(600);
    // One jump of 600 still shows each callback its own due time; the repeating timer fires at 250
    // and 500, and 750 lies beyond the jump.
    expect(fired).toEqual(['a@100', 'r@250', 'b@300', 'r@500']);
    stop();
    clock.advance(1000);
    expect(fired).toHaveLength(4);
    expect(clock.now()).toBe(1600);
  });

  it('cancelled timers never fire, and a zero wait resolves on a later turn without moving time', async () => {
    const clock = new FakeClock(0);
    installPlatform({ clock });
    let fired = false;
    const cancel = startTimer(10, () => {
      fired = true;
    });
    cancel();
    clock.advance(50);
    expect(fired).toBe(false);
    await delay(0);
    expect(clock.now()).toBe(50);
    expect(clock.pendingTimers).toBe(0);
    installPlatform({ clock: new SystemClock() });
  });

  it('advanceAsync lets promise chains run between timers', async () => {
    const clock = new FakeClock(0);
    installPlatform({ clock });
    const seen: number[] = [];
    void (async () => {
      await delay(100);
      seen.push(clock.now());
      await delay(100);
      seen.push(clock.now());
    })();
    // The second `delay` is set only once the first has resolved, so promise callbacks must run
    // between the timers for 200 to be reached within 250.
    await clock.advanceAsync(250);
    expect(seen).toEqual([100, 200]);
    expect(() => startRepeating(0, () => {})).toThrow(RangeError);
    installPlatform({ clock: new SystemClock() });
  });
});
