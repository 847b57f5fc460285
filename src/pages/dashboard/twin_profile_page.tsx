// The training-twin profile ("数字孪生画像"): what the on-device analytics make of the training
// history, computed when the page opens and again on refresh or a pull.
import HubOutlined from '@mui/icons-material/HubOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { EmptyHint } from '../../widgets/kit';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PullToRefresh } from './pull_to_refresh';
import { showConceptSheet } from './twin_concept_sheet';
import { TwinProfileController, type TwinProfileState } from './twin_profile_controller';
import { AcwrTrend, Adherence, DataQuality, Guardrail, Insights, LoadSection, LoadTrend, type OpenConcept, PatternBars, ReadinessCard, Variety } from './twin_sections';

/**
 * Renders one of three bodies from the state a TwinProfileController publishes: a spinner, an
 * empty hint or the list of sections. The page subscribes to the controller and hands the state
 * down; TwinBody keeps nothing of its own. Input goes the other way, with the button, the pull and
 * a dismissed insight calling the controller, whose next state redraws the page.
 */
export const EMPTY_TWIN_TEXT = '还没有足够的训练数据\n完成几次训练后，这里会生成你的专属数字孪生';

const GAP = 18;
const LAST_GAP = 12;
/**
 * The body extends behind the transparent app bar, so each of the three bodies pads its top by
 * this height; the pull indicator starts below it for the same reason.
 */
const APP_BAR = 'calc(env(safe-area-inset-top, 0px) + 56px)';

function TwinBody({ state, controller, onConcept }: { state: TwinProfileState; controller: TwinProfileController; onConcept: OpenConcept }) {
  // Loading is tested before the snapshot, so while it is set the spinner replaces the list even
  // if an older snapshot is still held.
  if (state.loading) {
    return (
      <Box data-twin-loading="" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', paddingTop: APP_BAR }}>
        <CircularProgress />
      </Box>
    );
  }
  const snapshot = state.snapshot;
  // A snapshot without a latest day counts as empty too. Past this point the sections receive a
  // non-null snapshot.
  if (snapshot === null || snapshot.latest === null) {
    return (
      <Box data-twin-empty="" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', paddingTop: APP_BAR }}>
        <EmptyHint icon={HubOutlined} message={EMPTY_TWIN_TEXT} />
      </Box>
    );
  }
  const gap = <Box sx={{ height: GAP }} />;
  // The extra pixel in minHeight makes the list overflow its viewport even when few sections show.
  // Insights get loadedAt as their "now", so their time-based texts refer to the load and do not
  // shift with each render.
  return (
    <PullToRefresh scrollTag="twin" enabled onRefresh={() => controller.load()} indicatorTop={APP_BAR}>
      <Box data-twin-list="" sx={{ minHeight: 'calc(100% + 1px)', padding: `${APP_BAR} 16px 32px`, boxSizing: 'border-box' }}>
      <ReadinessCard readiness={state.readiness} missing={state.missing} onConcept={onConcept} />
      {gap}
      <LoadSection snapshot={snapshot} onConcept={onConcept} />
      {gap}
      <LoadTrend snapshot={snapshot} onConcept={onConcept} />
      {gap}
      <Guardrail snapshot={snapshot} onConcept={onConcept} />
      {gap}
      <AcwrTrend snapshot={snapshot} onConcept={onConcept} />
      {gap}
      <Variety snapshot={snapshot} onConcept={onConcept} />
      {gap}
      <PatternBars snapshot={snapshot} bars={state.patterns} onConcept={onConcept} />
      {gap}
      <Adherence snapshot={snapshot} onConcept={onConcept} />
      {gap}
      <Insights insights={state.insights} dismissed={state.dismissed} now={state.loadedAt} onDismiss={(id) => void controller.dismissInsight(id)} onConcept={onConcept} />
      <Box sx={{ height: LAST_GAP }} />
      <DataQuality snapshot={snapshot} />
      </Box>
    </PullToRefresh>
  );
}

export function TwinProfilePage({ controller: given }: { controller?: TwinProfileController } = {}) {
  // The initializer runs on the first render only, so one controller lasts as long as the page,
  // and a different controller prop passed later is ignored.
  const [controller] = useState(() => given ?? new TwinProfileController());
  // Both functions are passed detached from the controller, so they must work without a receiver.
  // getSnapshot must return the same object until the state changes, or React would keep
  // rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const navigator = useNavigator();
  // Whatever attach returns becomes the effect's cleanup, so it has to be a function that undoes
  // the attaching, or undefined.
  useEffect(() => controller.attach(), [controller]);
  const onConcept: OpenConcept = (section) => showConceptSheet(navigator, section);
  return (
    <GradientScaffold
      extendBodyBehindAppBar
      appBar={
        <PageAppBar
          transparent
          title="数字孪生画像"
          actions={
            <IconButton color="inherit" aria-label="刷新" onClick={() => void controller.refresh()}>
              <RefreshRounded />
            </IconButton>
          }
        />
      }
      body={<TwinBody state={state} controller={controller} onConcept={onConcept} />}
    />
  );
}
