// The one road from the app to its backend: signed JSON POSTs tried over the ordered base
// addresses for up to three passes, the working address that last answered, and the
// connection status with a broadcast stream of its changes.
import { HttpNetworkError, type HttpResponse, HttpTimeoutError, httpClient } from '../../platform/http/http';
import { type CancelTimer, delay, startRepeating } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { type BackendSettings, backendCandidates, backendSettings, overrideBackendSettingsForTests } from './backend_config';
import { DeviceSignService } from './device_sign_service';
import { BroadcastController, type BroadcastStream } from '../../utils/notifiers';

export enum BackendStatus {
  online = 'online',
  reconnecting = 'reconnecting',
  offline = 'offline',
}

/** Every base address failed or answered 5xx in every pass. */
export class BackendUnavailableException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendUnavailableException';
  }
}

const BACKEND_UNAVAILABLE = new BackendUnavailableException('所有后端地址均不可达（网络层）');

const DEFAULT_TIMEOUT_MS = 30_000;
const PASS_COUNT = 3;
/** The wait before pass 1 and before pass 2. */
const PASS_WAITS_MS = [0, 600, 1_200];
const PROBE_INTERVAL_MS = 30_000;
const HEALTH_TIMEOUT_MS = 2_000;

const OFFLINE_TEXTS: Record<BackendStatus, string> = {
  [BackendStatus.offline]: '管家暂时掉线了，请检查网络或稍后重试～',
  [BackendStatus.reconnecting]: '管家正在重连，请稍等几秒再试一下～',
  [BackendStatus.online]: '管家暂时没回应，请稍后再试～',
};

type Wait = (ms: number) => Promise<void>;
const realWait: Wait = delay;

const utf8 = new TextEncoder();

// Read at first use: in the browser the default address is the page's origin, known once the platform is installed.
let working: string | null = null;
const workingBase = (): string => (working ??= backendSettings().primary.trim());
let status = BackendStatus.online;
const statusCtrl = new BroadcastController<BackendStatus>();
let stopMonitorTimer: CancelTimer | null = null;
let wait: Wait = realWait;

function setStatus(next: BackendStatus): void {
  if (next === status) return;
  status = next;
  statusCtrl.add(next);
}

/** The failures that mean "this address did not answer": try the next one. */
function isTransportFailure(error: unknown): boolean {
  return error instanceof HttpTimeoutError || error instanceof HttpNetworkError;
}

/** The working address first, when it is still a usable candidate, then the others in list order. */
function tryOrder(): string[] {
  const candidates = backendCandidates();
  const first = workingBase();
  if (!candidates.includes(first)) return candidates;
  return [first, ...candidates.filter((base) => base !== first)];
}

async function isUp(base: string): Promise<boolean> {
  try {
    const response = await httpClient().send({ method: 'GET', url: base + '/health', timeoutMs: HEALTH_TIMEOUT_MS });
    return response.status >= 200 && response.status <= 499;
  } catch (error) {
    if (!isTransportFailure(error)) debugLog('[Backend] 健康检查异常：' + String(error));
    return false;
  }
}

async function probe(): Promise<void> {
  for (const base of backendCandidates()) {
    if (await isUp(base)) {
      working = base;
      setStatus(BackendStatus.online);
      return;
    }
  }
  setStatus(BackendStatus.offline);
}

function runProbe(): void {
  probe().catch((error: unknown) => debugLog('[Backend] 健康检查失败：' + String(error)));
}

export interface BackendTestSettings extends BackendSettings {
  /** Replaces the waits between passes, so tests need not sleep. */
  wait?: Wait;
}

export class BackendFailover {
  static get status(): BackendStatus {
    return status;
  }

  static get statusStream(): BroadcastStream<BackendStatus> {
    return statusCtrl.stream;
  }

  /** The base address that last answered (at start, the primary address). */
  static get workingAddress(): string {
    return workingBase();
  }

  /** The base addresses in try order, computed afresh on every read. */
  static get candidates(): string[] {
    return backendCandidates();
  }

  /**
   * POSTs the JSON text `body` to `path` (appended to the base address unchanged, query included).
   * `timeout` (milliseconds, default 30 s) bounds each attempt. Answers below 500 are returned as
   * they came, 4xx included; throws BackendUnavailableException when no address gave one.
   */
  static async postJson(path: string, body: string, options: { timeout?: number } = {}): Promise<HttpResponse> {
    const timeoutMs = options.timeout ?? DEFAULT_TIMEOUT_MS;
    for (let pass = 0; pass < PASS_COUNT; pass++) {
      if (pass > 0) {
        setStatus(BackendStatus.reconnecting);
        await wait(PASS_WAITS_MS[pass]!);
      }
      for (const base of tryOrder()) {
        const headers = await DeviceSignService.signedHeaders(path, body);
        let response: HttpResponse;
        try {
          response = await httpClient().send({
            method: 'POST',
            url: base + path,
            headers,
            body: utf8.encode(body),
            timeoutMs,
          });
        } catch (error) {
          if (isTransportFailure(error)) continue;
          throw error;
        }
        if (response.status >= 500) continue;
        working = base;
        setStatus(BackendStatus.online);
        return response;
      }
    }
    setStatus(BackendStatus.offline);
    throw BACKEND_UNAVAILABLE;
  }

  /** Probes now (not awaited) and then every 30 s; a second call does nothing. */
  static startMonitor(): void {
    if (stopMonitorTimer !== null) return;
    runProbe();
    stopMonitorTimer = startRepeating(PROBE_INTERVAL_MS, runProbe);
  }

  /** Stops the periodic probe, so a test or a page that started it can end its timer. */
  static stopMonitor(): void {
    if (stopMonitorTimer === null) return;
    stopMonitorTimer();
    stopMonitorTimer = null;
  }

  static offlineFallbackText(): string {
    return OFFLINE_TEXTS[status];
  }

  /** Back to process-start state over the given servers (or the build settings); tests only. */
  static resetForTests(settings: BackendTestSettings | null = null): void {
    BackendFailover.stopMonitor();
    overrideBackendSettingsForTests(settings === null ? null : { primary: settings.primary, extra: settings.extra });
    wait = settings?.wait ?? realWait;
    working = backendSettings().primary.trim();
    status = BackendStatus.online;
  }
}
