import process from 'node:process';
import { type ErrorHooks, stackTextOf, UncaughtDispatcher, type UncaughtHandler } from './error_hooks';

/**
 * "uncaughtExceptionMonitor" only watches: Node still prints the error and exits as it would without
 * it. An "unhandledRejection" listener makes Node treat the rejection as handled.
 */
export class ProcessErrorHooks implements ErrorHooks {
  private readonly dispatcher = new UncaughtDispatcher(
    () => {
      process.on('uncaughtExceptionMonitor', this.onException);
      process.on('unhandledRejection', this.onRejection);
    },
    () => {
      process.off('uncaughtExceptionMonitor', this.onException);
      process.off('unhandledRejection', this.onRejection);
    },
  );

  listen(handler: UncaughtHandler): () => void {
    return this.dispatcher.listen(handler);
  }

  private readonly onException = (error: Error, origin: NodeJS.UncaughtExceptionOrigin): void => {
    const kind = origin === 'unhandledRejection' ? 'rejection' : 'error';
    this.dispatcher.dispatch({ kind, error, stack: stackTextOf(error) });
  };

  private readonly onRejection = (reason: unknown): void => {
    this.dispatcher.dispatch({ kind: 'rejection', error: reason, stack: stackTextOf(reason) });
  };
}
