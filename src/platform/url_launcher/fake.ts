import type { UrlLauncher } from './url_launcher';

/** Records what was opened; http(s) addresses can be opened unless a test says otherwise. */
export class RecordingLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  canOpen = true;

  async canLaunch(url: string): Promise<boolean> {
    return this.canOpen && URL.canParse(url) && ['http:', 'https:'].includes(new URL(url).protocol);
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.launched.push(url);
    return true;
  }
}
