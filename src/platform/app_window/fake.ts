import type { AppWindow } from './app_window';

/** Records what the app asked of its window. */
export class RecordingAppWindow implements AppWindow {
  readonly calls: string[] = [];
  readonly origin: string;

  constructor(origin = '') {
    this.origin = origin;
  }

  close(fallbackPage: string): void {
    this.calls.push('close ' + fallbackPage);
  }

  reload(): void {
    this.calls.push('reload');
  }
}
