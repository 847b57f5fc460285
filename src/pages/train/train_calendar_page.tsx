// The stored workouts on a month (or week) calendar with the month's figures and the selected day's list.
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useMemo } from 'react';
import { nowMs } from '../../platform/clock/clock';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { dateStrOf, localNow } from '../../utils/day_keys';
import { GlassCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { usePageController } from '../workout/page_controller';
import {
  FIRST_DAY,
  formatSecondToHm,
  lastDayFrom,
  MAX_MARKERS,
  sameDay,
  selectedDayText,
  timeOfDay,
  turnPage,
  visibleWeeks,
  workoutsPerDay,
} from './workout_log';
import { TrainCalendarController } from './workout_log_controllers';
import { openWorkoutReview } from './workout_review';

const muted = { ...AppText.caption, color: cssColor(AppColors.textSecondary) };
/**
 * Monday first. The days are laid into the same seven-column grid right after these headers, so
 * each week must start on Monday for a date to stand under its own weekday.
 */
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
/**
 * Fixed names for the dots, used as React keys. A day with two dots takes the first two.
 */
const MARKER_SLOTS = Array.from({ length: MAX_MARKERS }, (_, i) => `marker-${i}`);

/**
 * Three parts of the state drive the page: `focusedDay` with the format decides which weeks are
 * visible, `selectedDay` names the list's heading, and `dayRecords` fills that list. The arrows,
 * the format button and the day cells only call the controller, whose new state redraws
 * everything.
 */
export function TrainCalendarPage() {
  const navigator = useNavigator();
  const [controller, state] = usePageController(() => new TrainCalendarController());
  // Workouts counted per date over all records, not just the visible month, so turning pages needs
  // no new count. It is worked out again only when `allRecords` becomes a different array; records
  // changed in place would leave the dots as they were.
  const counts = useMemo(() => workoutsPerDay(state.allRecords), [state.allRecords]);
  // Taken once when the page opens, so the end of the selectable range stays fixed during the
  // visit, while `today` is read again at every render.
  const lastDay = useMemo(() => lastDayFrom(nowMs()), []);
  const today = localNow();
  // A list of weeks, each a list of days, flattened below into grid cells. Month and week view
  // therefore share the same cell code and differ only in how many weeks come back.
  const weeks = visibleWeeks(state.focusedDay, state.calendarFormat);
  const focused = state.focusedDay;
  // The format button names the view it switches to, so it reads 周 while the month is shown. In
  // the title, `getMonth()` counts from 0, hence the + 1: January is 0 and appears as 1月. Record
  // keys in the day list end with the position, because two workouts may share both time and
  // title.
  return (
    <GradientScaffold
      appBar={<PageAppBar title="训练日历" />}
      body={
        <Box data-page="train-calendar" sx={{ flex: 1, overflowY: 'auto', padding: '12px 16px 40px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          <GlassCard raised>
            <Box data-month-stat={state.loaded ? 'loaded' : ''} sx={{ display: 'flex', justifyContent: 'space-around', textAlign: 'center' }}>
              {(
                [
                  [`${state.monthDays}天`, '运动天数'],
                  [formatSecondToHm(state.monthSeconds), '总时长'],
                  [`${state.monthCalories}千卡`, '总消耗'],
                ] as const
              ).map(([value, label]) => (
                <Box key={label}>
                  <Box sx={{ ...AppText.itemTitle, color: cssColor(AppColors.primaryLight) }}>{value}</Box>
                  <Box sx={muted}>{label}</Box>
                </Box>
              ))}
            </Box>
          </GlassCard>
          <GlassCard>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <IconButton aria-label="上一页" onClick={() => controller.turnTo(turnPage(focused, state.calendarFormat, -1))}>
                <ChevronLeftRounded />
              </IconButton>
              <Box data-calendar-title="" sx={{ flex: 1, textAlign: 'center', ...AppText.itemTitle }}>{`${focused.getFullYear()}年${focused.getMonth() + 1}月`}</Box>
              <Button size="small" onClick={() => controller.setFormat(state.calendarFormat === 'month' ? 'week' : 'month')}>
                {state.calendarFormat === 'month' ? '周' : '月'}
              </Button>
              <IconButton aria-label="下一页" onClick={() => controller.turnTo(turnPage(focused, state.calendarFormat, 1))}>
                <ChevronRightRounded />
              </IconButton>
            </Box>
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', textAlign: 'center', rowGap: '4px' }}>
              {WEEKDAYS.map((d) => (
                <Box key={d} sx={muted}>
                  {d}
                </Box>
              ))}
              {weeks.flat().map((day) => {
                // Also the lookup key for `counts`, so it has to be built in the same date format
                // that `workoutsPerDay` uses; with another format every day would lose its dots.
                const key = dateStrOf(day);
                // A day missing from the map counts as 0 and shows no dot. A day with more than
                // MAX_MARKERS workouts shows exactly MAX_MARKERS dots.
                const markers = Math.min(MAX_MARKERS, counts.get(key) ?? 0);
                // Selection takes precedence over today in the background colour: when today is
                // selected it gets the full primary colour, not the pale one.
                const selected = sameDay(day, state.selectedDay);
                const isToday = sameDay(day, today);
                // Dims the neighbouring months' days that fill up the month grid: with July
                // focused, 30 June gives 5 !== 6 and is outside. A week that spans two months is
                // shown evenly, because the test applies to the month format only.
                const outside = state.calendarFormat === 'month' && day.getMonth() !== focused.getMonth();
                // Both ends are included, and the comparison is made on milliseconds. A day out of
                // range looks as pale as one outside the month, but only the former is disabled; a
                // pale day of the next month can still be tapped if it is in range.
                const enabled = day.getTime() >= FIRST_DAY.getTime() && day.getTime() <= lastDay.getTime();
                return (
                  <ButtonBase
                    key={key}
                    data-date={key}
                    aria-label={`${day.getMonth() + 1}月${day.getDate()}日`}
                    aria-pressed={selected}
                    disabled={!enabled}
                    onClick={() => controller.select(day, day)}
                    sx={{
                      flexDirection: 'column',
                      height: 44,
                      borderRadius: '50%',
                      opacity: outside || !enabled ? 0.4 : 1,
                      background: selected ? cssColor(AppColors.primary) : isToday ? cssColor(AppColors.primary, 0.25) : 'transparent',
                      color: cssColor(AppColors.textPrimary),
                    }}
                  >
                    <Box component="span">{day.getDate()}</Box>
                    <Box sx={{ display: 'flex', gap: '2px', height: 5 }}>
                      {MARKER_SLOTS.slice(0, markers).map((slot) => (
                        <Box key={slot} data-marker="" sx={{ width: 5, height: 5, borderRadius: '50%', background: cssColor(AppColors.teal) }} />
                      ))}
                    </Box>
                  </ButtonBase>
                );
              })}
            </Box>
          </GlassCard>
          <Box data-selected-day="" sx={AppText.sectionTitle}>
            {selectedDayText(state.selectedDay)}
          </Box>
          {state.dayRecords.length === 0 ? (
            <Box sx={{ ...muted, textAlign: 'center', padding: '20px 0' }}>当日暂无运动记录</Box>
          ) : (
            state.dayRecords.map((record) => (
              <ButtonBase
                key={`${record.createTime.getTime()}-${record.workoutTitle}-${state.dayRecords.indexOf(record)}`}
                data-day-record=""
                onClick={() => openWorkoutReview(navigator, record)}
                sx={{ display: 'flex', padding: '12px 14px', borderRadius: '14px', background: cssColor(AppColors.white, 0.05), textAlign: 'left' }}
              >
                <Box sx={{ flex: 1 }}>
                  <Box sx={AppText.itemTitle}>{record.workoutTitle}</Box>
                  <Box sx={muted}>{timeOfDay(record.createTime)}</Box>
                </Box>
                <Box sx={{ textAlign: 'right' }}>
                  <Box sx={AppText.body}>{`${record.calorie} 千卡`}</Box>
                  <Box sx={muted}>{formatSecondToHm(record.totalSecond)}</Box>
                </Box>
              </ButtonBase>
            ))
          )}
        </Box>
      }
    />
  );
}
