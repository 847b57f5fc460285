import type { PushClient, PushEventHandlers, PushMessage, PushSetup } from './push';

/** The registration id of every stand-in client. */
export const FIXED_REGISTRATION_ID = '1a0018970a8b8c0d4e5';

/**
 * A push client with a fixed registration id, for Node and tests: records its set-up, and lets a
 * test deliver messages through the registered handlers.
 */
export class StandInPushClient implements PushClient {
  readonly setups: PushSetup[] = [];
  private handlers: PushEventHandlers | null = null;
  /** A failure for the set-up to raise, for tests. */
  setupFailure: Error | null = null;
  registrationId = FIXED_REGISTRATION_ID;

  addEventHandlers(handlers: PushEventHandlers): void {
    this.handlers = handlers;
  }

  async setup(setup: PushSetup): Promise<void> {
    if (this.setupFailure !== null) throw this.setupFailure;
    this.setups.push({ ...setup });
  }

  async getRegistrationId(): Promise<string> {
    return this.registrationId;
  }

  /** Delivers a notification as the push service would; false when no handlers are registered. */
  deliverNotification(message: Record<string, unknown>): boolean {
    if (this.handlers === null) return false;
    this.handlers.onReceiveNotification(toMessage(message));
    return true;
  }

  openNotification(message: Record<string, unknown>): void {
    this.handlers?.onOpenNotification(toMessage(message));
  }

  deliverMessage(message: Record<string, unknown>): void {
    this.handlers?.onReceiveMessage(toMessage(message));
  }

  connect(connected: boolean): void {
    this.handlers?.onConnected(connected);
  }
}

function toMessage(message: Record<string, unknown>): PushMessage {
  return new Map(Object.entries(message));
}
