// The dashboard tab: the user's week from what the phone stores, in ten sections under a
// transparent title bar with the weekly report and refresh buttons. The main screen builds it once
// and keeps it; it reloads on the weight, check-in and diet counters, on a return to the
// foreground on a new day, on "刷新" and on a pull.
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { AppText } from '../../theme/tokens';
import { describeError } from '../../utils/error_text';
import { useBottomInset } from '../../widgets/hooks';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { BodyBalanceCard, CheckInSection } from './dashboard_check_in';
import { DashboardController } from './dashboard_controller';
import {
  acwrText,
  adherencePercent,
  adviceText,
  badgesOf,
  muscleBalanceOf,
  readinessOf,
  sleepSeries,
  volumeSeries,
  weekCheckCount,
  weightSeries,
} from './dashboard_figures';
import { AchievementCard, BoardHead, MetricChips, TwinEntry } from './dashboard_head';
import { dashboardNeighbours } from './dashboard_neighbours';
import type { DashboardState } from './dashboard_state';
import { BodySignalCard, InsightCard, SleepTrendSection, TrendPair } from './dashboard_trends';
import { PullToRefresh } from './pull_to_refresh';

/**
 * Connects a DashboardController to the screen. DashboardPage makes one controller per mount,
 * subscribes to its state and attaches it in an effect; while the state is loading a spinner
 * shows, and afterwards DashboardBody works out the sections' values again at each render. The
 * refresh button calls refresh, a pull calls loadAll, and the report and twin pages are pushed on
 * the navigator. BAR_HEIGHT feeds the toolbar's minimum height, the body's top padding and the
 * pull indicator's position, so changing it moves the three together.
 */
const BAR_HEIGHT = 56;
/**
 * Side in pixels of both bar buttons, set outright so that the tap area does not depend on the
 * icon's size or the default padding.
 */
const TOUCH = 44;

/**
 * The env() padding moves the title and buttons below a notch and falls back to 0px without one.
 * The title's flex 1 pushes the buttons to the right. A bare number for gap counts theme spacing
 * units, unlike the pixel strings used in the sections.
 */
function TitleBar({ onReport, onRefresh }: { onReport: () => void; onRefresh: () => void }) {
  return (
    <AppBar sx={{ backgroundColor: 'transparent' }}>
      <Toolbar sx={{ paddingTop: 'env(safe-area-inset-top, 0px)', minHeight: BAR_HEIGHT, gap: 0.5 }}>
        <Box component="h1" sx={{ ...AppText.appBarTitle, margin: 0, flex: 1 }}>
          数据看板
        </Box>
        <Tooltip title="AI 周报">
          <IconButton aria-label="AI 周报" onClick={onReport} sx={{ width: TOUCH, height: TOUCH }}>
            <AutoAwesomeRounded />
          </IconButton>
        </Tooltip>
        <IconButton aria-label="刷新" onClick={onRefresh} sx={{ width: TOUCH, height: TOUCH }}>
          <RefreshRounded />
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/** The ten sections, drawn afresh from the state at each render. */
function DashboardBody({ state, controller, onOpenTwin }: { state: DashboardState; controller: DashboardController; onOpenTwin: () => void }) {
  // Read once per render, so the week count, the check-in section and the volume series work from
  // the same instant even if midnight passes during the render.
  const now = nowMs();
  const report = controller.reportOnce;
  // Copied into an array because it is read twice, for the muscle balance and for the length that
  // feeds the badges. Workouts are not part of DashboardState, so a change to them alone shows
  // only at the next render.
  const workouts = [...controller.workouts()];
  // Shared by the ring at the top and the advice at the bottom, so both speak of the same figure.
  const readiness = readinessOf(state);
  const weekCount = weekCheckCount(state.checkIns, now, report);
  const balance = muscleBalanceOf(workouts, report);
  // Clears the bottom inset with at least 24px in its place: an inset of 0 gives 24 + 80 = 104 and
  // a final padding of 124px, an inset of 34 gives 114 and 134px. This line calls a hook, so it
  // must not move behind a condition or an early return.
  const bottom = Math.max(useBottomInset(), 24) + 80;
  // The page extends the body behind the transparent bar, so the column starts with 56 + 8 = 64px
  // of padding.
  return (
    <Box data-dashboard-body="" sx={{ display: 'flex', flexDirection: 'column', gap: '24px', padding: `${BAR_HEIGHT + 8}px 16px ${bottom + 20}px` }}>
      <BoardHead readiness={readiness} />
      <TwinEntry onOpen={onOpenTwin} />
      <MetricChips adherence={`${adherencePercent(weekCount, state.planDays)}%`} acwr={acwrText(state.acwr)} streak={String(state.streak)} />
      <AchievementCard streak={state.streak} badges={badgesOf(state, workouts.length > 0)} />
      <CheckInSection streak={state.streak} weekCount={weekCount} skipSlots={state.skipSlots} planDays={state.planDays} checkIns={state.checkIns} now={now} />
      <BodyBalanceCard balance={balance} />
      <TrendPair weight={weightSeries(state.weights, report)} volume={volumeSeries(state.checkIns, now)} />
      <SleepTrendSection sleep={sleepSeries(state.sleepHistory)} entries={state.sleepHistory.length} />
      <BodySignalCard />
      <InsightCard advice={adviceText(readiness, balance)} />
    </Box>
  );
}

export function DashboardPage() {
  const navigator = useNavigator();
  // The initializer function runs at mount only; passing a new controller directly would construct
  // one at every render. The setter is dropped, so the instance stays the same for the life of the
  // page.
  const [controller] = useState(() => new DashboardController());
  // Both methods are passed detached, so they must work without a receiver. getSnapshot must
  // return the same object until the state changes, or React would keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // Whatever attach returns becomes the effect's cleanup at unmount, so it must be a function that
  // undoes the attaching, or undefined.
  useEffect(() => controller.attach(), [controller]);

  // Takes the page builder uncalled and hands it to the navigator. A rejected push is caught and
  // logged, which avoids an unhandled rejection; the user sees no message. The text in what serves
  // the log line only.
  const open = (page: () => ReactNode, what: string) => {
    navigator.push(page).catch((error: unknown) => debugLog(`[Dashboard] 打开${what}失败：${describeError(error)}`));
  };

  // Pulling is disabled while loading, and the result of loadAll is returned to PullToRefresh,
  // whereas the button discards its own. When loading turns true the body is unmounted, so local
  // state inside the sections is lost.
  return (
    <GradientScaffold
      extendBodyBehindAppBar
      appBar={<TitleBar onReport={() => open(dashboardNeighbours.weeklyReportPage, '周报')} onRefresh={() => void controller.refresh()} />}
      body={
        <PullToRefresh scrollTag="dashboard" enabled={!state.loading} onRefresh={() => controller.loadAll()} indicatorTop={`${BAR_HEIGHT}px`}>
          {state.loading ? (
            <Box data-dashboard-loading="" sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
              <CircularProgress aria-label="加载中" />
            </Box>
          ) : (
            <DashboardBody state={state} controller={controller} onOpenTwin={() => open(dashboardNeighbours.twinProfilePage, '数字孪生画像')} />
          )}
        </PullToRefresh>
      }
    />
  );
}
