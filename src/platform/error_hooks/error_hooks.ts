import { debugLog } from '../log/log';
import { platformService } from '../platform';

/** "error": an exception nobody caught; "rejection": a promise rejected with nobody to handle it. */
export type UncaughtKind = 'error' | 'rejection';

export interface UncaughtReport {
  kind: UncaughtKind;
  /** The thrown value or the rejection reason, as it came. */
  error: unknown;
  /** The stack text the runtime gave with it; undefined when it gave none. */
  stack: string | undefined;
}

export type UncaughtHandler = (report: UncaughtReport) => void;

/**
 * The runtime's last-chance error hooks. An unhandled rejection that reaches a handler counts as
 * handled; an uncaught exception keeps the runtime's own behaviour (the browser's console message,
 * Node's exit).
 */
export interface ErrorHooks {
  /** Calls `handler` for every uncaught error from now on; the returned function removes it. */
  listen(handler: UncaughtHandler): () => void;
}

export function errorHooks(): ErrorHooks {
  return platformService('errorHooks');
}

/** The stack text a thrown value carries, or undefined; never throws (a `stack` getter may). */
export function stackTextOf(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  try {
    const stack = (error as { stack?: unknown }).stack;
    return typeof stack === 'string' ? stack : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The handler list behind each target: the runtime's listeners are attached with the first handler
 * and detached with the last. A handler that throws is logged and passed over, because its error
 * would otherwise come straight back here as another uncaught error.
 */
export class UncaughtDispatcher {
  private readonly handlers = new Set<UncaughtHandler>();

  constructor(
    private readonly attach: () => void,
    private readonly detach: () => void,
  ) {}

  get handlerCount(): number {
    return this.handlers.size;
  }

  listen(handler: UncaughtHandler): () => void {
    // A wrapper per call, so one function listening twice is called twice and removed once.
    const entry: UncaughtHandler = (report) => handler(report);
    if (this.handlers.size === 0) this.attach();
    this.handlers.add(entry);
    return () => {
      if (!this.handlers.delete(entry)) return;
      if (this.handlers.size === 0) this.detach();
    };
  }

  dispatch(report: UncaughtReport): void {
    for (const handler of [...this.handlers]) {
      try {
        handler(report);
      } catch (failure) {
        try {
          debugLog('[ErrorHooks] 错误处理器自身失败：' + String(failure));
        } catch {
          // Nowhere left to report it.
        }
      }
    }
  }
}
