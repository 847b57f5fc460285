// Where the update dialog can be shown: a page's dialog host, or the app's own host that the shell
// mounts (it stands for the app navigator's current page). The dialog itself is UI; the checker
// hands it what to show and what its buttons do.
import type { UpdateInfo } from '../../models/update_info';

export interface UpdateDialogSpec {
  info: UpdateInfo;
  /** Tapping outside closes it; never for a forced update. */
  dismissible: boolean;
  /** "稍后再说", run after the dialog closed; absent for a forced update. */
  onLater: (() => Promise<void>) | null;
  /** "立即更新", run before the dialog closes. */
  onUpdate: () => Promise<void>;
}

export interface UpdateDialogContext {
  /** False once the page (or the host) is gone. */
  readonly mounted: boolean;
  /** Shows the dialog; completes when it has closed. */
  show(spec: UpdateDialogSpec): Promise<void>;
}

let appHost: UpdateDialogContext | null = null;

export class UpdateDialogHosts {
  /** The app's host while it is mounted, else null. */
  static get appContext(): UpdateDialogContext | null {
    return appHost?.mounted ? appHost : null;
  }

  /** The shell's host registers itself when mounted; the returned function removes it. */
  static registerAppHost(host: UpdateDialogContext): () => void {
    appHost = host;
    return () => {
      if (appHost === host) appHost = null;
    };
  }
}
