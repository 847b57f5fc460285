import type { UrlLauncher } from './url_launcher';

/** A new tab that cannot reach back into the app. */
export class NewTabLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return URL.canParse(url) && ['http:', 'https:'].includes(new URL(url).protocol);
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    // With noopener the browser answers null even when the tab opened.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
