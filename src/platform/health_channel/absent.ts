import { type HealthChannel, type HealthChannelArgs, type HealthChannelMethod, MissingChannelMethodError } from './health_channel';

/**
 * A host without the app's native side (Node, a production web build): the activity permission is
 * refused, every other method has no handler.
 */
export class AbsentHealthChannel implements HealthChannel {
  async invoke(method: HealthChannelMethod, _args?: HealthChannelArgs): Promise<unknown> {
    if (method === 'requestActivityPermission') return false;
    throw new MissingChannelMethodError(method);
  }
}
