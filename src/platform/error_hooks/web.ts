import { type ErrorHooks, stackTextOf, UncaughtDispatcher, type UncaughtHandler } from './error_hooks';

/** window "error" for uncaught exceptions, window "unhandledrejection" for rejections. */
export class WindowErrorHooks implements ErrorHooks {
  private readonly dispatcher = new UncaughtDispatcher(
    () => {
      window.addEventListener('error', this.onError);
      window.addEventListener('unhandledrejection', this.onRejection);
    },
    () => {
      window.removeEventListener('error', this.onError);
      window.removeEventListener('unhandledrejection', this.onRejection);
    },
  );

  listen(handler: UncaughtHandler): () => void {
    return this.dispatcher.listen(handler);
  }

  private readonly onError = (event: ErrorEvent): void => {
    // A script of another origin reports only "Script error." with no error object.
    const error: unknown = event.error ?? event.message;
    this.dispatcher.dispatch({ kind: 'error', error, stack: stackTextOf(error) });
  };

  private readonly onRejection = (event: PromiseRejectionEvent): void => {
    event.preventDefault();
    this.dispatcher.dispatch({ kind: 'rejection', error: event.reason, stack: stackTextOf(event.reason) });
  };
}
