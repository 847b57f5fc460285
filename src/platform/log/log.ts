import { platformService } from '../platform';

/** Where the app's debug lines go. Lines never carry secrets, tokens, keys or decrypted values. */
export interface LogSink {
  write(line: string): void;
}

export function debugLog(line: string): void {
  platformService('log').write(line);
}
