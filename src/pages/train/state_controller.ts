// A page controller whose state is updated key by key; `onOpen` starts the page's work.
import { PageController } from '../workout/page_controller';

export abstract class StateController<S extends object> extends PageController<S> {
  protected get state(): S {
    return this.getSnapshot();
  }

  protected update(patch: Partial<S>): void {
    this.emit({ ...this.getSnapshot(), ...patch });
  }

  /** Tells the page that something outside the snapshot changed. */
  protected notify(): void {
    this.emit({ ...this.getSnapshot() });
  }

  protected onDispose(): void {}
}
