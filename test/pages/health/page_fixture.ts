// What the page controller tests share: answers a test releases by hand, and a turn of the event
// loop for the work a controller starts without awaiting it.
import { type MockInstance, vi } from 'vitest';
import { CapturingLog } from '../../../src/platform/log/fake';
import { installNodePlatform } from '../../../src/platform/node';
import { LearningEngineService } from '../../../src/services/learner';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets every promise callback that is ready run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** The Node platform with a log the test reads, and the learner's recompute counted instead of run. */
export function pagePlatform(): { log: CapturingLog; recompute: MockInstance<() => Promise<void>> } {
  const log = new CapturingLog();
  installNodePlatform({ log });
  const recompute = vi.spyOn(LearningEngineService.instance, 'recomputeBehavior').mockResolvedValue();
  return { log, recompute };
}
