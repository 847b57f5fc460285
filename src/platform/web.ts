import { ConsoleLog } from './log/console';
import { installPlatform } from './platform';
import { WebCryptoRandom } from './random/web';

/** Installs the browser implementations; the app's start-up calls this once. */
export function installWebPlatform(): void {
  installPlatform({
    random: new WebCryptoRandom(),
    log: new ConsoleLog(),
  });
}
