/*
 * Lets the style engine work out the inset, since script cannot evaluate `env()` directly: the
 * probe carries it as bottom padding, and the computed padding is read back in pixels. Each read
 * measures anew, so nothing goes stale between events.
 */
import type { SafeAreaInsets } from './insets';

/**
 * Reads `env(safe-area-inset-bottom)` (the page declares viewport-fit=cover) from a hidden probe
 * element, measured again whenever the viewport changes size or orientation.
 */
export class CssSafeAreaInsets implements SafeAreaInsets {
  private probe: HTMLElement | null = null;

  get bottom(): number {
    if (typeof document === 'undefined' || document.body === null) return 0;
    // The probe is reused while it is in the document and rebuilt if something removed it, because
    // a detached element has no computed padding.
    if (this.probe === null || !this.probe.isConnected) {
      const probe = document.createElement('div');
      probe.setAttribute('aria-hidden', 'true');
      probe.style.cssText = 'position:fixed;left:0;bottom:0;width:0;visibility:hidden;pointer-events:none;padding-bottom:env(safe-area-inset-bottom, 0px)';
      document.body.appendChild(probe);
      this.probe = probe;
    }
    const value = Number.parseFloat(getComputedStyle(this.probe).paddingBottom);
    // "34px" parses to 34; an empty or unparsable value gives NaN and ends as 0.
    return Number.isFinite(value) && value > 0 ? value : 0;
  }

  listen(listener: () => void): () => void {
    if (typeof window === 'undefined') return () => undefined;
    const onChange = () => listener();
    window.addEventListener('resize', onChange);
    window.addEventListener('orientationchange', onChange);
    return () => {
      window.removeEventListener('resize', onChange);
      window.removeEventListener('orientationchange', onChange);
    };
  }
}
