// A circular gauge of a 0..100 score: a two-layer glow, a faint track and the arc from twelve
// o'clock clockwise, with the score in the middle, all in the colour of the score's band.
import Box from '@mui/material/Box';
import type { Argb } from '../../theme/paint';
import { cssColor } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';
import { roundHalfAwayFromZero } from '../../utils/round';

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Teal from 75, the primary blue from 50, amber below; on the unrounded score. */
export function ringColor(value: number): Argb {
  if (value >= 75) return AppColors.teal;
  if (value >= 50) return AppColors.primary;
  return AppColors.amber;
}

/** Stroke width, radius and centre of a ring of side `size`. */
export function ringGeometry(size: number): { stroke: number; radius: number; centre: number } {
  const stroke = clamp(0.1 * size, 9, 14);
  return { stroke, radius: (size - stroke) / 2 - 6, centre: size / 2 };
}

/** The text scale: 0.52 at the dashboard's 78, within 0.45..1. */
export function ringScale(size: number): number {
  return clamp(size / 150, 0.45, 1);
}

/**
 * The arc's path for a progress in 0..1 (clamped), from twelve o'clock clockwise; empty at 0, and
 * null at 1, where a whole circle is drawn instead.
 */
export function ringArcPath(size: number, progress: number): string | null {
  const p = clamp(progress, 0, 1);
  if (p >= 1) return null;
  if (p <= 0) return '';
  const { radius: r, centre: c } = ringGeometry(size);
  const angle = 2 * Math.PI * p;
  const x = c + r * Math.sin(angle);
  const y = c - r * Math.cos(angle);
  return `M ${c} ${c - r} A ${r} ${r} 0 ${p > 0.5 ? 1 : 0} 1 ${x} ${y}`;
}

export interface ReadinessRingProps {
  value: number;
  size: number;
  label: string;
}

export function ReadinessRing({ value, size, label }: ReadinessRingProps) {
  const color = ringColor(value);
  const progress = clamp(value, 0, 100) / 100;
  const { stroke, radius, centre } = ringGeometry(size);
  const arc = ringArcPath(size, progress);
  const s = ringScale(size);
  const small = clamp(s * 11, 9, 11);
  const circle = (width: number, paint: string, marker: string) => (
    <circle data-ring={marker} cx={centre} cy={centre} r={radius} fill="none" stroke={paint} strokeWidth={width} strokeLinecap="round" />
  );
  return (
    <Box data-readiness-ring="" sx={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <Box component="svg" aria-hidden width={size} height={size} viewBox={`0 0 ${size} ${size}`} sx={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
        {circle(stroke + 12, cssColor(color, 0.08), 'glow-outer')}
        {circle(stroke + 5, cssColor(color, 0.18), 'glow-inner')}
        {circle(stroke, cssColor(AppColors.white, 0.08), 'track')}
        {arc === null
          ? circle(stroke, cssColor(color), 'arc')
          : arc !== '' && <path data-ring="arc" d={arc} fill="none" stroke={cssColor(color)} strokeWidth={stroke} strokeLinecap="round" />}
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          component="span"
          data-ring-score=""
          sx={{ color: cssColor(color), fontSize: clamp(s * 48, 18, 48), fontWeight: 900, letterSpacing: '-0.5px', lineHeight: 1 }}
        >
          {roundHalfAwayFromZero(value)}
        </Box>
        {size >= 120 && (
          <>
            <Box component="span" sx={{ color: cssColor(AppColors.textSecondary), fontSize: small, lineHeight: 1.2 }}>
              /100
            </Box>
            <Box sx={{ height: 4 }} />
            <Box component="span" sx={{ color: cssColor(AppColors.textSecondary), fontSize: small, lineHeight: 1.2 }}>
              {label}
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
