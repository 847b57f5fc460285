/// <reference types="vite/client" />
import { DemoStepCounter } from '../health_demo/providers';
import { AbsentStepCounter } from './absent';
import type { StepCounter } from './step_counter';

/** The browser has no step sensor: the development build counts the demo steps. */
export function webStepCounter(): StepCounter {
  // Written out in full, so that a production build drops the demo and everything it imports.
  return import.meta.env.DEV ? new DemoStepCounter() : new AbsentStepCounter();
}
