import { ConsoleLog } from './log/console';
import type { LogSink } from './log/log';
import { installPlatform } from './platform';
import { NodeRandom } from './random/node';

export interface NodePlatformOptions {
  log?: LogSink;
}

/** Installs the Node implementations; tests and Node tools call this once before using any service. */
export function installNodePlatform(options: NodePlatformOptions = {}): void {
  installPlatform({
    random: new NodeRandom(),
    log: options.log ?? new ConsoleLog(),
  });
}
