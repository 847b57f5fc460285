import { platformService } from '../platform';

/**
 * The browser's session history, used only so that its back button closes the app's top page.
 * Entries carry no address: the app never reads or changes the URL.
 */
export interface BackHistory {
  /** Adds an entry above the current one, for the next back press to leave. */
  push(): void;
  /** Goes back one entry, as the back button would; the listeners hear it too, later. */
  back(): void;
  /** Calls `listener` each time the history went back an entry; the returned function removes it. */
  listen(listener: () => void): () => void;
}

export function backHistory(): BackHistory {
  return platformService('history');
}
