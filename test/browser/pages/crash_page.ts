/*
 * Sets up the web platform and gathers what its error and lifecycle hooks report, for tests to
 * read from the window. The crash reporter stays off until `startReporter` points the failover at
 * the given backend, opens storage and installs it, in that order; the queue and `flush` are of
 * use after that.
 */
import { Kova, KovaX } from '../../../src/kova';
import { appInfo } from '../../../src/platform/app_info/app_info';
import { errorHooks } from '../../../src/platform/error_hooks/error_hooks';
import { appLifecycle } from '../../../src/platform/lifecycle/lifecycle';
import { installWebPlatform } from '../../../src/platform/web';
import { BackendFailover } from '../../../src/services/backend/backend_failover';
import { CRASH_QUEUE_BOX, CrashReportService } from '../../../src/services/backend/crash_report_service';
import type { CrashPageApi, CrashPageWindow } from './crash_api';

installWebPlatform();

const api: CrashPageApi = {
  seen: [],
  states: [],
  osName: appInfo().osName,
  async startReporter(backendUrl) {
    // `wait` resolves at once, so pauses taken through it cost a test no time.
    BackendFailover.resetForTests({ primary: backendUrl, extra: '', wait: async () => {} });
    await KovaX.initForApp('/kova-crash');
    await CrashReportService.instance.install();
  },
  queuedErrors() {
    return [...Kova.box<Map<string, string>>(CRASH_QUEUE_BOX).values].map((record) => record.get('error') ?? '');
  },
  flush: () => CrashReportService.instance.flush(),
};

// Listening starts before `pageReady` is set, so errors a test raises after that are recorded.
errorHooks().listen((report) => {
  api.seen.push({ kind: report.kind, error: String(report.error), stack: report.stack });
});
appLifecycle().listen((state) => api.states.push(state));

const page = window as unknown as CrashPageWindow;
page.crashPage = api;
page.pageReady = true;
