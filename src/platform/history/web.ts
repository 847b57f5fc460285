/*
 * Reports moves through the browser's history. `pushState` fires no `popstate` itself, so
 * listeners hear only real moves, including one started by `back`, after that call has returned.
 */
import type { BackHistory } from './history';

/** `history.pushState` with the page's own address, and `popstate`. */
export class BrowserBackHistory implements BackHistory {
  push(): void {
    history.pushState({ ovGuard: true }, '');
  }

  back(): void {
    history.back();
  }

  listen(listener: () => void): () => void {
    const onPop = () => listener();
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}
