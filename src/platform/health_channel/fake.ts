import { ScriptedCalls } from '../scripted_calls';
import { type HealthChannel, type HealthChannelArgs, type HealthChannelMethod, MissingChannelMethodError } from './health_channel';

export type FakeChannelHandler = (args: HealthChannelArgs | undefined) => unknown;

/**
 * The native side for tests: a method answers through the handler the test set for it and has
 * no handler otherwise; every call is recorded in `script`, which can fail or hold single calls.
 */
export class FakeHealthChannel implements HealthChannel {
  readonly script = new ScriptedCalls();
  private readonly handlers = new Map<string, FakeChannelHandler>();

  /** Sets the handler of `method`; a value that is not a function is answered as it is. */
  handle(method: HealthChannelMethod, handler: FakeChannelHandler | unknown): this {
    this.handlers.set(method, typeof handler === 'function' ? (handler as FakeChannelHandler) : () => handler);
    return this;
  }

  unhandle(method: HealthChannelMethod): this {
    this.handlers.delete(method);
    return this;
  }

  invoke(method: HealthChannelMethod, args?: HealthChannelArgs): Promise<unknown> {
    return this.script.run(method, args === undefined ? [] : [args], () => {
      const handler = this.handlers.get(method);
      if (handler === undefined) throw new MissingChannelMethodError(method);
      return handler(args);
    });
  }
}
