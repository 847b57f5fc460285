// The dashboard's line chart: one monotone curve through the points with a dot on each, a fading
// area under it, dashed horizontal grid lines, an optional value axis and bottom labels.
//
// Nothing is measured: the plot stretches to its box's width through a viewBox without aspect,
// strokes keep their width (non-scaling), and dots and labels sit at percentages of the width, so a
// chart in a hidden tab is drawn at its size once shown. Texts stay in the DOM.
import Box from '@mui/material/Box';
import { useId } from 'react';
import { type Color, cssColor } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';
import { useReducedMotion } from '../hooks';

export interface ChartSpot {
  readonly x: number;
  readonly y: number;
}

/** Width of the plot in its own units; it is stretched to the box. */
const PLOT_UNITS = 1000;
/** How far a curve's handles reach along the tangent, as a share of the gap between two points. */
const SMOOTHNESS = 0.3;
const LEFT_AXIS_WIDTH = 36;
const BOTTOM_AXIS_HEIGHT = 24;
const CHANGE_MS = 150;

/** Whether the bottom label of slot `x` shows: about six of them, the last always. */
export function bottomLabelShown(x: number, labelCount: number): boolean {
  const i = Math.trunc(x);
  if (i < 0 || i >= labelCount) return false;
  const step = labelCount > 6 ? Math.ceil(labelCount / 6) : 1;
  return i % step === 0 || i === labelCount - 1;
}

/** The gap between two horizontal grid lines. */
export function gridInterval(bounds: readonly [number, number]): number {
  return Math.max((bounds[1] - bounds[0]) / 3, 0.1);
}

/** The grid lines' values: the lower bound and every interval above it, up to the upper bound. */
export function gridValues(bounds: readonly [number, number]): number[] {
  const interval = gridInterval(bounds);
  const values: number[] = [];
  for (let k = 0; bounds[0] + k * interval <= bounds[1] + interval * 1e-9; k++) values.push(bounds[0] + k * interval);
  return values;
}

/** 1, 2 or 5 times a power of ten, the first at or above `raw`. */
function niceStep(raw: number): number {
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  const residual = raw / magnitude;
  return (residual <= 1 ? 1 : residual <= 2 ? 2 : residual <= 5 ? 5 : 10) * magnitude;
}

/** The value axis's texts: whole multiples of a round step, about one per 40 pixels of height. */
export function axisValues(bounds: readonly [number, number], height: number): number[] {
  const [lower, upper] = bounds;
  const raw = (upper - lower) / Math.max(Math.floor(height / 40), 1);
  const step = Math.max(1, niceStep(raw > 0 ? raw : 1));
  const values: number[] = [];
  for (let v = Math.ceil(lower / step) * step; v <= upper + 1e-9; v += step) values.push(v);
  return values;
}

type Point = readonly [number, number];

function sign(x: number): number {
  return x < 0 ? -1 : 1;
}

/**
 * Tangents that keep the curve monotone between points (no overshoot past a point's value): zero
 * at a peak or a trough, never steeper than either neighbouring slope allows.
 */
function monotoneTangents(points: readonly Point[]): number[] {
  const n = points.length;
  const slopes: number[] = [];
  for (let i = 0; i < n - 1; i++) slopes.push((points[i + 1]![1] - points[i]![1]) / (points[i + 1]![0] - points[i]![0]));
  const tangents = new Array<number>(n).fill(0);
  for (let i = 1; i < n - 1; i++) {
    const h0 = points[i]![0] - points[i - 1]![0];
    const h1 = points[i + 1]![0] - points[i]![0];
    const s0 = slopes[i - 1]!;
    const s1 = slopes[i]!;
    const p = (s0 * h1 + s1 * h0) / (h0 + h1);
    tangents[i] = (sign(s0) + sign(s1)) * Math.min(Math.abs(s0), Math.abs(s1), 0.5 * Math.abs(p)) || 0;
  }
  tangents[0] = (3 * slopes[0]! - tangents[1]!) / 2;
  tangents[n - 1] = (3 * slopes[n - 2]! - tangents[n - 2]!) / 2;
  return tangents;
}

/** The curve through `points` (x ascending) as path data. */
export function monotonePath(points: readonly Point[]): string {
  if (points.length === 0) return '';
  const [first, ...rest] = points;
  if (rest.length === 0) return `M ${first![0]} ${first![1]}`;
  if (rest.length === 1) return `M ${first![0]} ${first![1]} L ${rest[0]![0]} ${rest[0]![1]}`;
  const m = monotoneTangents(points);
  let d = `M ${first![0]} ${first![1]}`;
  for (let i = 0; i < points.length - 1; i++) {
    const [x0, y0] = points[i]!;
    const [x1, y1] = points[i + 1]!;
    const dx = (x1 - x0) * SMOOTHNESS;
    d += ` C ${x0 + dx} ${y0 + dx * m[i]!} ${x1 - dx} ${y1 - dx * m[i + 1]!} ${x1} ${y1}`;
  }
  return d;
}

export interface TrendLineChartProps {
  spots: readonly ChartSpot[];
  /** The y range, exactly: [lowest, highest]. */
  bounds: readonly [number, number];
  /** Bottom texts by whole x. */
  labels: readonly string[];
  /** The dots' rings and the area; the line too unless `lineColors` is given. */
  color: number;
  /** The line's left-to-right gradient; the colour at 85 % to the full colour by default. */
  lineColors?: readonly [Color, Color];
  showLeftAxis?: boolean;
  height?: number;
}

export function TrendLineChart({ spots, bounds, labels, color, lineColors, showLeftAxis = true, height = 140 }: TrendLineChartProps) {
  const id = useId();
  const reduced = useReducedMotion();
  const [lower, upper] = bounds;
  const sorted = [...spots].sort((a, b) => a.x - b.x);
  const minX = sorted[0]?.x ?? 0;
  const maxX = sorted.at(-1)?.x ?? 0;
  const share = (x: number) => (maxX === minX ? 0.5 : (x - minX) / (maxX - minX));
  const yOf = (v: number) => ((upper - v) / (upper - lower)) * height;
  const points: Point[] = sorted.map((s) => [share(s.x) * PLOT_UNITS, yOf(s.y)]);
  const line = monotonePath(points);
  const area = points.length < 2 ? '' : `${line} L ${points.at(-1)![0]} ${height} L ${points[0]![0]} ${height} Z`;
  const [from, to] = lineColors ?? [{ argb: color, opacity: 0.85 }, { argb: color }];
  const change = reduced ? undefined : `d ${CHANGE_MS}ms linear`;
  const dotChange = reduced ? undefined : `cx ${CHANGE_MS}ms linear, cy ${CHANGE_MS}ms linear`;
  const slots: number[] = [];
  for (let x = Math.ceil(minX); x <= maxX; x++) slots.push(x);
  const labelStyle = { fontSize: 10, color: cssColor(AppColors.textMuted), lineHeight: 1.2, whiteSpace: 'nowrap' } as const;

  return (
    <Box data-trend-chart="" sx={{ display: 'flex', height: height + BOTTOM_AXIS_HEIGHT, width: '100%' }}>
      {showLeftAxis && (
        <Box data-chart-left-axis="" sx={{ position: 'relative', width: LEFT_AXIS_WIDTH, height, flex: 'none' }}>
          {axisValues(bounds, height).map((v) => (
            <Box key={v} component="span" sx={{ ...labelStyle, position: 'absolute', right: 6, top: yOf(v), transform: 'translateY(-50%)' }}>
              {v.toFixed(0)}
            </Box>
          ))}
        </Box>
      )}
      <Box sx={{ position: 'relative', flex: 1, minWidth: 0, height }}>
        <Box component="svg" aria-hidden width="100%" height={height} sx={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
          {gridValues(bounds).map((v) => (
            <line
              key={v}
              data-chart-grid=""
              x1="0"
              x2="100%"
              y1={yOf(v)}
              y2={yOf(v)}
              stroke={cssColor(AppColors.white, 0.1)}
              strokeWidth={1}
              strokeDasharray="4 4"
            />
          ))}
          <svg aria-hidden width="100%" height={height} viewBox={`0 0 ${PLOT_UNITS} ${height}`} preserveAspectRatio="none" overflow="visible">
            <defs>
              <linearGradient id={`${id}line`} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={PLOT_UNITS} y2={0}>
                <stop offset="0" stopColor={cssColor(from)} />
                <stop offset="1" stopColor={cssColor(to)} />
              </linearGradient>
              <linearGradient id={`${id}area`} gradientUnits="userSpaceOnUse" x1={0} y1={0} x2={0} y2={height}>
                <stop offset="0" stopColor={cssColor(color, 0.32)} />
                <stop offset="1" stopColor={cssColor(color, 0.02)} />
              </linearGradient>
            </defs>
            {area !== '' && <path data-chart-area="" d={area} style={{ d: `path("${area}")`, transition: change }} fill={`url(#${id}area)`} />}
            <path
              data-chart-line=""
              d={line}
              style={{ d: `path("${line}")`, transition: change }}
              fill="none"
              stroke={`url(#${id}line)`}
              strokeWidth={3}
              strokeLinecap="round"
              vectorEffect="non-scaling-stroke"
            />
          </svg>
          {sorted.map((s, i) => {
            const cx = `${share(s.x) * 100}%`;
            const cy = yOf(s.y);
            return (
              <circle
                key={s.x}
                data-chart-dot={i}
                cx={cx}
                cy={cy}
                r={3.5}
                style={{ cx, cy, transition: dotChange }}
                fill={cssColor(AppColors.white)}
                stroke={cssColor(color)}
                strokeWidth={2}
              />
            );
          })}
        </Box>
        {slots
          .filter((x) => bottomLabelShown(x, labels.length))
          .map((x) => (
            <Box
              key={x}
              component="span"
              data-chart-label={x}
              sx={{ ...labelStyle, position: 'absolute', top: height + 4, left: `${share(x) * 100}%`, transform: 'translateX(-50%)' }}
            >
              {labels[x]}
            </Box>
          ))}
      </Box>
    </Box>
  );
}
