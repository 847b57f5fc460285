// What crash.html puts on `window.crashPage` for the tests' `page.evaluate` calls.
import type { AppLifecycleState } from '../../../src/platform/lifecycle/lifecycle';

export interface SeenError {
  kind: string;
  error: string;
  stack: string | undefined;
}

export interface CrashPageApi {
  /** What the window error hooks reported, in order. */
  seen: SeenError[];
  /** The lifecycle states heard, in order. */
  states: AppLifecycleState[];
  osName: string;
  /** Starts the crash reporter on OPFS, sending to the backend at `backendUrl`. */
  startReporter(backendUrl: string): Promise<void>;
  /** The "error" texts of the records in the queue box. */
  queuedErrors(): string[];
  flush(): Promise<void>;
}

export interface CrashPageWindow {
  crashPage: CrashPageApi;
  pageReady: boolean;
}
