// The app's process-wide values, which the coach's services and the pages share, and what
// process-wide code may ask of the app's navigator.
import { SettingNotifier, ValueNotifier } from '../utils/notifiers';

/** A snack bar's button; pressing it runs `onPress` and closes the snack bar. */
export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarOptions {
  /** How long it shows; `Infinity` keeps it until its action is pressed. */
  durationMs?: number;
  action?: SnackBarAction;
}

/** What process-wide code may ask of the app's navigator, which the app root sets up. */
export interface RouteNavigator {
  /** Pushes a route the app root registered by name; completes with the route's result when it closes. */
  pushNamed(name: string): Promise<unknown>;
  /** Shows a short message at the bottom of the app, after any that are showing. */
  showSnackBar(message: string, options?: SnackBarOptions): void;
}

/** Where the app's navigator is reachable once the app root has created it. */
export class NavigatorKey {
  current: RouteNavigator | null = null;
}

/** The app's process-wide values, created on first use and kept for the life of the process. */
export class AppGlobals {
  static readonly navigatorKey = new NavigatorKey();
  /** The tab the main screen shows: 0 home, 1 dashboard, 2 profile. */
  static readonly currentTab = new ValueNotifier<number>(0);
  /** True while the coach has a data-collection question pending; the orbs show their dot. */
  static readonly collectionPending = new ValueNotifier<boolean>(false);
  /** The step count the coach shows after recording steps from the chat. */
  static readonly stepsUpdated = new ValueNotifier<number | null>(null);
  /** Set to 1 after each sleep value the coach records; every setting is heard. */
  static readonly sleepUpdated = new SettingNotifier<number | null>(null);

  /** Tests only: the values of a new process (listeners stay subscribed). */
  static resetForTests(): void {
    AppGlobals.navigatorKey.current = null;
    AppGlobals.currentTab.value = 0;
    AppGlobals.collectionPending.value = false;
    AppGlobals.stepsUpdated.value = null;
    AppGlobals.sleepUpdated.value = null;
  }
}
