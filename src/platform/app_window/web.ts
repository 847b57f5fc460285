import type { AppWindow } from './app_window';

export class BrowserAppWindow implements AppWindow {
  close(fallbackPage: string): void {
    window.close();
    // A tab the user opened stays open; leaving the page ends every timer of the app.
    if (!window.closed) location.replace(new URL(fallbackPage, location.href).href);
  }

  reload(): void {
    location.reload();
  }

  get origin(): string {
    return location.origin;
  }
}
