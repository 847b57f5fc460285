// Process entry: the web platform, the crash reporter's hooks, then start-up in a guard whose
// escaping error goes to the crash reporter as a "zone" record, and the app once it has started.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installWebPlatform, pageRootElement } from './platform/web';
import { MyApp } from './pages/my_app';
import { OpenElsewhere, StartupFailure } from './pages/startup_screens';
import { recoverUnfinishedWorkout } from './pages/workout/workout_checkpoint';
import { CrashReportService } from './services/backend/crash_report_service';
import { startAppGuarded } from './services/startup';

installWebPlatform();
// Before anything else runs, so that every uncaught error of the page is queued and reported.
void CrashReportService.instance.install();

const element = pageRootElement();
if (element) {
  const root = createRoot(element, {
    onUncaughtError: (error, info) => {
      console.error(error);
      CrashReportService.instance.onToolkitError(error, info.componentStack);
    },
  });
  void startAppGuarded(() => {
    // A workout that a reload or a closed tab interrupted is stored before any page reads workouts.
    void recoverUnfinishedWorkout().then(() =>
      root.render(
        <StrictMode>
          <MyApp />
        </StrictMode>,
      ),
    );
  }).then((outcome) => {
    if (outcome === 'openElsewhere') root.render(<OpenElsewhere />);
    else if (outcome === 'failed') root.render(<StartupFailure />);
  });
}
