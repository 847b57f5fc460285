// Every stored workout, newest first: a tap opens its review, a long press offers to delete it.
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { styled } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { type CancelTimer, startTimer } from '../../platform/clock/clock';
import type { SportRecord } from '../../models/sport_record';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { usePageController } from '../workout/page_controller';
import { formatDate, formatSec } from './workout_log';
import { SportHistoryController } from './workout_log_controllers';
import { openWorkoutReview } from './workout_review';

const muted = { ...AppText.caption, color: cssColor(AppColors.textSecondary) };
/**
 * Hold time in milliseconds. A press released earlier remains a tap.
 */
export const LONG_PRESS_MS = 500;

/** Cards of the first paint, enough to fill a phone's screen; the rest follow in batches. */
const FIRST_CARDS = 8;
/**
 * With 250 records the count goes 8, 108, 208, 308, and the last is capped to 250: three timer
 * turns after the first paint.
 */
const CARDS_PER_BATCH = 100;

/**
 * How many of `total` cards to draw: the first screenful at once, then a batch on each later turn
 * of the event loop, so that a history of years shows its newest cards without waiting for all.
 */
function useGrowingCount(total: number): number {
  // May run past `total`; the cap is applied on return.
  const [shown, setShown] = useState(FIRST_CARDS);
  // Each batch changes `shown`, which runs the effect again and starts the next timer, until the
  // count reaches `total`. While the list is still empty, 8 >= 0 ends it at once; the arrival of
  // records changes `total` and starts it anew.
  useEffect(() => {
    if (shown >= total) return;
    // The returned cancel function doubles as the effect's cleanup, so leaving the page or a
    // change of `total` drops the pending batch.
    return startTimer(0, () => setShown((n) => n + CARDS_PER_BATCH));
  }, [shown, total]);
  return Math.min(shown, total);
}

/**
 * The controller holds the records, and this page adds the growing card count, the delete dialog
 * and the way to the review. The empty message waits for `loaded`, so it does not flash up while
 * the records are still being read.
 */
export function SportHistoryPage() {
  const navigator = useNavigator();
  const [controller, state] = usePageController(() => new SportHistoryController());
  const shown = useGrowingCount(state.records.length);
  // `index` is a place in `state.records`: the drawn slice starts at 0, so a card's index equals
  // its position in the full list. Changing where the slice starts or how it is ordered would
  // delete the wrong workout.
  const askDelete = useCallback(
    async (index: number) => {
      const confirmed = await navigator.showDialog<boolean>((close) => (
        <Box data-delete-dialog="">
          <DialogTitle>删除记录</DialogTitle>
          <DialogContent>确定要删除这条训练记录吗？删除后无法恢复</DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>取消</Button>
            <Button color="error" onClick={() => close(true)}>
              删除
            </Button>
          </DialogActions>
        </Box>
      ));
      // Only the delete button closes with true. Cancelling, or a dialog that ends without a
      // value, keeps the record.
      if (confirmed === true) await controller.deleteItem(index);
    },
    [navigator, controller],
  );
  // Takes the record as an argument so that one function serves every card and keeps its identity
  // between renders, which the memoised cards depend on.
  const openReview = useCallback((record: SportRecord) => openWorkoutReview(navigator, record), [navigator]);
  return (
    <GradientScaffold
      appBar={<PageAppBar title="训练历史记录" />}
      body={
        <Box data-page="sport-history" sx={{ flex: 1, overflowY: 'auto', padding: '12px 16px 40px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
          {state.loaded && state.records.length === 0 ? (
            <Box data-history-empty="" sx={{ textAlign: 'center', paddingTop: '120px' }}>
              <FitnessCenterRounded sx={{ fontSize: 56, color: cssColor(AppColors.textMuted) }} />
              <Box sx={{ ...AppText.itemTitle, margin: '12px 0 6px' }}>暂无训练记录</Box>
              <Box sx={muted}>完成一次训练后会自动保存记录</Box>
            </Box>
          ) : (
            state.records.slice(0, shown).map((record, index) => (
              <HistoryCard
                // biome-ignore lint/suspicious/noArrayIndexKey: two equal workouts differ only by place
                key={`${record.createTime.getTime()}-${record.workoutTitle}-${index}`}
                record={record}
                index={index}
                onTap={openReview}
                onLongPress={askDelete}
              />
            ))
          )}
        </Box>
      }
    />
  );
}

// A history of years has many cards: their styles are made once here, not worked out per card.
const Card = styled('div')({ padding: '14px', borderRadius: '16px', background: cssColor(AppColors.white, 0.05), cursor: 'pointer', userSelect: 'none' });
const HeadRow = styled('div')({ display: 'flex', justifyContent: 'space-between', gap: '8px' });
const Title = styled('div')(AppText.itemTitle);
const Muted = styled('div')(muted);
const FigureRow = styled('div')({ ...AppText.body, display: 'flex', gap: '16px', margin: '8px 0' });
const Figure = styled('div')({ display: 'flex', alignItems: 'center', gap: '4px' });
const TimerIcon = styled(TimerOutlined)({ fontSize: 16 });
const FlameIcon = styled(LocalFireDepartmentRounded)({ fontSize: 16, color: cssColor(AppColors.amber) });

/**
 * Both callbacks receive their card's data instead of closing over it. Passing an inline arrow per
 * card would give each one new props on every batch and defeat the `memo`.
 */
interface HistoryCardProps {
  record: SportRecord;
  index: number;
  onTap: (record: SportRecord) => void;
  onLongPress: (index: number) => void;
}

/** A touch or pointer held 500 ms, or the context menu, is a long press; no tap follows it. */
const HistoryCard = memo(function HistoryCard({ record, index, onTap, onLongPress }: HistoryCardProps) {
  // The cancel function of the running hold timer, or null when no press is being timed.
  const hold = useRef<CancelTimer | null>(null);
  // Remembers that the current press has already acted as a long press, so the click that follows
  // it can be ignored. Nothing drawn depends on it, hence a ref.
  const pressedLong = useRef(false);
  // Can be called with no timer running, as happens when the pointer goes up and then leaves the
  // card.
  const cancel = () => {
    hold.current?.();
    hold.current = null;
  };
  // Reached from the timer or from the context menu. Cancelling first matters for the menu: if it
  // comes before 500 ms, the timer would otherwise fire as well and ask a second time.
  const longPress = () => {
    cancel();
    pressedLong.current = true;
    onLongPress(index);
  };
  return (
    <Card
      data-history-card=""
      role="button"
      tabIndex={0}
      onPointerDown={() => {
        // A long press may end without a click, for example when the pointer leaves the card
        // first. Clearing the flag on each new press keeps that from swallowing the next tap.
        pressedLong.current = false;
        cancel();
        hold.current = startTimer(LONG_PRESS_MS, longPress);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => {
        event.preventDefault();
        // Holding a finger down can trigger both the timer and the browser's menu event. If the
        // timer came first, the flag is set and the menu event does nothing more.
        if (!pressedLong.current) longPress();
      }}
      onClick={() => {
        // Held 600 ms: the timer sets the flag at 500, and the click on release ends here. Held
        // 200 ms: the release cancels the timer, the flag is false and the review opens.
        if (pressedLong.current) {
          pressedLong.current = false;
          return;
        }
        onTap(record);
      }}
    >
      <HeadRow>
        <Title>{record.workoutTitle}</Title>
        <Muted>{formatDate(record.createTime)}</Muted>
      </HeadRow>
      <FigureRow>
        <Figure>
          <TimerIcon />
          {'总时长：' + formatSec(record.totalSecond)}
        </Figure>
        <Figure>
          <FlameIcon />
          {`消耗：${record.calorie}千卡`}
        </Figure>
      </FigureRow>
      <Muted>点击查看完整复盘 | 长按删除记录</Muted>
    </Card>
  );
});
