// A scrolling list that a downward pull at its top refreshes, on pointer events (touch, pen and
// mouse alike). At the top the list leaves downward pans to us (`touch-action: pan-x pan-up`), so
// the browser neither scrolls nor sends `pointercancel`; lower down it scrolls as usual. Short
// content can be pulled too. The indicator spins until the refresh's promise settles.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { cssColor, cssShadows } from '../../theme/paint';
import { AppColors, AppShadows } from '../../theme/tokens';
import { useMountedCheck } from '../../widgets/navigator/navigator_host';

/** Pull (after resistance) that starts a refresh when let go. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 110;
const RESISTANCE = 0.5;
const INDICATOR = 36;

export interface PullToRefreshProps {
  /** The value of `data-tab-scroll` on the scrolling element. */
  scrollTag: string;
  onRefresh: () => Promise<void>;
  enabled: boolean;
  /** Where the indicator comes to rest, from the top of the list's box (a CSS length). */
  indicatorTop: string;
  children: ReactNode;
}

export function PullToRefresh({ scrollTag, onRefresh, enabled, indicatorTop, children }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const gesture = useRef<{ pointer: number; startY: number; pull: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const [atTop, setAtTop] = useState(true);
  // Set while a pull may be under way, so that dragging a mouse pulls instead of selecting text.
  const [armed, setArmed] = useState(false);
  const isShown = useMountedCheck();

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!enabled || refreshing || !event.isPrimary || event.button !== 0) return;
    if ((scroller.current?.scrollTop ?? 0) > 0) return;
    gesture.current = { pointer: event.pointerId, startY: event.clientY, pull: 0 };
    setArmed(true);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (current === null || current.pointer !== event.pointerId) return;
    const next = Math.min(Math.max(0, (event.clientY - current.startY) * RESISTANCE), PULL_MAX);
    if (next > 0 && current.pull === 0) scroller.current?.setPointerCapture?.(event.pointerId);
    current.pull = next;
    setPull(next);
  };

  const end = (event: PointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const current = gesture.current;
    if (current === null || current.pointer !== event.pointerId) return;
    gesture.current = null;
    setArmed(false);
    if (cancelled || current.pull < PULL_TRIGGER) {
      setPull(0);
      return;
    }
    setRefreshing(true);
    setPull(PULL_TRIGGER);
    onRefresh().finally(() => {
      if (!isShown()) return;
      setRefreshing(false);
      setPull(0);
    });
  };

  const showing = pull > 0 || refreshing;
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <Box
        ref={scroller}
        data-tab-scroll={scrollTag}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => end(event, false)}
        onPointerCancel={(event) => end(event, true)}
        onScroll={() => setAtTop((scroller.current?.scrollTop ?? 0) <= 0)}
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          touchAction: atTop ? 'pan-x pan-up' : 'pan-x pan-y',
          userSelect: armed ? 'none' : undefined,
        }}
      >
        {children}
      </Box>
      {showing && (
        <Box
          data-pull-indicator={refreshing ? 'refreshing' : 'pulling'}
          sx={{
            position: 'absolute',
            left: '50%',
            top: indicatorTop,
            width: INDICATOR,
            height: INDICATOR,
            marginLeft: `${-INDICATOR / 2}px`,
            marginTop: `${-INDICATOR}px`,
            transform: `translateY(${pull}px)`,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            backgroundColor: cssColor(AppColors.surface),
            boxShadow: cssShadows(AppShadows.floating),
            pointerEvents: 'none',
            zIndex: 3,
          }}
        >
          <CircularProgress
            size={20}
            thickness={5}
            aria-label="刷新中"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER) * 100)}
          />
        </Box>
      )}
    </Box>
  );
}
