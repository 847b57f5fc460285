import { type ErrorHooks, stackTextOf, UncaughtDispatcher, type UncaughtHandler } from './error_hooks';

/** Error hooks a test raises by hand; nothing of the runtime is touched. */
export class FakeErrorHooks implements ErrorHooks {
  private readonly dispatcher = new UncaughtDispatcher(
    () => {},
    () => {},
  );

  get handlerCount(): number {
    return this.dispatcher.handlerCount;
  }

  listen(handler: UncaughtHandler): () => void {
    return this.dispatcher.listen(handler);
  }

  /** An uncaught exception; `stack` defaults to the error's own stack text. */
  raiseError(error: unknown, stack: string | undefined = stackTextOf(error)): void {
    this.dispatcher.dispatch({ kind: 'error', error, stack });
  }

  /** An unhandled rejection with this reason. */
  raiseRejection(reason: unknown, stack: string | undefined = stackTextOf(reason)): void {
    this.dispatcher.dispatch({ kind: 'rejection', error: reason, stack });
  }
}
