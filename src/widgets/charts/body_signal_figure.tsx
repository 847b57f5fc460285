// A stick figure of a person over a softly pulsing teal glow. The glow breathes as a CSS animation
// of its opacity; under reduced motion it stands at the middle of its range.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { at, cssColor, cssGradient } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';
import { useReducedMotion } from '../hooks';

/** The glow's opacity is 0.22 + 0.36 × p; p runs 0 → 1 → 0, 2400 ms each way. */
export const GLOW_LOW = 0.22;
export const GLOW_HIGH = 0.58;
export const GLOW_STILL = 0.4;
export const PULSE_MS = 2400;

const pulse = keyframes({ from: { opacity: GLOW_LOW }, to: { opacity: GLOW_HIGH } });

export type Segment = readonly [number, number, number, number];

/** The figure's lines (x1, y1, x2, y2) and its head on a `width` × `height` canvas. */
export function figureGeometry(width: number, height: number): { head: { cx: number; cy: number; r: number }; lines: Segment[] } {
  const cx = width / 2;
  const w = width;
  const h = height;
  const headR = 0.075 * w;
  return {
    head: { cx, cy: 0.12 * h, r: headR },
    lines: [
      [cx, 0.12 * h + headR, cx, 0.56 * h],
      [cx - 0.2 * w, 0.3 * h, cx + 0.2 * w, 0.3 * h],
      [cx - 0.2 * w, 0.3 * h, cx - 0.21 * w, 0.5 * h],
      [cx + 0.2 * w, 0.3 * h, cx + 0.21 * w, 0.5 * h],
      [cx - 0.1 * w, 0.56 * h, cx + 0.1 * w, 0.56 * h],
      [cx, 0.56 * h, cx - 0.12 * w, 0.92 * h],
      [cx, 0.56 * h, cx + 0.12 * w, 0.92 * h],
    ],
  };
}

export function BodySignalFigure({ size }: { size: number }) {
  const reduced = useReducedMotion();
  const glow = 0.72 * size;
  const { head, lines } = figureGeometry(size, size);
  const stroke = cssColor(AppColors.primary, 0.85);
  const gradient = { kind: 'radial' as const, center: { x: 0, y: 0 }, radius: 0.5, colors: [at(AppColors.teal, 0.5), at(AppColors.teal, 0)], stops: [0, 1] };
  return (
    <Box data-body-figure="" sx={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <Box
        data-body-glow=""
        aria-hidden
        sx={{
          position: 'absolute',
          left: (size - glow) / 2,
          top: (size - glow) / 2,
          width: glow,
          height: glow,
          borderRadius: '50%',
          backgroundImage: cssGradient(gradient, glow),
          ...(reduced ? { opacity: GLOW_STILL } : { opacity: GLOW_LOW, animation: `${pulse} ${PULSE_MS}ms linear infinite alternate` }),
        }}
      />
      <Box component="svg" aria-hidden width={size} height={size} viewBox={`0 0 ${size} ${size}`} sx={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
        <circle data-figure-head="" cx={head.cx} cy={head.cy} r={head.r} fill="none" stroke={stroke} strokeWidth={3} />
        {lines.map(([x1, y1, x2, y2]) => (
          <line key={`${x1},${y1},${x2},${y2}`} x1={x1} y1={y1} x2={x2} y2={y2} stroke={stroke} strokeWidth={3} strokeLinecap="round" />
        ))}
      </Box>
    </Box>
  );
}
