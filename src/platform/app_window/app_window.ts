import { platformService } from '../platform';

/** The app's own window: closing the app and starting it afresh. */
export interface AppWindow {
  /**
   * Closes the app. Where the system refuses (a tab the user opened), the page is replaced by
   * `fallbackPage`, a static page outside the app, so nothing of the app keeps running.
   */
  close(fallbackPage: string): void;
  /** Starts the app afresh. */
  reload(): void;
  /** The address the app was served from, e.g. "http://127.0.0.1:8787"; empty where there is none. */
  readonly origin: string;
}

export function appWindow(): AppWindow {
  return platformService('appWindow');
}
