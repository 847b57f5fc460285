// The one way the calendar and the history open a workout's review.
import type { SportRecord } from '../../models/sport_record';
import type { AppNavigator } from '../../widgets/navigator/app_navigator';
import { WorkoutCompletePage } from '../workout/workout_complete_page';

export function openWorkoutReview(navigator: AppNavigator, record: SportRecord): void {
  void navigator.push(() => <WorkoutCompletePage record={record} />);
}
