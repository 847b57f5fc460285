// The coach page's connection banner and today's status card.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { WellnessCheck } from '../../models/wellness_check';
import { BackendStatus } from '../../services/backend';
import { cssColor, cssDecoration } from '../../theme/paint';
import { AppColors, AppDecorations, AppText } from '../../theme/tokens';
import { MiniSparkline } from '../../widgets/charts/mini_sparkline';
import { recoveryBand } from './butler_status';
import { ButlerTexts } from './butler_texts';

const SLEEP_LINE_COLOR = 0xff9b8cff;
/**
 * The ring's geometry is derived from these two values, so size and stroke can change without
 * touching the drawing code. The score and its caption are centred inside, so a much smaller ring
 * or thicker stroke would crowd them.
 */
const RING_SIZE = 76;
const RING_STROKE = 7;

/**
 * Shown for every status but online. Offline gets the red variant, and whatever else remains is
 * presented as reconnecting in amber. `role="status"` lets screen readers announce the text
 * without taking the focus.
 */
export function ConnectionBanner({ status }: { status: BackendStatus }) {
  if (status === BackendStatus.online) return null;
  const offline = status === BackendStatus.offline;
  const color = offline ? AppColors.red : AppColors.amber;
  return (
    <Box
      role="status"
      data-connection-banner={status}
      sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 14px', backgroundColor: cssColor(color, 0.18), borderBottom: `1px solid ${cssColor(color, 0.4)}` }}
    >
      <CircularProgress size={14} thickness={5} sx={{ color: cssColor(color), flex: 'none' }} />
      <Box component="span" sx={{ ...AppText.body, fontSize: 13, color: cssColor(color) }}>
        {offline ? ButlerTexts.offline : ButlerTexts.reconnecting}
      </Box>
    </Box>
  );
}

/**
 * Draws two circles on the same path, a faint full track and a coloured arc above it whose length
 * follows the score. The SVG is hidden from assistive technology because the number in the middle
 * carries the same information.
 */
function RecoveryRing({ score, color }: { score: number | null; color: number }) {
  // A stroke straddles its path, half inside and half outside. With 76 and 7 the radius is 34.5,
  // and 34.5 + 3.5 = 38 reaches exactly the edge of the box, so nothing is clipped.
  const radius = (RING_SIZE - RING_STROKE) / 2;
  // The arc is one dash of `fill * circumference` followed by a gap of a full circumference, so no
  // second dash can appear. At a score of 60 the dash is about 130 of 216.8 units.
  const circumference = 2 * Math.PI * radius;
  // Clamped to 0..1, so a score of 120 fills the ring and a negative one leaves it empty, although
  // the number shown is not clamped. At 0 the line cap switches to `butt`, because a round cap
  // would paint a dot even on a dash of zero length.
  const fill = score === null ? 0 : Math.min(Math.max(score / 100, 0), 1);
  // Centre of the circles and pivot of the rotation. SVG starts a circle at three o'clock; turning
  // it by -90 degrees makes the arc begin at the top.
  const c = RING_SIZE / 2;
  return (
    <Box data-recovery-ring="" sx={{ position: 'relative', width: RING_SIZE, height: RING_SIZE, flex: 'none' }}>
      <Box component="svg" aria-hidden width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} sx={{ position: 'absolute', inset: 0 }}>
        <circle cx={c} cy={c} r={radius} fill="none" stroke={AppColors.glassFill(0.1)} strokeWidth={RING_STROKE} />
        <circle
          data-ring-fill={fill}
          cx={c}
          cy={c}
          r={radius}
          fill="none"
          stroke={cssColor(color)}
          strokeWidth={RING_STROKE}
          strokeLinecap={fill > 0 ? 'round' : 'butt'}
          strokeDasharray={`${fill * circumference} ${circumference}`}
          transform={`rotate(-90 ${c} ${c})`}
        />
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Box component="span" data-ring-score="" sx={{ fontSize: 22, fontWeight: 800, lineHeight: 1.1, color: cssColor(color) }}>
          {score === null ? '—' : score}
        </Box>
        <Box component="span" sx={{ ...AppText.caption, fontSize: 10 }}>
          恢复分
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Takes an already formatted value, so the caller decides how a missing one looks. `flex: 1` with
 * `minWidth: 0` gives the chips in a row equal widths whatever the length of their numbers.
 */
function StatusChip({ label, value, accent }: { label: string; value: string; accent: number }) {
  return (
    <Box
      data-status-chip={label}
      sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '6px 4px', borderRadius: '10px', backgroundColor: cssColor(accent, 0.12) }}
    >
      <Box component="span" sx={{ fontSize: 15, fontWeight: 700, color: cssColor(accent), whiteSpace: 'nowrap' }}>
        {value}
      </Box>
      <Box component="span" sx={{ ...AppText.caption, fontSize: 11 }}>
        {label}
      </Box>
    </Box>
  );
}

export interface StatusCardProps {
  /**
   * Takes precedence over the other props: while it is set they are not looked at.
   */
  loading: boolean;
  wellness: WellnessCheck | null;
  /**
   * Null shows a dash, while a number is shown with one decimal, so 7 reads "7.0".
   */
  sleepHours: number | null;
  /**
   * Zero is a real count and shows as "0"; only null shows the dash.
   */
  steps: number | null;
  /**
   * Handed to the sparkline in the given order. With fewer than two values the whole trend block
   * is left out, as a single night makes no line.
   */
  sleepTrend: readonly number[];
}

/**
 * One score feeds the ring, the band label and the recovery chip, so the three cannot disagree.
 */
export function StatusCard({ loading, wellness, sleepHours, steps, sleepTrend }: StatusCardProps) {
  // Renders nothing at all until loading ends, which keeps a card full of dashes from passing for
  // a day without data.
  if (loading) return null;
  // A missing self-check becomes a null score, not 0: null gives the grey "未自检" band and a dash,
  // whereas 0 would be rated "偏低".
  const score = wellness === null ? null : wellness.recoveryScore;
  // The band supplies both label and colour; a score of 74, for instance, gives "良好" in the
  // primary colour for the badge and the ring.
  const band = recoveryBand(score);
  return (
    <Box data-status-card="" sx={{ ...cssDecoration(AppDecorations.glassCard(16)), margin: '10px 12px 4px', padding: '12px', display: 'flex', gap: '12px', alignItems: 'center' }}>
      <RecoveryRing score={score} color={band.color} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Box
            component="span"
            data-band={band.label}
            sx={{ ...AppText.chipLabel, padding: '2px 8px', borderRadius: '999px', color: cssColor(band.color), backgroundColor: cssColor(band.color, 0.16), border: `1px solid ${cssColor(band.color, 0.4)}` }}
          >
            {band.label}
          </Box>
          <Box component="span" sx={{ ...AppText.itemTitle, fontSize: 14 }}>
            今日状态
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '6px' }}>
          <StatusChip label="恢复" value={score === null ? '—' : String(score)} accent={AppColors.teal} />
          <StatusChip label="睡眠" value={sleepHours === null ? '—' : sleepHours.toFixed(1)} accent={AppColors.violet} />
          <StatusChip label="步数" value={steps === null ? '—' : String(steps)} accent={AppColors.primary} />
        </Box>
        {sleepTrend.length >= 2 && (
          <Box data-sleep-trend="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '4px' }}>
            <Box component="span" sx={{ ...AppText.caption, fontSize: 11, whiteSpace: 'nowrap' }}>
              近 7 天睡眠
            </Box>
            <MiniSparkline values={sleepTrend} width={120} height={28} color={SLEEP_LINE_COLOR} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
