// The one way these pages open a workout's review; the review page itself is built elsewhere.
import Box from '@mui/material/Box';
import type { SportRecord } from '../../models/sport_record';
import { AppText } from '../../theme/tokens';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import type { AppNavigator } from '../../widgets/navigator/app_navigator';
import { PageAppBar } from '../../widgets/page_app_bar';

export function openWorkoutReview(navigator: AppNavigator, record: SportRecord): void {
  void navigator.push(() => <ReviewPlaceholder record={record} />);
}

function ReviewPlaceholder({ record }: { record: SportRecord }) {
  return (
    <GradientScaffold
      appBar={<PageAppBar title="训练复盘" />}
      body={
        <Box data-page="workout-review" sx={{ padding: '20px 16px', ...AppText.body }}>
          {record.workoutTitle}
        </Box>
      }
    />
  );
}
