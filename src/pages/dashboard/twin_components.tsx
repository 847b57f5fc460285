// The twin page's small display pieces: value tile, centred stat, stat row, score ring, legend,
// help button and the line chart. They compute nothing; each shows what it is given.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { Fragment, type ReactNode } from 'react';
import { type Argb, cssColor } from '../../theme/paint';
import { AppText } from '../../theme/tokens';
import { useReducedMotion } from '../../widgets/hooks';
import { RingArc } from '../../widgets/ring_arc';
import { TwinColors } from './twin_colors';

const muted = cssColor(TwinColors.grey);

/** The value large with the unit small after it (none when empty), shrunk to fit instead of wrapping. */
function ValueText({ value, unit, color, centred = false }: { value: string; unit: string; color: Argb; centred?: boolean }) {
  // The 22px font shrinks by an estimate of the text's width: a value character counts as 0.62em
  // and a unit character as half of that. The value "1234" with the unit "AU" gives (4 + 1) * 0.62
  // = 3.1, so a 62px wide box yields 20px, and from about 68px the cap of 22px holds. `100cqw`
  // measures this box because it is the inline-size container; such a box takes no width from its
  // contents, hence the explicit `width: 100%`. The lower bound of 1 keeps the divisor above zero
  // when both texts are empty.
  return (
    <Box data-value="" sx={{ display: 'flex', alignItems: 'baseline', justifyContent: centred ? 'center' : 'flex-start', maxWidth: '100%', overflow: 'hidden', whiteSpace: 'nowrap', containerType: 'inline-size', width: '100%' }}>
      <Box component="span" sx={{ color: cssColor(color), fontWeight: 800, fontSize: `min(22px, calc(100cqw / ${Math.max(1, value.length + unit.length * 0.5) * 0.62}))`, lineHeight: 1.2 }}>
        {value}
      </Box>
      {unit !== '' && (
        <Box component="span" sx={{ ...AppText.caption, marginLeft: '3px' }}>
          {unit}
        </Box>
      )}
    </Box>
  );
}

/**
 * The caption shares the value's colour and is cut with an ellipsis, while the value shrinks
 * through ValueText. `minWidth: 0` lets the tile become narrower than its unbroken caption inside
 * a flex or grid parent; without it the ellipsis would not take effect there.
 */
export function MetricTile({ label, value, unit, color, caption }: { label: string; value: string; unit: string; color: Argb; caption: string }) {
  return (
    <Box data-tile={label} sx={{ padding: '12px', minWidth: 0 }}>
      <Box sx={{ ...AppText.caption }}>{label}</Box>
      <ValueText value={value} unit={unit} color={color} />
      <Box sx={{ ...AppText.caption, color: cssColor(color), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{caption}</Box>
    </Box>
  );
}

export interface MiniStatProps {
  label: string;
  value: string;
  unit: string;
  /**
   * MiniStat falls back to `TwinColors.light` when this is left out.
   */
  color?: Argb;
}

/**
 * The full width matters: ValueText contributes no width of its own, so without it the stat would
 * be only as wide as its label inside StatRow's centring cell, and the value would shrink to that.
 */
export function MiniStat({ label, value, unit, color = TwinColors.light }: MiniStatProps) {
  return (
    <Box data-stat={label} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', width: '100%', boxSizing: 'border-box', minWidth: 0, padding: '4px 6px' }}>
      <Box sx={{ ...AppText.caption }}>{label}</Box>
      <ValueText value={value} unit={unit} color={color} centred />
    </Box>
  );
}

/** Columns of equal width and height, a hairline between neighbours. */
export function StatRow({ stats }: { stats: MiniStatProps[] }) {
  // Labels serve as React keys, so they must differ within a row. The divider precedes each stat
  // except the first, so three stats get two dividers. A flex basis of 0 shares the width equally
  // whatever the texts' lengths.
  return (
    <Box data-stat-row="" sx={{ display: 'flex', alignItems: 'stretch' }}>
      {stats.map((stat, index) => (
        <Fragment key={stat.label}>
          {index > 0 && <Box data-divider="" sx={{ width: '1px', flex: 'none', backgroundColor: cssColor(0xffffffff, 0.1) }} />}
          <Box sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', justifyContent: 'center' }}>
            <MiniStat {...stat} />
          </Box>
        </Fragment>
      ))}
    </Box>
  );
}

const RING = 96;
const STROKE = 9;

export function ScoreRing({ score, color }: { score: number; color: Argb }) {
  // Only the arc is clamped, not the printed number: 73 draws 0.73 of the ring, while 130 draws a
  // full ring with "130" written inside.
  const fraction = Math.min(1, Math.max(0, score / 100));
  return (
    <Box data-score-ring={score.toFixed(0)} sx={{ position: 'relative', width: RING, height: RING, flex: 'none' }}>
      <RingArc size={RING} stroke={STROKE} fraction={fraction} color={color} trackColor={cssColor(0xffffffff, 0.12)} />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Box component="span" sx={{ color: cssColor(color), fontSize: 28, fontWeight: 800, lineHeight: 1.1 }}>
          {score.toFixed(0)}
        </Box>
        <Box component="span" sx={{ ...AppText.caption }}>
          /100
        </Box>
      </Box>
    </Box>
  );
}

export interface LegendItem {
  label: string;
  color: Argb;
}

/**
 * Items are keyed by label, so two entries with the same label must not appear in one legend.
 */
export function Legend({ items }: { items: LegendItem[] }) {
  return (
    <Box data-legend="" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px', rowGap: '6px', marginTop: '8px' }}>
      {items.map((item) => (
        <Box key={item.label} sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Box sx={{ width: 10, height: 3, borderRadius: '2px', backgroundColor: cssColor(item.color) }} />
          <Box component="span" sx={{ ...AppText.caption }}>
            {item.label}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The 44px button is the touch area around a visible circle of only 26px. The aria-label carries
 * the section's title, since "?" alone would tell a screen reader nothing.
 */
export function HelpButton({ title, onTap }: { title: string; onTap: () => void }) {
  return (
    <ButtonBase aria-label={`说明：${title}`} onClick={onTap} centerRipple sx={{ width: 44, height: 44, borderRadius: '50%', flex: 'none' }}>
      <Box sx={{ width: 26, height: 26, borderRadius: '50%', border: `1px solid ${muted}`, color: muted, display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: 14 }}>
        ?
      </Box>
    </ButtonBase>
  );
}

export interface ChartSeries {
  label: string;
  color: Argb;
  /**
   * Drawn in the given order without sorting, so x should already ascend. The x axis starts at 0,
   * not at the smallest x.
   */
  points: readonly { x: number; y: number }[];
}

export interface ChartThreshold {
  /**
   * Widens the chart's y range where needed, so the line stays inside the plot. It is also the
   * line's React key, so two thresholds must not share a value.
   */
  y: number;
  color: Argb;
}

const CHART_HEIGHT = 200;
/**
 * In viewBox units, not pixels: the drawing is stretched to the box's width while the height stays
 * at scale 1. The non-scaling strokes keep the curves evenly thick under that uneven stretch.
 */
const CHART_WIDTH = 326;
const PAD = { left: 30, right: 6, top: 8, bottom: 8 };

/** The y ticks every `step` covering the range. */
export function gridTicks(min: number, max: number, step: number): number[] {
  // Both ends are rounded outward to multiples of `step`, which must be above zero: 3 to 47 with
  // step 20 gives 0, 20, 40, 60.
  const from = Math.floor(min / step) * step;
  const to = Math.ceil(max / step) * step;
  const ticks: number[] = [];
  // Repeated addition drifts, so the small tolerance keeps the last tick when the sum lands just
  // above `to`, and rounding to six decimals turns 0.6000000000000001 back into 0.6.
  for (let y = from; y <= to + step / 1e6; y += step) ticks.push(Number(y.toFixed(6)));
  // A flat range lying on a multiple of the step yields one tick; 40 to 40 with step 20 becomes
  // 40, 60. LineChart divides by the distance between the outer ticks, so it must not be zero.
  return ticks.length > 1 ? ticks : [from, from + step];
}

/**
 * A fixed-size line chart: lines 2 wide with round caps and no dots, each with its area at 8 %,
 * faint grid lines at the y ticks, dashed threshold lines; no touch response.
 */
export function LineChart({ series, thresholds = [], step, yFrom }: { series: ChartSeries[]; thresholds?: ChartThreshold[]; step: number; yFrom?: number }): ReactNode {
  const reduced = useReducedMotion();
  const xs = series.flatMap((s) => s.points.map((p) => p.x));
  // Thresholds and `yFrom` take part in the range, so they can extend it but never cut off a
  // point. At least one y has to come from these three sources, because the minimum of an empty
  // list is Infinity.
  const ys = [...series.flatMap((s) => s.points.map((p) => p.y)), ...thresholds.map((t) => t.y), ...(yFrom === undefined ? [] : [yFrom])];
  const ticks = gridTicks(Math.min(...ys), Math.max(...ys), step);
  const yMin = ticks[0]!;
  const yMax = ticks.at(-1)!;
  // At least 1, so that a lone point at x = 0 does not cause a division by zero.
  const xMax = Math.max(1, ...xs);
  const px = (x: number) => PAD.left + (x / xMax) * (CHART_WIDTH - PAD.left - PAD.right);
  // SVG's y grows downward, hence the `1 -`. With ticks from 0 to 60, y = 20 lands at 8 + 2/3 *
  // 184, about 130.7.
  const py = (y: number) => PAD.top + (1 - (y - yMin) / (yMax - yMin)) * (CHART_HEIGHT - PAD.top - PAD.bottom);
  // Areas are filled towards zero, or towards the plot's nearest edge when zero lies outside the
  // ticks: for 20 to 60 that is the bottom at 192, for -40 to -20 the top at 8.
  const baseY = py(Math.max(yMin, Math.min(yMax, 0)));
  return (
    <Box data-chart="" sx={{ width: '100%', height: CHART_HEIGHT, pointerEvents: 'none' }}>
      <svg width="100%" height={CHART_HEIGHT} viewBox={`0 0 ${CHART_WIDTH} ${CHART_HEIGHT}`} preserveAspectRatio="none" aria-hidden>
        {ticks.map((tick) => (
          <g key={tick}>
            <line x1={PAD.left} x2={CHART_WIDTH - PAD.right} y1={py(tick)} y2={py(tick)} stroke={cssColor(0xffffffff, 0.06)} strokeWidth={1} />
            <text x={PAD.left - 4} y={py(tick) + 3} textAnchor="end" fontSize={9} fill={muted}>
              {step < 1 ? tick.toFixed(1) : tick.toFixed(0)}
            </text>
          </g>
        ))}
        {series.map((s) => {
          const path = s.points.map((p, i) => `${i === 0 ? 'M' : 'L'}${px(p.x).toFixed(2)},${py(p.y).toFixed(2)}`).join(' ');
          const first = s.points[0];
          const last = s.points.at(-1);
          // Continues the curve from its last point straight to the baseline, back below the first
          // point, and closes. A series without points gets an empty path instead of coordinates
          // read from undefined.
          const area = first === undefined || last === undefined ? '' : `${path} L${px(last.x).toFixed(2)},${baseY} L${px(first.x).toFixed(2)},${baseY} Z`;
          return (
            <g key={s.label} data-series={s.label} style={reduced ? undefined : { transition: 'opacity 150ms linear' }}>
              <path d={area} fill={cssColor(s.color, 0.08)} stroke="none" />
              <path d={path} fill="none" stroke={cssColor(s.color)} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" vectorEffect="non-scaling-stroke" />
            </g>
          );
        })}
        {thresholds.map((t) => (
          <line
            key={t.y}
            data-threshold={t.y}
            x1={PAD.left}
            x2={CHART_WIDTH - PAD.right}
            y1={py(t.y)}
            y2={py(t.y)}
            stroke={cssColor(t.color, 0.5)}
            strokeWidth={1}
            strokeDasharray="4 4"
            vectorEffect="non-scaling-stroke"
          />
        ))}
      </svg>
    </Box>
  );
}
