// Helpers of the benchmarks on the built app in Chromium: days of a seeded history, and the time
// from the tap that opens a page to its first content, measured in the page.
import type { Locator, Page } from 'playwright-core';
import { localDate } from '../src/utils/day_keys';

/** `hour` o'clock, local time, `daysAgo` days before today. */
export function dayAt(daysAgo: number, hour: number): Date {
  const today = new Date();
  const day = localDate(today.getFullYear(), today.getMonth() + 1, today.getDate() - daysAgo);
  day.setHours(hour);
  return day;
}

/**
 * Milliseconds from a click on `target` to the first moment an element matches `selector` (an
 * element added, or an attribute changed), measured in the page so that no round trip to the
 * browser is counted.
 */
export async function msFromClickTo(page: Page, target: Locator, selector: string): Promise<number> {
  const element = await target.elementHandle();
  if (element === null) throw new Error('nothing to click');
  return page.evaluate(
    ([clicked, awaited]) =>
      new Promise<number>((resolve) => {
        const watch = new MutationObserver(() => {
          if (document.querySelector(awaited) === null) return;
          watch.disconnect();
          resolve(performance.now() - start);
        });
        watch.observe(document, { childList: true, subtree: true, attributes: true });
        const start = performance.now();
        (clicked as HTMLElement).click();
      }),
    [element, selector] as const,
  );
}
