// The training-twin profile ("数字孪生画像"): what the on-device analytics make of the training
// history, computed when the page opens and again on refresh or a pull.
import HubOutlined from '@mui/icons-material/HubOutlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { cssColor } from '../../theme/paint';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { EmptyHint } from '../../widgets/kit';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { TwinColors } from './twin_colors';
import { showConceptSheet } from './twin_concept_sheet';
import { TwinProfileController, type TwinProfileState } from './twin_profile_controller';
import { AcwrTrend, Adherence, DataQuality, Guardrail, Insights, LoadSection, LoadTrend, type OpenConcept, PatternBars, ReadinessCard, Variety } from './twin_sections';

export const EMPTY_TWIN_TEXT = '还没有足够的训练数据\n完成几次训练后，这里会生成你的专属数字孪生';

const GAP = 18;
const LAST_GAP = 12;
const PULL_TRIGGER = 64;
const APP_BAR = 'calc(env(safe-area-inset-top, 0px) + 56px)';

/** A list that a downward pull at its top reloads; the indicator stays until the load settles. */
function PullList({ pulling, onPull, children }: { pulling: boolean; onPull: () => void; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ pointer: number; startY: number } | null>(null);
  const [pull, setPull] = useState(0);
  const onDown = (event: PointerEvent) => {
    if (pulling || !event.isPrimary || (scroller.current?.scrollTop ?? 0) > 0) return;
    gesture.current = { pointer: event.pointerId, startY: event.clientY };
  };
  const onMove = (event: PointerEvent) => {
    const current = gesture.current;
    if (current === null || current.pointer !== event.pointerId) return;
    setPull(Math.min(110, Math.max(0, (event.clientY - current.startY) * 0.5)));
  };
  const onEnd = (event: PointerEvent) => {
    const current = gesture.current;
    if (current === null || current.pointer !== event.pointerId) return;
    gesture.current = null;
    if (pull >= PULL_TRIGGER) onPull();
    setPull(0);
  };
  const offset = pulling ? PULL_TRIGGER : pull;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      {(pulling || pull > 0) && (
        <Box data-pull-indicator="" sx={{ position: 'absolute', left: 0, right: 0, top: `calc(${APP_BAR} + ${Math.max(0, offset - 40)}px)`, display: 'flex', justifyContent: 'center', zIndex: 1 }}>
          <CircularProgress size={28} sx={{ color: cssColor(TwinColors.brightBlue) }} variant={pulling ? 'indeterminate' : 'determinate'} value={(pull / PULL_TRIGGER) * 100} />
        </Box>
      )}
      <Box
        ref={scroller}
        data-twin-list=""
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onEnd}
        onPointerCancel={() => {
          gesture.current = null;
          setPull(0);
        }}
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', touchAction: 'pan-x pan-up', userSelect: pull > 0 ? 'none' : undefined }}
      >
        <Box sx={{ minHeight: 'calc(100% + 1px)', padding: `${APP_BAR} 16px 32px`, boxSizing: 'border-box', transform: `translateY(${offset}px)` }}>{children}</Box>
      </Box>
    </Box>
  );
}

function TwinBody({ state, controller, onConcept }: { state: TwinProfileState; controller: TwinProfileController; onConcept: OpenConcept }) {
  if (state.loading) {
    return (
      <Box data-twin-loading="" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', paddingTop: APP_BAR }}>
        <CircularProgress />
      </Box>
    );
  }
  const snapshot = state.snapshot;
  if (snapshot === null || snapshot.latest === null) {
    return (
      <Box data-twin-empty="" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', paddingTop: APP_BAR }}>
        <EmptyHint icon={HubOutlined} message={EMPTY_TWIN_TEXT} />
      </Box>
    );
  }
  const gap = <Box sx={{ height: GAP }} />;
  return (
    <PullList pulling={state.pulling} onPull={() => void controller.pull()}>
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
    </PullList>
  );
}

export function TwinProfilePage({ controller: given }: { controller?: TwinProfileController } = {}) {
  const [controller] = useState(() => given ?? new TwinProfileController());
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const navigator = useNavigator();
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
