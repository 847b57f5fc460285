// The app root: its theme, its navigator with the named routes and the entry gate as home, and,
// for the whole process, the lifecycle handling and the periodic update check.
import { useEffect } from 'react';
import { backHistory } from '../platform/history/history';
import { appLifecycle } from '../platform/lifecycle/lifecycle';
import { debugLog } from '../platform/log/log';
import { AppGlobals } from '../models/app_globals';
import { UpdateDialogHost } from '../widgets/update_dialog';
import { neighbours } from '../services/startup';
import { AppFrame } from '../widgets/app_frame';
import { AppNavigator } from '../widgets/navigator/app_navigator';
import { AppEntry } from './app_entry';
import { AiButlerPage } from './butler/ai_butler_page';
import { EditProfilePage } from './edit_profile_page';
import { MainScreen } from './main_screen';
import { LocationWeatherPage } from './home/location_weather_page';
import { SportHistoryPage } from './train/sport_history_page';
import { TrainCalendarPage } from './train/train_calendar_page';
import { TrainingPlanPage } from './train/training_plan_page';

export const APP_TITLE = '奥凡达运动';

/** The app's one navigator. */
export const appNavigator = new AppNavigator();

let prepared = false;
let stopLifecycle: (() => void) | null = null;
let firstFrameSeen = false;

function logged(what: string): (error: unknown) => void {
  return (error) => debugLog(`[App] ${what}失败：` + String(error));
}

/**
 * Sets the navigator up with its routes and its home, follows the back button, and starts the
 * process-wide lifecycle handling and update checks; only the first call does anything.
 */
export function prepareAppRoot(): AppNavigator {
  if (prepared) return appNavigator;
  prepared = true;
  appNavigator.registerRoutes({
    '/home': () => <MainScreen />,
    '/editProfile': () => <EditProfilePage />,
    '/aiButler': () => <AiButlerPage onboarding={false} />,
    '/trainingPlan': () => <TrainingPlanPage />,
    '/locationWeather': () => <LocationWeatherPage />,
    '/trainCalendar': () => <TrainCalendarPage />,
    '/sportHistory': () => <SportHistoryPage />,
  });
  // The first page is always the gate, whatever the address says.
  void appNavigator.push(() => <AppEntry />, { name: '/' });
  appNavigator.attachHistory(backHistory());
  AppGlobals.navigatorKey.current = appNavigator;
  // The crash reporter flushes its queue on each return by itself.
  stopLifecycle = appLifecycle().listen((state) => {
    const foreground = state === 'resumed';
    neighbours.setWakeWordForeground(foreground);
    if (foreground) neighbours.checkForUpdate().catch(logged('更新检查'));
  });
  neighbours.startPeriodicUpdateCheck();
  return appNavigator;
}

/** Tests only: the root of a new process. */
export function resetAppRootForTests(): void {
  prepared = false;
  firstFrameSeen = false;
  stopLifecycle?.();
  stopLifecycle = null;
  neighbours.stopPeriodicUpdateCheck();
  appNavigator.resetForTests();
  AppGlobals.navigatorKey.current = null;
}

export function MyApp() {
  const navigator = prepareAppRoot();
  useEffect(() => {
    // After the first frame, once per process.
    if (firstFrameSeen) return;
    firstFrameSeen = true;
    neighbours
      .restoreKnownUpdate()
      .then(() => neighbours.checkForUpdate())
      .catch(logged('更新检查'));
  }, []);
  return (
    <>
      <AppFrame navigator={navigator} />
      <UpdateDialogHost />
    </>
  );
}
