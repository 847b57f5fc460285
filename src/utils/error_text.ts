import { stackTextOf } from '../platform/error_hooks/error_hooks';

/** An error as a log line shows it: "TypeError: message", or the thrown value's text. */
export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** The error, a line break and its stack ("" when it has none), for the lines that log both. */
export function describeErrorWithStack(error: unknown): string {
  return `${describeError(error)}\n${stackTextOf(error) ?? ''}`;
}
