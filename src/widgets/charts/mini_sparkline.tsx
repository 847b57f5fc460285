// A tiny line of a few numbers, oldest first, with a dot on the newest; nothing below two values.
import Box from '@mui/material/Box';
import { type Argb, cssColor } from '../../theme/paint';

/** The points on a `width` × `height` box: the lowest value 2 above the bottom, the highest 2 below the top. */
export function sparkPoints(values: readonly number[], width: number, height: number): [number, number][] {
  const lo = Math.min(...values);
  const hi = Math.max(...values);
  const span = Math.max(hi - lo, 0.1);
  const step = width / (values.length - 1);
  return values.map((v, i) => [i * step, height - ((v - lo) / span) * (height - 4) - 2]);
}

export interface MiniSparklineProps {
  values: readonly number[];
  height: number;
  width: number;
  color: Argb;
}

export function MiniSparkline({ values, height, width, color }: MiniSparklineProps) {
  if (values.length < 2) return null;
  const points = sparkPoints(values, width, height);
  const [lastX, lastY] = points.at(-1)!;
  const paint = cssColor(color);
  return (
    <Box component="svg" data-sparkline="" aria-hidden width={width} height={height} viewBox={`0 0 ${width} ${height}`} sx={{ display: 'block', overflow: 'visible', flex: 'none' }}>
      <polyline points={points.map(([x, y]) => `${x},${y}`).join(' ')} fill="none" stroke={paint} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
      <circle data-sparkline-dot="" cx={lastX} cy={lastY} r={3} fill={paint} />
    </Box>
  );
}
