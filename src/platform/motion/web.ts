/*
 * Answers from one media query object, created at first use and shared by the getter and all
 * listeners. Where `matchMedia` does not exist, motion counts as not reduced and `listen`
 * registers nothing.
 */
import type { MotionPreference } from './motion';

const QUERY = '(prefers-reduced-motion: reduce)';

/** The browser's "prefers-reduced-motion" media feature, followed through its change event. */
export class MediaQueryMotionPreference implements MotionPreference {
  private query: MediaQueryList | null = null;

  private list(): MediaQueryList | null {
    // Checked at each call while no query exists, so constructing the class needs no browser.
    if (this.query === null && typeof matchMedia === 'function') this.query = matchMedia(QUERY);
    return this.query;
  }

  get reduced(): boolean {
    return this.list()?.matches ?? false;
  }

  listen(listener: (reduced: boolean) => void): () => void {
    const list = this.list();
    if (list === null) return () => undefined;
    const onChange = (event: MediaQueryListEvent) => listener(event.matches);
    list.addEventListener('change', onChange);
    return () => list.removeEventListener('change', onChange);
  }
}
