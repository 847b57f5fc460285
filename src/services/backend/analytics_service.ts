// The two usage events, "open" and "visit": each reported at most once per process, only for a
// signed-in user. The flag is set before the report starts, so a failed report is not repeated.
import { debugLog } from '../../platform/log/log';
import { AuthService } from './auth_service';
import { BackendFailover } from './backend_failover';

export const ANALYTICS_EVENT_PATH = '/api/analytics/event';
const REPORT_TIMEOUT_MS = 5_000;

export type UsageEventType = 'open' | 'visit';

const reported = new Set<UsageEventType>();
const inFlight = new Set<Promise<void>>();

async function report(type: UsageEventType): Promise<void> {
  try {
    const token = await AuthService.getToken();
    if (token === null || token === '') return;
    // "token" first, then "type".
    await BackendFailover.postJson(ANALYTICS_EVENT_PATH, JSON.stringify({ token, type }), { timeout: REPORT_TIMEOUT_MS });
  } catch (error) {
    debugLog('[Analytics] 上报失败(忽略)：' + String(error));
  }
}

function track(type: UsageEventType): void {
  if (reported.has(type)) return;
  reported.add(type);
  const running = report(type);
  inFlight.add(running);
  void running.finally(() => inFlight.delete(running));
}

export class AnalyticsService {
  /** Reports "open" once per process, in the background. */
  static trackOpen(): void {
    track('open');
  }

  /** Reports "visit" once per process, in the background. */
  static trackVisit(): void {
    track('visit');
  }

  /** Tests only: waits for the reports under way. */
  static async settled(): Promise<void> {
    await Promise.all([...inFlight]);
  }

  /** Tests only: a new process, with neither event reported. */
  static resetForTests(): void {
    reported.clear();
  }
}
