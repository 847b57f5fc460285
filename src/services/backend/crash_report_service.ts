// The crash reporter: every uncaught error becomes a crash record in the plain box "crashQueue",
// and the queue is sent to the backend, at most 20 reports per process. A record leaves the queue
// only once the backend has answered it, so the queue outlives failed sends and restarts.
// Nothing here ever throws to its callers: its own failures end as debug lines.
import { type Box, Crc32, Kova } from '../../kova';
import { appInfo } from '../../platform/app_info/app_info';
import { nowMs } from '../../platform/clock/clock';
import { errorHooks, stackTextOf, type UncaughtReport } from '../../platform/error_hooks/error_hooks';
import { appLifecycle } from '../../platform/lifecycle/lifecycle';
import { debugLog } from '../../platform/log/log';
import { jsonEncode } from '../../utils/json';
import { BackendFailover } from './backend_failover';

export const CRASH_QUEUE_BOX = 'crashQueue';
export const CRASH_REPORT_PATH = '/api/crash/report';
export const MAX_QUEUED_CRASHES = 200;
export const MAX_REPORTS_PER_PROCESS = 20;
/** How much of the stack text the fingerprint hashes. */
export const FINGERPRINT_STACK_CHARS = 320;
const SEND_TIMEOUT_MS = 8_000;
const UNKNOWN = 'unknown';

/**
 * Where an error came from: "uitoolkit" the UI toolkit (React's root error callbacks), "platform" a
 * rejection nobody handled, "isolate" an exception nobody caught, "zone" the guarded start-up.
 */
export type CrashSource = 'uitoolkit' | 'platform' | 'isolate' | 'zone';

/** One queued report: its nine texts in this order. */
export type CrashRecord = Map<string, string>;

const utf8 = new TextEncoder();

/** The error's text form; a value whose toString fails still gets one. */
function errorText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

/** The name of the error's type: its class for an object ("TypeError", "KovaError"), else its kind. */
export function errorTypeName(error: unknown): string {
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  if (typeof error === 'object' || typeof error === 'function') {
    try {
      const name: unknown = Object.getPrototypeOf(error)?.constructor?.name;
      if (typeof name === 'string' && name !== '') return name;
    } catch {
      // A proxy may refuse; fall through.
    }
    return 'Object';
  }
  const kind: string = typeof error;
  return kind.charAt(0).toUpperCase() + kind.slice(1);
}

/** The type name, "@", and the CRC-32 (decimal) of the UTF-8 bytes of the stack's first 320 characters. */
export function crashFingerprint(error: unknown, stack: string): string {
  return errorTypeName(error) + '@' + Crc32.compute(utf8.encode(stack.slice(0, FINGERPRINT_STACK_CHARS)));
}

function currentStack(): string {
  return stackTextOf(new Error()) ?? '';
}

function logWriteFailure(failure: unknown): void {
  debugLog('[Crash] 本地队列写入失败：' + errorText(failure));
}

function fingerprintOfStored(record: unknown): string {
  const fingerprint = record instanceof Map ? record.get('fingerprint') : undefined;
  return typeof fingerprint === 'string' ? fingerprint : '';
}

export class CrashReportService {
  private static current = new CrashReportService();

  /** The process-wide reporter. */
  static get instance(): CrashReportService {
    return CrashReportService.current;
  }

  /** Tests only: removes the hooks, waits for a running flush and starts afresh, as a new process would. */
  static async resetForTests(): Promise<void> {
    const old = CrashReportService.current;
    CrashReportService.current = new CrashReportService();
    for (const remove of old.removers.splice(0)) remove();
    old.installed = false;
    await old.flushing;
  }

  private installed = false;
  private databaseReady = false;
  private appVersion = UNKNOWN;
  private buildNumber = UNKNOWN;
  private sentCount = 0;
  private readonly sentFingerprints = new Set<string>();
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private readonly removers: (() => void)[] = [];

  /** The number of reports this process has sent. */
  get reportsSent(): number {
    return this.sentCount;
  }

  /**
   * Installs the error hooks and the foreground flush; only the first call does anything. The queue
   * box opens now when the database is initialised already, else at `onDatabaseReady`.
   */
  async install(): Promise<void> {
    if (this.installed) return;
    this.installed = true;
    this.tryHook(() => errorHooks().listen((report) => this.onUncaught(report)));
    this.tryHook(() =>
      appLifecycle().listen((state) => {
        if (state === 'resumed') this.onResume();
      }),
    );
    this.readPackageInfo();
    if (this.databaseReady || Kova.homePath !== undefined) await this.openQueue();
    this.startFlush();
  }

  /**
   * Start-up calls this once the database engine is initialised (after `KovaX.initForApp`): the
   * queue box opens and a flush starts. Before `install`, it is only remembered.
   */
  async onDatabaseReady(): Promise<void> {
    this.databaseReady = true;
    if (!this.installed) return;
    await this.openQueue();
    this.startFlush();
  }

  /** An uncaught error of the guarded start-up; `stack` defaults to the error's own. */
  onZoneError(error: unknown, stack?: string | null): void {
    this.handle(error, stack ?? stackTextOf(error) ?? '', 'zone');
  }

  /**
   * An error the UI toolkit reports; the React root passes its `onUncaughtError` and `onCaughtError`
   * here after showing the error in the console. The component stack follows the error's stack.
   */
  onToolkitError(error: unknown, componentStack?: string | null): void {
    const stack = (stackTextOf(error) ?? '') + (componentStack ?? '');
    this.handle(error, stack, 'uitoolkit');
  }

  /** Back in the foreground: starts a flush without waiting for it. */
  onResume(): void {
    this.startFlush();
  }

  /**
   * Sends what is queued, as far as the backend and this process's limit allow; completes when the
   * queue is idle. Never fails. A call while a flush runs makes that flush go round once more.
   */
  flush(): Promise<void> {
    if (this.flushing !== null) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = this.runFlushes();
    return this.flushing;
  }

  private startFlush(): void {
    void this.flush();
  }

  private tryHook(install: () => () => void): void {
    try {
      this.removers.push(install());
    } catch {
      // A hook that cannot be installed leaves the others working.
    }
  }

  private onUncaught(report: UncaughtReport): void {
    if (report.kind === 'rejection') {
      this.handle(report.error, report.stack ?? '', 'platform');
    } else {
      this.handle(report.error, report.stack ?? currentStack(), 'isolate');
    }
  }

  private readPackageInfo(): void {
    const apply = async () => {
      const info = await appInfo().packageInfo();
      this.appVersion = info.version;
      this.buildNumber = info.buildNumber;
    };
    apply().catch(() => {
      // The version stays "unknown".
    });
  }

  private async openQueue(): Promise<void> {
    if (Kova.isBoxOpen(CRASH_QUEUE_BOX)) return;
    try {
      await Kova.openBox(CRASH_QUEUE_BOX);
    } catch (failure) {
      debugLog('[Crash] 本地队列盒打开失败：' + errorText(failure));
    }
  }

  /** The queue box while it is open; errors that come before it opens are not kept. */
  private queue(): Box<unknown> | null {
    return Kova.isBoxOpen(CRASH_QUEUE_BOX) ? Kova.box<unknown>(CRASH_QUEUE_BOX) : null;
  }

  private handle(error: unknown, stack: string, source: CrashSource): void {
    if (!this.installed) return;
    try {
      const record = this.buildRecord(error, stack, source);
      const box = this.queue();
      if (box !== null) {
        if (box.length >= MAX_QUEUED_CRASHES) box.deleteAt(0).catch(logWriteFailure);
        box.add(record).catch(logWriteFailure);
      }
    } catch (failure) {
      logWriteFailure(failure);
    }
    this.startFlush();
  }

  private buildRecord(error: unknown, stack: string, source: CrashSource): CrashRecord {
    const info = appInfo();
    return new Map([
      ['type', source],
      ['error', errorText(error)],
      ['stack', stack],
      ['appVersion', this.appVersion],
      ['buildNumber', this.buildNumber],
      ['os', info.osName],
      ['osVersion', info.osVersion],
      ['occurredAt', new Date(nowMs()).toISOString()],
      ['fingerprint', crashFingerprint(error, stack)],
    ]);
  }

  private async runFlushes(): Promise<void> {
    try {
      do {
        this.flushAgain = false;
        try {
          await this.flushOnce();
        } catch (failure) {
          debugLog('[Crash] 队列发送中断：' + errorText(failure));
        }
      } while (this.flushAgain && this.installed);
    } finally {
      this.flushing = null;
    }
  }

  private async flushOnce(): Promise<void> {
    if (!this.installed) return;
    const box = this.queue();
    if (box === null || box.isEmpty) return;
    for (const key of [...box.keys]) {
      if (this.sentCount >= MAX_REPORTS_PER_PROCESS || !box.isOpen) return;
      const record = box.get(key);
      if (record !== null) {
        const fingerprint = fingerprintOfStored(record);
        if (!this.sentFingerprints.has(fingerprint)) {
          if (!(await this.send(record))) return;
          this.sentCount++;
          this.sentFingerprints.add(fingerprint);
        }
      }
      try {
        await box.delete(key);
      } catch (failure) {
        logWriteFailure(failure);
        return;
      }
    }
  }

  /** Any answer of the backend counts as sent; no answer at all leaves the record queued. */
  private async send(record: unknown): Promise<boolean> {
    try {
      await BackendFailover.postJson(CRASH_REPORT_PATH, jsonEncode(record), { timeout: SEND_TIMEOUT_MS });
      return true;
    } catch (failure) {
      debugLog('[Crash] 上报失败(保留本地)：' + errorText(failure));
      return false;
    }
  }
}
