// The coach page's chat bubbles, the assistant's thinking row and its sea-wave drawing. Every
// text is a plain React text node: replies and restored history are never read as markup.
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import { memo, useEffect, useId, useRef, useState } from 'react';
import type { ButlerMessage } from '../../models/butler_message';
import { type CancelTimer, nowMs, startRepeating, startTimer } from '../../platform/clock/clock';
import { cssColor, cssShadows } from '../../theme/paint';
import { AppColors, AppShadows } from '../../theme/tokens';
import { useReducedMotion } from '../../widgets/hooks';
import { OrbWidget } from '../../widgets/orb';
import { RunningRouteCard } from '../../widgets/running_route_card';

const LONG_PRESS_MS = 500;
const WAVE_PERIOD_MS = 1_500;
/**
 * About 30 updates a second, which gives roughly 45 steps for each turn of the wave.
 */
const WAVE_FRAME_MS = 33;
const WAVE_WIDTH = 56;
const WAVE_HEIGHT = 18;
const BUBBLE_ORB = 34;

/** Runs `onLongPress` when a pointer stays down on the element for half a second. */
function useLongPress(onLongPress: () => void) {
  // Holds the cancel function while a press is being timed and null otherwise. It is a ref because
  // a press must not cause a render.
  const timer = useRef<CancelTimer | null>(null);
  const cancel = () => {
    timer.current?.();
    timer.current = null;
  };
  // Reads the ref at unmount, so a press still being timed cannot fire for a bubble that is gone.
  useEffect(() => () => timer.current?.(), []);
  return {
    onPointerDown: () => {
      // A second pointer going down restarts the count; without this, the first timer would run on
      // with nothing left to cancel it.
      cancel();
      timer.current = startTimer(LONG_PRESS_MS, () => {
        // Cleared before the callback, so the pointer-up that follows finds nothing to cancel.
        timer.current = null;
        onLongPress();
      });
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Touch browsers may open their own menu on a long press, which would compete with the copy.
    // This also suppresses the right-click menu on the bubble.
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
}

/**
 * The fixed size and `flex: none` keep a long message from squeezing the avatar.
 */
function AssistantOrb() {
  return (
    <Box sx={{ width: BUBBLE_ORB, height: BUBBLE_ORB, flex: 'none', display: 'grid', placeItems: 'center', overflow: 'visible' }}>
      {/* The orb's box holds its ring margin; without a ring the core fills the avatar's place. */}
      <Box sx={{ margin: '-11px' }}>
        <OrbWidget size={BUBBLE_ORB} showRing={false} pulse={false} />
      </Box>
    </Box>
  );
}

export interface BubbleProps {
  message: ButlerMessage;
  /** The typed part followed by the cursor while this message is being typed; null otherwise. */
  typing: string | null;
  onCopy: (text: string) => void;
}

/**
 * Draws one row. `typing` decides what the bubble shows: null gives the full content, while a
 * string, even an empty one, gives that part plus the cursor.
 */
function BubbleView({ message, typing, onCopy }: BubbleProps) {
  const user = message.isUser;
  // A route message without `extra` falls back to its text content. The non-null assertion at the
  // route card relies on this test.
  const route = message.isRoute && message.extra !== null;
  // Copies the message's whole content, even while only part of it has been typed out.
  const longPress = useLongPress(() => onCopy(message.content));
  // Built once and placed on the inner side of the bubble: to the left of the user's, to the right
  // of the assistant's.
  const copy = (
    <Tooltip title="复制" disableInteractive>
      <IconButton aria-label="复制" size="small" onClick={() => onCopy(message.content)} sx={{ alignSelf: 'flex-end', color: cssColor(AppColors.textMuted), padding: '4px' }}>
        <ContentCopyRounded sx={{ fontSize: 14 }} />
      </IconButton>
    </Tooltip>
  );
  return (
    <Box data-bubble-row={message.role} sx={{ display: 'flex', justifyContent: user ? 'flex-end' : 'flex-start', alignItems: 'flex-start', gap: '6px', padding: '5px 12px' }}>
      {!user && <AssistantOrb />}
      {user && copy}
      <Box
        data-bubble={message.role}
        data-message-type={message.type}
        {...longPress}
        sx={{
          maxWidth: '70%',
          minWidth: 0,
          padding: route ? '10px' : '10px 12px',
          borderRadius: user ? '16px 4px 16px 16px' : '4px 16px 16px 16px',
          backgroundColor: cssColor(user ? AppColors.primary : route ? AppColors.surface : AppColors.white),
          color: cssColor(user ? AppColors.white : AppColors.inkOnLight),
          boxShadow: cssShadows(AppShadows.card),
          fontSize: 15,
          lineHeight: 1.55,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
          WebkitTouchCallout: 'none',
        }}
      >
        {route ? <RunningRouteCard route={message.extra!} /> : typing === null ? message.content : `${typing}▌`}
      </Box>
      {!user && copy}
    </Box>
  );
}

/**
 * During typing only one bubble receives a changing `typing` value. The others keep equal props
 * and skip their render.
 */
export const Bubble = memo(BubbleView);

/** The wave's points on a w × h box at one phase, as an SVG path. */
export function seaWavePath(w: number, h: number, amplitude: number, phase: number): string {
  // A box without area gives an empty path, which draws nothing.
  if (w <= 0 || h <= 0) return '';
  const parts: string[] = [];
  // Points lie 0.8 units apart, and a width of 56 gives 71 of them, from x = 0 to x = 56.
  // Multiplying the index avoids the rounding error that repeated adding would build up.
  for (let i = 0; i * 0.8 <= w; i++) {
    const x = i * 0.8;
    // The wave swings around mid-height and repeats every 20 units, and a growing phase moves it
    // to the right. With h = 18 and amplitude 0.32, y stays between 9 - 5.76 = 3.24 and 9 + 5.76 =
    // 14.76.
    const y = h / 2 + amplitude * h * Math.sin((2 * Math.PI * x) / 20 - phase);
    parts.push(`${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(2)}`);
  }
  return parts.join(' ');
}

const SeaWave = memo(function SeaWave({ phase }: { phase: number }) {
  // SVG ids are shared across the whole document, so each wave needs its own for its strokes to
  // find the right gradient. The colons of React's id are removed to keep the `url(#...)`
  // reference simple.
  const gradient = `wave${useId().replaceAll(':', '')}`;
  return (
    <Box component="svg" data-sea-wave={phase.toFixed(3)} aria-hidden width={WAVE_WIDTH} height={WAVE_HEIGHT} viewBox={`0 0 ${WAVE_WIDTH} ${WAVE_HEIGHT}`} sx={{ display: 'block' }}>
      <defs>
        <linearGradient id={gradient} x1="0" y1="0" x2={WAVE_WIDTH} y2="0" gradientUnits="userSpaceOnUse">
          <stop offset="0" stopColor={cssColor(AppColors.primary)} />
          <stop offset="0.5" stopColor={cssColor(AppColors.teal)} />
          <stop offset="1" stopColor={cssColor(AppColors.primary)} />
        </linearGradient>
      </defs>
      <path d={seaWavePath(WAVE_WIDTH, WAVE_HEIGHT, 0.32, phase)} fill="none" stroke={`url(#${gradient})`} strokeWidth={2} strokeLinecap="round" />
      <path d={seaWavePath(WAVE_WIDTH, WAVE_HEIGHT, 0.26, 0.7 * phase - 1.1)} fill="none" stroke={`url(#${gradient})`} strokeOpacity={0.4} strokeWidth={1.4} strokeLinecap="round" />
    </Box>
  );
});

/** The thinking wave: its phase runs through 2π every 1.5 s, and stands at 0 with reduced motion. */
export function ThinkingWave() {
  const reduced = useReducedMotion();
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    // Setting 0 matters when the preference changes while the wave is moving; without it the wave
    // would freeze at its last phase.
    if (reduced) {
      setPhase(0);
      return;
    }
    const start = nowMs();
    // The phase comes from elapsed time and not from a tick count, so late ticks skip ahead
    // instead of slowing the wave. At 375 ms it is a quarter turn, π/2, and at 1875 ms the
    // remainder is 375 again. The returned cancel function serves as the effect's cleanup.
    return startRepeating(WAVE_FRAME_MS, () => setPhase((((nowMs() - start) % WAVE_PERIOD_MS) / WAVE_PERIOD_MS) * 2 * Math.PI));
  }, [reduced]);
  return (
    <Box data-thinking-wave="" data-reduced-motion={reduced ? '' : undefined}>
      <SeaWave phase={phase} />
    </Box>
  );
}

export function TypingIndicator() {
  return (
    <Box data-typing-indicator="" sx={{ display: 'flex', alignItems: 'center', gap: '6px', padding: '5px 12px' }}>
      <AssistantOrb />
      <Box sx={{ padding: '8px 12px', borderRadius: '4px 14px 14px 14px', backgroundColor: cssColor(AppColors.white), boxShadow: cssShadows(AppShadows.card) }}>
        <ThinkingWave />
      </Box>
    </Box>
  );
}
