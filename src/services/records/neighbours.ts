// What this domain needs of services other engineers are building, each behind one small function
// with the neutral answer it gives until that service is connected here.
import { PedometerService } from '../health';

/** The pedometer's average daily steps of the recent days, or none. */
export function weeklyAverageSteps(): Promise<number | null> {
  return PedometerService.instance.getWeeklyAverageSteps();
}

/** The science context text for the coach; empty until the science data is connected. */
export async function scienceContextText(): Promise<string> {
  return '';
}
