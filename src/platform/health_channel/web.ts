/// <reference types="vite/client" />
import { DemoHealthChannel } from '../health_demo/providers';
import { AbsentHealthChannel } from './absent';
import type { HealthChannel } from './health_channel';

/** The browser has no native side: the development build answers from the demo scenarios. */
export function webHealthChannel(): HealthChannel {
  // Written out in full, so that a production build drops the demo and everything it imports.
  return import.meta.env.DEV ? new DemoHealthChannel() : new AbsentHealthChannel();
}
