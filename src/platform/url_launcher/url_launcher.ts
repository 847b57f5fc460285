import { platformService } from '../platform';

/** Opens a URL outside the app (a browser tab, another app). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** True when it was handed over. */
  launch(url: string): Promise<boolean>;
}

export function urlLauncher(): UrlLauncher {
  return platformService('urlLauncher');
}
