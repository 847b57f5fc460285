/*
 * Runs the browser's file layer inside real pages, through the `platformPage` object on each
 * page's window. One harness serves the whole suite, while each test opens its own pages and
 * closes them at the end. The work happens inside `page.evaluate`, so bytes are decoded to text in
 * the page and plain values come back to be compared. A held lock has to stay in its page:
 * `tryLock` keeps the handle in the page's `locks` map, and `release` later finds it there by
 * name.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type BrowserHarness, startBrowserHarness } from './harness';
import type { PlatformPageWindow } from './pages/platform_api';

let harness: BrowserHarness;
beforeAll(async () => {
  harness = await startBrowserHarness();
});
afterAll(async () => {
  // If the start-up failed, `harness` is still unset, and the optional call keeps the teardown
  // from adding an error of its own.
  await harness?.close();
});

/** Tries the lock of `path` in the page and keeps it under `name`; answers "locked" or the error's name. */
function tryLock(page: Page, path: string, name = path): Promise<string> {
  // The callback runs in the page and cannot see this function's variables, so the path and name
  // travel as an argument.
  return page.evaluate(
    async ([path, name]) => {
      const api = (window as unknown as PlatformPageWindow).platformPage;
      try {
        // The map is written only once the lock is granted, so a refused attempt leaves a handle
        // already kept under that name in place.
        api.locks.set(name, await api.files.tryLock(path));
        return 'locked';
      } catch (error) {
        // The class is checked in the page, against the page's own `FileLockedError`, and only its
        // name is sent back as text.
        return error instanceof api.FileLockedError ? 'FileLockedError' : String(error);
      }
    },
    [path, name] as const,
  );
}

function release(page: Page, name: string): Promise<void> {
  return page.evaluate(async (name) => {
    const api = (window as unknown as PlatformPageWindow).platformPage;
    // A name with no kept lock is passed over quietly. The entry is deleted only after the release
    // has finished.
    await api.locks.get(name)?.release();
    api.locks.delete(name);
  }, name);
}

describe('OPFS files in Chromium', () => {
  it('writes in place, reads at positions, truncates, renames over a file and keeps it all across a reload', async () => {
    const page = await harness.openPage('platform.html');
    const steps = await page.evaluate(async () => {
      const { files, encode, decode } = (window as unknown as PlatformPageWindow).platformPage;
      const out: Record<string, unknown> = {};
      await files.mkdirs('/kova/home');
      const file = await files.open('/kova/home/a.kova', 'readWrite');
      await file.write(encode('hello world'), 0);
      // Overwrites one byte in the middle: "hello world" becomes "hello World", still 11 bytes
      // long.
      await file.write(encode('W'), 6);
      const into = new Uint8Array(8);
      // Reads 5 bytes from file position 6 into the buffer from index 2, so "World" lands in
      // indexes 2 to 6 and the count is 5.
      out.positioned = [await file.read(into, 2, 5, 6), decode(into.subarray(2, 7))];
      // Position 100 lies beyond the 11 bytes, and the read must answer 0 rather than fail.
      out.pastEnd = await file.read(into, 0, 4, 100);
      await file.truncate(5);
      out.size = await file.size();
      await file.flush();
      await file.close();
      out.afterTruncate = decode(await files.readAll('/kova/home/a.kova'));

      const compact = await files.open('/kova/home/a.kovac', 'truncate');
      await compact.write(encode('compacted'), 0);
      await compact.close();
      // The target already exists with "hello" in it, so this checks replacement as well as the
      // move.
      await files.rename('/kova/home/a.kovac', '/kova/home/a.kova');
      out.renamed = decode(await files.readAll('/kova/home/a.kova'));
      out.sourceGone = !(await files.exists('/kova/home/a.kovac'));
      // Covers a directory, a file, and a path whose parent directory is missing, which must
      // answer false rather than reject.
      out.exists = [await files.exists('/kova'), await files.exists('/kova/home/a.kova'), await files.exists('/nope/x')];
      return out;
    });
    expect(steps).toEqual({
      positioned: [5, 'World'],
      pastEnd: 0,
      size: 5,
      afterTruncate: 'hello',
      renamed: 'compacted',
      sourceGone: true,
      exists: [true, true, false],
    });

    // The reload discards the page's memory, so the text read next has to come from storage.
    await harness.reload(page);
    const afterReload = await page.evaluate(async () => {
      const { files, decode } = (window as unknown as PlatformPageWindow).platformPage;
      return decode(await files.readAll('/kova/home/a.kova'));
    });
    expect(afterReload).toBe('compacted');
    await page.close();
  });

  it('carries out calls made together in call order, each settling with its own outcome', async () => {
    const page = await harness.openPage('platform.html');
    const result = await page.evaluate(async () => {
      const { files, encode, decode } = (window as unknown as PlatformPageWindow).platformPage;
      await files.mkdirs('/burst');
      const writer = await files.open('/burst/c.kova', 'readWrite');
      const reader = await files.open('/burst/c.kova', 'read');
      // Turns a rejection into its message at once, so one refused call neither ends the
      // `Promise.all` early nor goes unhandled.
      const outcome = (call: Promise<unknown>) =>
        call.then(
          () => 'ok',
          (error: Error) => error.message,
        );
      // Issued without waiting: all but the first wait for the first answer and travel together.
      const calls: Promise<string>[] = [];
      for (let i = 0; i < 200; i++) {
        calls.push(outcome(writer.write(encode(String(i % 10)), i)));
        // The refused write sits in the middle of the burst. Had it gone through, "x" would have
        // replaced the "0" at position 0.
        if (i === 100) calls.push(outcome(reader.write(encode('x'), 0)));
      }
      // Positions 198 and 199 were written as "8" and "9" by the loop, so the final "AB" shows
      // that the later call won.
      const overwritten = outcome(writer.write(encode('AB'), 198));
      const bytes = new Uint8Array(200);
      // Issued before any write has been awaited, and on the other handle, so it sees all 200
      // bytes only if call order holds across both handles.
      const read = reader.read(bytes, 0, 200, 0);
      const settled = await Promise.all([...calls, overwritten]);
      const count = await read;
      await reader.close();
      await writer.close();
      return {
        failures: settled.filter((text) => text !== 'ok'),
        written: settled.length,
        text: decode(bytes.subarray(0, count)),
      };
    });
    expect(result.failures).toEqual(['"/burst/c.kova" is open for reading only.']);
    // 200 loop writes, the one refused write and the overwrite make 202.
    expect(result.written).toBe(202);
    expect(result.text).toBe('0123456789'.repeat(20).slice(0, 198) + 'AB');
    await page.close();
  });

  it('shares one open file between a read and a write handle, as the database opens it', async () => {
    const page = await harness.openPage('platform.html');
    const result = await page.evaluate(async () => {
      const { files, encode, decode } = (window as unknown as PlatformPageWindow).platformPage;
      await files.mkdirs('/shared');
      const writer = await files.open('/shared/b.kova', 'readWrite');
      const reader = await files.open('/shared/b.kova', 'read');
      await writer.write(encode('frames'), 0);
      const bytes = new Uint8Array(6);
      await reader.read(bytes, 0, 6, 0);
      const whole = decode(await files.readAll('/shared/b.kova'));
      await reader.close();
      // Closing the reader must not close the file under the writer, which still appends here.
      await writer.write(encode('!'), 6);
      await writer.close();
      const missing = await files.open('/shared/none', 'read').catch((error: { code?: string }) => error.code);
      // This file was never created, so the call also checks that removing a missing file does not
      // reject.
      await files.remove('/shared/none');
      await files.remove('/shared/b.kova');
      return [decode(bytes), whole, missing, await files.exists('/shared/b.kova')];
    });
    expect(result).toEqual(['frames', 'frames', 'ENOENT', false]);
    await page.close();
  });

  it('refuses a second tab the Web Lock until the first releases it or goes away', async () => {
    const first = await harness.openPage('platform.html');
    const second = await harness.openPage('platform.html');
    expect(await tryLock(first, '/kova/home/a.lock')).toBe('locked');
    expect(await tryLock(second, '/kova/home/a.lock')).toBe('FileLockedError');
    // The lock is not re-entrant: even the page that holds it is refused a second time.
    expect(await tryLock(first, '/kova/home/a.lock', 'again')).toBe('FileLockedError');
    expect(await tryLock(second, '/kova/home/other.lock')).toBe('locked');

    await release(first, '/kova/home/a.lock');
    expect(await tryLock(second, '/kova/home/a.lock')).toBe('locked');
    expect(await tryLock(first, '/kova/home/a.lock')).toBe('FileLockedError');

    await second.close();
    // The browser frees a closed page's lock at a moment the test cannot await, so the attempt is
    // repeated for up to 10 seconds. The attempt that succeeds also takes the lock.
    await expect.poll(() => tryLock(first, '/kova/home/a.lock'), { timeout: 10_000 }).toBe('locked');
    await first.close();
  });
});
