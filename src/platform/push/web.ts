import type { PushClient, PushEventHandlers } from './push';

/** A browser has no push service of the app's; setting it up fails, and the app logs that. */
export class NoPushClient implements PushClient {
  addEventHandlers(_handlers: PushEventHandlers): void {}

  async setup(): Promise<void> {
    throw new Error('此平台没有推送服务');
  }

  async getRegistrationId(): Promise<string> {
    throw new Error('此平台没有推送服务');
  }
}
