/*
 * Checks that tasks handed to one ReadWriteSync run one at a time in the order queued, and that
 * each caller gets its own result or error. The tasks log their start and end around a timer, so
 * an overlap would put one task's start between another's two lines.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from '../../src/kova/backend/read_write_sync';

/** A task that records its start and end around one macrotask, so that overlaps would show. */
function recorder(log: string[]) {
  // A failing task throws only after logging its end, so its lines look like those of a successful
  // one.
  return (name: string, fail = false) =>
    async (): Promise<string> => {
      log.push(`${name}:start`);
      await new Promise((resolve) => setTimeout(resolve, 1));
      log.push(`${name}:end`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    };
}

describe('ReadWriteSync', () => {
  it('runs every task alone, in the order queued, whichever queue it went through', async () => {
    const log: string[] = [];
    const task = recorder(log);
    const sync = new ReadWriteSync();
    const results = await Promise.all([
      sync.syncWrite(task('w1')),
      sync.syncWrite(task('w2')),
      sync.syncReadWrite(task('c')),
      sync.syncWrite(task('w3')),
      sync.syncReadWrite(task('close')),
    ]);
    expect(results).toEqual(['w1', 'w2', 'c', 'w3', 'close']);
    expect(log).toEqual(['w1', 'w2', 'c', 'w3', 'close'].flatMap((name) => [`${name}:start`, `${name}:end`]));
  });

  it('hands each caller its own error and keeps going behind a failed task', async () => {
    const log: string[] = [];
    const task = recorder(log);
    const sync = new ReadWriteSync();
    // All three are queued before the first is awaited, so the later ones really wait behind a
    // failure.
    const first = sync.syncWrite(task('w1', true));
    const second = sync.syncReadWrite(task('c', true));
    const third = sync.syncWrite(task('w2'));
    await expect(first).rejects.toThrow('w1 failed');
    await expect(second).rejects.toThrow('c failed');
    await expect(third).resolves.toBe('w2');
    expect(log).toEqual(['w1:start', 'w1:end', 'c:start', 'c:end', 'w2:start', 'w2:end']);
  });

  it('fails a task that throws before its first await without blocking the queue', async () => {
    const sync = new ReadWriteSync();
    // The throw must arrive as a rejection, not escape from syncWrite itself.
    const broken = sync.syncWrite((): Promise<void> => {
      throw new Error('at once');
    });
    await expect(broken).rejects.toThrow('at once');
    await expect(sync.syncReadWrite(async () => 7)).resolves.toBe(7);
  });
});
