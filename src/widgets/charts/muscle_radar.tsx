// A five-axis radar of the muscle groups: a grid of four pentagons with spokes, the groups'
// polygon with a dot on each vertex, and the axis names outside.
import Box from '@mui/material/Box';
import { cssColor } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';

/** The axes clockwise from the top (not the order of the balance map). */
export const RADAR_AXES = ['胸', '肩', '腿', '核心', '背'] as const;

type Point = readonly [number, number];

/** The point of axis `i` at distance `d` from the centre of a `width` × `height` square. */
export function radarPoint(width: number, height: number, i: number, d: number): Point {
  const angle = (2 * Math.PI * i) / RADAR_AXES.length - Math.PI / 2;
  return [width / 2 + d * Math.cos(angle), height / 2 + d * Math.sin(angle)];
}

export function radarRadius(width: number): number {
  return 0.34 * width;
}

/** Each axis's vertex: its value (0 when missing) clamped to 0..100, as a share of the full radius. */
export function radarVertices(values: ReadonlyMap<string, number>, size: number): Point[] {
  const r = radarRadius(size);
  return RADAR_AXES.map((key, i) => {
    const v = Math.min(100, Math.max(0, values.get(key) ?? 0));
    return radarPoint(size, size, i, (r * v) / 100);
  });
}

function polygon(points: readonly Point[]): string {
  return points.map(([x, y]) => `${x},${y}`).join(' ');
}

export function MuscleRadar({ values, size }: { values: ReadonlyMap<string, number>; size: number }) {
  const r = radarRadius(size);
  const grid = cssColor(AppColors.white, 0.1);
  const primary = cssColor(AppColors.primary);
  const vertices = radarVertices(values, size);
  const rim = RADAR_AXES.map((_, i) => radarPoint(size, size, i, r));
  return (
    <Box component="svg" data-muscle-radar="" aria-hidden width={size} height={size} viewBox={`0 0 ${size} ${size}`} sx={{ flex: 'none', overflow: 'visible' }}>
      {[1, 2, 3, 4].map((k) => (
        <polygon key={k} data-radar-grid="" points={polygon(RADAR_AXES.map((_, i) => radarPoint(size, size, i, (r * k) / 4)))} fill="none" stroke={grid} strokeWidth={1} />
      ))}
      {rim.map(([x, y], i) => (
        <line key={RADAR_AXES[i]} data-radar-spoke="" x1={size / 2} y1={size / 2} x2={x} y2={y} stroke={grid} strokeWidth={1} />
      ))}
      <polygon
        data-radar-area=""
        points={polygon(vertices)}
        fill={cssColor(AppColors.primary, 0.22)}
        stroke={primary}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      {vertices.map(([x, y], i) => (
        <circle key={RADAR_AXES[i]} data-radar-dot="" cx={x} cy={y} r={3} fill={primary} />
      ))}
      {RADAR_AXES.map((key, i) => {
        const [x, y] = radarPoint(size, size, i, r + 14);
        return (
          <text key={key} x={x} y={y} textAnchor="middle" dominantBaseline="central" fontSize={11} fontWeight={600} fill={cssColor(AppColors.textSecondary)}>
            {key}
          </text>
        );
      })}
    </Box>
  );
}
