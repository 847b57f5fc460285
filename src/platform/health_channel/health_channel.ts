import { platformService } from '../platform';

/** The app's own native side. */
export const HEALTH_CHANNEL_NAME = 'com.orvanta.health/health';

/** The methods the app calls on the channel. */
export type HealthChannelMethod =
  | 'getDeviceInfo'
  | 'requestActivityPermission'
  | 'detectInstalledPackages'
  | 'openPackage'
  | 'openHealthConnectSettings'
  | 'openHealthApp'
  | 'openMusicApp';

export type HealthChannelArgs = Readonly<Record<string, unknown>>;

/** Calls one method of the native side; answers what it answers (anything, or nothing). */
export interface HealthChannel {
  invoke(method: HealthChannelMethod, args?: HealthChannelArgs): Promise<unknown>;
}

/** The native side has no handler for the method. */
export class MissingChannelMethodError extends Error {
  constructor(readonly method: string) {
    super(`No implementation found for method ${method} on channel ${HEALTH_CHANNEL_NAME}`);
    this.name = 'MissingChannelMethodError';
  }
}

export function healthChannel(): HealthChannel {
  return platformService('healthChannel');
}

// The answers cross from another side, so each reader takes only the form it relies on.

/** True only when the native side answered exactly true. */
export async function invokeFlag(method: HealthChannelMethod, args?: HealthChannelArgs): Promise<boolean> {
  return (await healthChannel().invoke(method, args)) === true;
}

/** The text members of a map answer; nothing answered gives an empty map, another answer fails. */
export async function invokeTextMap(method: HealthChannelMethod, args?: HealthChannelArgs): Promise<Map<string, string>> {
  const answer = await healthChannel().invoke(method, args);
  const texts = new Map<string, string>();
  if (answer === null || answer === undefined) return texts;
  const entries = answer instanceof Map ? [...answer] : isRecord(answer) ? Object.entries(answer) : undefined;
  if (entries === undefined) throw new TypeError(`${method} answered ${typeof answer}, not a map`);
  for (const [key, value] of entries) if (typeof key === 'string' && typeof value === 'string') texts.set(key, value);
  return texts;
}

/** A list answer; nothing answered gives an empty list, another answer fails. */
export async function invokeList(method: HealthChannelMethod, args?: HealthChannelArgs): Promise<unknown[]> {
  const answer = await healthChannel().invoke(method, args);
  if (answer === null || answer === undefined) return [];
  if (!Array.isArray(answer)) throw new TypeError(`${method} answered ${typeof answer}, not a list`);
  return [...answer];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
