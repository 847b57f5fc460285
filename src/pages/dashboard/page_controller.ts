// The frame of a page's state outside React: listeners for useSyncExternalStore, one update at a
// time, and whether the page is still shown. The opening runs on the first attachment only, so
// React's double run of effects does not open the page twice.
export abstract class PageController<S> {
  private state: S;
  private readonly listeners = new Set<() => void>();
  private attachment = 0;
  private disposed = true;
  private opened = false;

  protected constructor(initial: S) {
    this.state = initial;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  readonly getSnapshot = (): S => this.state;

  /** Whether the page that attached last is still shown. */
  get isShown(): boolean {
    return !this.disposed;
  }

  /** The page is shown; the returned function says it no longer is. */
  attach(): () => void {
    const attachment = ++this.attachment;
    this.disposed = false;
    if (!this.opened) {
      this.opened = true;
      this.open();
    }
    return () => {
      if (attachment === this.attachment) this.disposed = true;
    };
  }

  /** What the page starts when it first shows. */
  protected abstract open(): void;

  protected update(fields: Partial<S>): void {
    this.state = { ...this.state, ...fields };
    for (const listener of [...this.listeners]) listener();
  }
}
