import type { FullScreen } from './full_screen';

/** The Fullscreen API on the document's root element. */
export class DocumentFullScreen implements FullScreen {
  async enter(): Promise<void> {
    const root = document.documentElement;
    if (document.fullscreenElement !== null || typeof root.requestFullscreen !== 'function') return;
    try {
      await root.requestFullscreen({ navigationUI: 'hide' });
    } catch {
      // Refused without a recent tap, or by the browser's settings: the page works the same.
    }
  }

  async exit(): Promise<void> {
    if (document.fullscreenElement === null || typeof document.exitFullscreen !== 'function') return;
    try {
      await document.exitFullscreen();
    } catch {
      // Already left by the user (Esc, the system's back).
    }
  }
}
