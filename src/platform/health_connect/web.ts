/// <reference types="vite/client" />
import { DemoHealthConnect } from '../health_demo/providers';
import { AbsentHealthConnect } from './absent';
import type { HealthConnect } from './health_connect';

/** The browser has no Health Connect: the development build answers from the demo scenarios. */
export function webHealthConnect(): HealthConnect {
  // Written out in full, so that a production build drops the demo and everything it imports.
  return import.meta.env.DEV ? new DemoHealthConnect() : new AbsentHealthConnect();
}
