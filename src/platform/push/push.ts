import { platformService } from '../platform';

/** A message as the push service delivers it: a string-keyed map. */
export type PushMessage = Map<string, unknown>;

export interface PushEventHandlers {
  /** The long connection to the push service changed (true: connected). */
  onConnected(connected: unknown): void;
  onOpenNotification(message: PushMessage): void;
  onReceiveMessage(message: PushMessage): void;
  onReceiveNotification(message: PushMessage): void;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

/** The outside push service's client. */
export interface PushClient {
  addEventHandlers(handlers: PushEventHandlers): void;
  /** Starts the client; fails where the platform has no push service. */
  setup(setup: PushSetup): Promise<void>;
  /** The phone's registration id with the push service, once set up. */
  getRegistrationId(): Promise<string>;
}

export function pushClient(): PushClient {
  return platformService('push');
}
