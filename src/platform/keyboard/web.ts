import type { KeyboardInset } from './keyboard';

/**
 * The part of the layout viewport that the visual viewport leaves out at the bottom: on a phone
 * that is the on-screen keyboard (pinch zoom moves it too, which a page at scale 1 does not see).
 */
export class VisualViewportKeyboardInset implements KeyboardInset {
  get bottom(): number {
    if (typeof window === 'undefined' || window.visualViewport === null || window.visualViewport === undefined) return 0;
    const viewport = window.visualViewport;
    const covered = window.innerHeight - (viewport.height + viewport.offsetTop);
    return Math.max(covered, 0);
  }

  listen(listener: () => void): () => void {
    if (typeof window === 'undefined' || window.visualViewport === null || window.visualViewport === undefined) return () => undefined;
    const viewport = window.visualViewport;
    const onChange = () => listener();
    viewport.addEventListener('resize', onChange);
    viewport.addEventListener('scroll', onChange);
    return () => {
      viewport.removeEventListener('resize', onChange);
      viewport.removeEventListener('scroll', onChange);
    };
  }
}
