import type { FullScreen } from './full_screen';

/** Remembers whether full screen was asked for (Node, tests). */
export class RecordingFullScreen implements FullScreen {
  readonly calls: ('enter' | 'exit')[] = [];
  active = false;

  async enter(): Promise<void> {
    this.calls.push('enter');
    this.active = true;
  }

  async exit(): Promise<void> {
    this.calls.push('exit');
    this.active = false;
  }
}
