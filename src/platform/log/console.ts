/*
 * Writes each line to the console as it comes, unchanged.
 */
import type { LogSink } from './log';

export class ConsoleLog implements LogSink {
  write(line: string): void {
    console.log(line);
  }
}
