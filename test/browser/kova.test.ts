/*
 * Drives the box database inside a real browser page and checks what survives a reload, a damaged
 * file and a second tab. One harness serves all the tests; each opens its own pages and starts the
 * engine there before touching a box. Code passed to `evaluate` runs in the browser, so it fetches
 * the database from `window` and hands back plain values for the test to compare. A reload throws
 * away the engine's memory, so it is started again and then reads from the stored files.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserHarness, startBrowserHarness } from './harness';
import type { KovaPageWindow } from './pages/kova_api';

let harness: BrowserHarness;
beforeAll(async () => {
  harness = await startBrowserHarness();
});
afterAll(async () => {
  await harness?.close();
});

/** Initialises the engine in the page's documents directory, as the app's start-up does. */
function startEngine(page: Page): Promise<void> {
  return page.evaluate(async () => {
    await (window as unknown as KovaPageWindow).kovaPage.KovaX.initForApp('/kova');
  });
}

describe('box database in Chromium', () => {
  it('keeps plain and encrypted boxes across a reload', async () => {
    const page = await harness.openPage('kova.html');
    await startEngine(page);
    const written = await page.evaluate(async () => {
      const { Kova, cipher, files } = (window as unknown as KovaPageWindow).kovaPage;
      const user = await Kova.openBox('userBox');
      await user.put('user_name', '小明');
      await user.put('profile', new Map<string, unknown>([['age', 30], ['tags', ['跑步', '力量']]]));
      const sport = await Kova.openBox('sportRecords', { encryptionCipher: cipher() });
      // `add` picks the key itself; the first one in a new box is 0, which the second half uses to
      // read the record.
      const key = await sport.add(new Map<string, unknown>([['title', 'secret workout'], ['totalSeconds', 1800]]));
      // The file name is the box name in lower case. Its raw bytes are read as text to see whether
      // the title can be found there unencrypted.
      const stored = new TextDecoder().decode(await files.readAll('/kova/sportrecords.kova'));
      return { key, leaks: stored.includes('secret workout') };
    });
    expect(written).toEqual({ key: 0, leaks: false });

    await harness.reload(page);
    await startEngine(page);
    const readBack = await page.evaluate(async () => {
      const { Kova, cipher } = (window as unknown as KovaPageWindow).kovaPage;
      // Box names ignore case: this finds the `userBox` written above.
      const user = await Kova.openBox('USERBOX');
      const sport = await Kova.openBox('sportRecords', { encryptionCipher: cipher() });
      const profile = user.get('profile') as Map<string, unknown>;
      const record = sport.get(0) as Map<string, unknown>;
      // The box is already open with its cipher in this page, so asking for it again without one
      // resolves rather than fails.
      const reopenedWithoutCipher = await Kova.openBox('sportRecords').then(
        () => 'opened',
        (error: Error) => error.message,
      );
      return {
        name: user.get('user_name'),
        profile: [profile instanceof Map, profile.get('age'), profile.get('tags')],
        record: [record.get('title'), record.get('totalSeconds')],
        reopenedWithoutCipher,
      };
    });
    expect(readBack).toEqual({
      name: '小明',
      profile: [true, 30, ['跑步', '力量']],
      record: ['secret workout', 1800],
      reopenedWithoutCipher: 'opened',
    });
    await page.close();
  });

  it('recovers a torn last write and appends the next write at the cut', async () => {
    const page = await harness.openPage('kova.html');
    await startEngine(page);
    const result = await page.evaluate(async () => {
      const { Kova, files, offsetOf, logLines } = (window as unknown as KovaPageWindow).kovaPage;
      const path = '/kova/torn.kova';
      const box = await Kova.openBox('torn');
      for (const key of ['a', 'b', 'c', 'd']) await box.put(key, `value of ${key}`);
      // The offset is taken before closing, while the box still knows where the entry for `d`
      // begins.
      const lastStart = offsetOf(box, 'd');
      await box.close();
      // The last append was interrupted: its final bytes never reached the file.
      const file = await files.open(path, 'readWrite');
      // Losing 3 bytes leaves `d` incomplete and the earlier entries whole. If `d` ran from byte
      // 60 to 80, the file would now end at 77; opening cuts it back to 60, and `e` is then
      // written from 60.
      await file.truncate((await file.size()) - 3);
      await file.close();

      const reopened = await Kova.openBox('torn');
      const keys = [...reopened.keys];
      const recovered = logLines.includes('Recovering corrupted box.');
      const sizeAfterOpen = (await files.readAll(path)).length;
      await reopened.put('e', 'after the cut');
      return { keys, recovered, lastStart, sizeAfterOpen, nextAt: offsetOf(reopened, 'e'), e: reopened.get('e') };
    });
    expect(result.keys).toEqual(['a', 'b', 'c']);
    expect(result.recovered).toBe(true);
    expect(result.sizeAfterOpen).toBe(result.lastStart);
    expect(result.nextAt).toBe(result.lastStart);
    expect(result.e).toBe('after the cut');

    await harness.reload(page);
    await startEngine(page);
    const afterReload = await page.evaluate(async () => {
      const { Kova } = (window as unknown as KovaPageWindow).kovaPage;
      return [...(await Kova.openBox('torn')).toMap().entries()];
    });
    expect(afterReload).toEqual([
      ['a', 'value of a'],
      ['b', 'value of b'],
      ['c', 'value of c'],
      ['e', 'after the cut'],
    ]);
    await page.close();
  });

  it('refuses a box to a second tab while the first holds it', async () => {
    const first = await harness.openPage('kova.html');
    const second = await harness.openPage('kova.html');
    await startEngine(first);
    await startEngine(second);
    await first.evaluate(async () => {
      const box = await (window as unknown as KovaPageWindow).kovaPage.Kova.openBox('planBox');
      await box.put('current', 'week 1');
    });
    // Either outcome comes back as text, so the same function serves the check for refusal and the
    // polling afterwards.
    const openInSecond = () =>
      second.evaluate(async () => {
        const { Kova } = (window as unknown as KovaPageWindow).kovaPage;
        try {
          const box = await Kova.openBox('planBox');
          return `opened: ${String(box.get('current'))}`;
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      });
    expect(await openInSecond()).toBe('KovaError: The box "planbox" is already open in another tab or process.');
    // The refused attempt must not leave the box registered as open in the second tab.
    expect(await second.evaluate(() => (window as unknown as KovaPageWindow).kovaPage.Kova.isBoxOpen('planBox'))).toBe(false);

    await first.close();
    // The hold may end a little after the tab closes, so opening is retried for up to ten seconds.
    // The value shows that the first tab's write reached storage.
    await expect.poll(openInSecond, { timeout: 10_000 }).toBe('opened: week 1');
    await second.close();
  });
});
