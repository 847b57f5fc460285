import { platformService } from '../platform';

/** Immersive full-screen mode for pages that want the whole screen (the guided workout). */
export interface FullScreen {
  /** Hides the system's bars; a refusal (no user gesture, not supported) is swallowed. */
  enter(): Promise<void>;
  /** Brings the normal bars back; nothing happens when not in full screen. */
  exit(): Promise<void>;
}

export function fullScreen(): FullScreen {
  return platformService('fullScreen');
}
