// The home tab's body cards: the three health tiles with their rings, the diet card and the goal card.
import FlagRounded from '@mui/icons-material/FlagRounded';
import RestaurantMenuRounded from '@mui/icons-material/RestaurantMenuRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { GoalModel } from '../../models/goal_model';
import { cssColor, cssGradient } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { GlassCard } from '../../widgets/glass_card';
import { RingArc } from '../../widgets/ring_arc';
import { percentOf } from '../health/health_format';
import { goalValuesLine, goalWeekLabel, sleepTile, stepTile, type TileFigure, weightTile } from './home_figures';

/**
 * Draws the home tab's cards purely from props, with no loading and no state. The functions of
 * home_figures turn raw steps, sleep text and weight into ready figures, which a tile lays out as
 * value, range and ring; the goal card gets its week and value lines the same way. The diet and
 * goal cards report a tap through onOpen, while the tiles do not react to taps.
 */
const RING_SIZE = 54;
const RING_STROKE = 6;

/** A ring filled clockwise from the top to `fill` (0 to 1), round caps, its label in the centre. */
export function ProgressRing({ fill, color, label }: { fill: number; color: number; label: string }) {
  // The label lies over the arc in an absolutely placed grid, which needs the relative wrapper as
  // its frame. The fill is passed on unclamped, so the caller has to keep it in range.
  return (
    <Box data-ring="" data-fill={fill} sx={{ position: 'relative', width: RING_SIZE, height: RING_SIZE, flex: 'none' }}>
      <RingArc size={RING_SIZE} stroke={RING_STROKE} fraction={fill} color={color} trackColor={cssColor(AppColors.white, 0.08)} />
      <Box data-ring-label="" component="span" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', ...AppText.chipLabel, color: cssColor(AppColors.textPrimary) }}>
        {label}
      </Box>
    </Box>
  );
}

/**
 * The fixed height with border-box sizing keeps the three tiles equal, padding and border
 * included, whatever their texts are. The dot and the ring take the same colour from the figure.
 */
function Tile({ name, label, figure }: { name: string; label: string; figure: TileFigure }) {
  // minWidth 0 lets the tile shrink below the width of its text, so that a long value cannot push
  // the other two out of their equal shares.
  return (
    <Box
      data-tile={name}
      sx={{
        flex: 1,
        minWidth: 0,
        height: 142,
        boxSizing: 'border-box',
        borderRadius: '16px',
        padding: '10px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        backgroundImage: cssGradient(AppColors.glassGradient(0.1, 0.03)),
        border: `1px solid ${cssColor(AppColors.white, 0.1)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
        <Box sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: cssColor(figure.color) }} />
        <Box component="span" sx={{ ...AppText.caption }}>
          {label}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '2px', minWidth: 0 }}>
        <Box component="span" data-tile-value="" sx={{ ...AppText.bigNumber, fontSize: 20 }}>
          {figure.value}
        </Box>
        <Box component="span" data-tile-range="" sx={{ ...AppText.caption, fontSize: 11 }}>
          {figure.rangeText}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <ProgressRing fill={figure.fill} color={figure.color} label={figure.ringLabel} />
      </Box>
    </Box>
  );
}

/**
 * Null for weight, age or height is a normal input, as on the first render before the profile has
 * loaded, and is handed on to the figure functions. Age goes into the steps and sleep figures,
 * height into the weight figure. The sleep value arrives as finished text, such as "7.5h", not as
 * a number.
 */
export function HealthTiles({ steps, sleepText, weight, age, heightCm }: { steps: number; sleepText: string; weight: number | null; age: number | null; heightCm: number | null }) {
  return (
    <Box data-home-card="tiles" sx={{ display: 'flex', gap: '10px' }}>
      <Tile name="steps" label="步数" figure={stepTile(steps, age)} />
      <Tile name="sleep" label="睡眠" figure={sleepTile(sleepText, age)} />
      <Tile name="weight" label="体重" figure={weightTile(weight, heightCm)} />
    </Box>
  );
}

/**
 * Takes no diet data, so its texts are fixed and the tap is all it passes on.
 */
export function DietCard({ onOpen }: { onOpen: () => void }) {
  // The glass card has no padding and the button brings its own, so the touch area reaches the
  // card's edge. The "记录 +" pill is a plain span because the whole card is already one button, and
  // buttons must not be nested.
  return (
    <Box data-home-card="diet">
      <GlassCard padding={0}>
        <ButtonBase onClick={onOpen} sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: '12px', padding: '14px 16px', textAlign: 'left', borderRadius: '16px' }}>
          <RestaurantMenuRounded sx={{ fontSize: 22, color: cssColor(AppColors.teal) }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box component="span" sx={{ ...AppText.itemTitle, display: 'block' }}>
              饮食记录
            </Box>
            <Box component="span" sx={{ ...AppText.caption, display: 'block' }}>
              未记录 · 需手动填写，数据仅供参考
            </Box>
          </Box>
          <Box component="span" sx={{ ...AppText.chipLabel, color: cssColor(AppColors.teal), border: `1px solid ${cssColor(AppColors.teal, 0.5)}`, borderRadius: '999px', padding: '3px 10px' }}>
            记录 +
          </Box>
        </ButtonBase>
      </GlassCard>
    </Box>
  );
}

/**
 * Without a goal the card shows an invitation in place of the week, the values and the bar; a tap
 * calls the same onOpen either way. The time comes in as a prop, so the week label is as current
 * as the caller's last render.
 */
export function GoalCard({ goal, nowMs, onOpen }: { goal: GoalModel | null; nowMs: number; onOpen: () => void }) {
  // The bar's width is clamped: a progress of 0.42 gives 42%, 1.3 would give 130 and is cut to
  // 100%, and a negative value gives 0%. The button is set to a stretched column because
  // ButtonBase centres its content by default, which would leave the bar without the card's full
  // width.
  return (
    <Box data-home-card="goal">
      <GlassCard padding={0}>
        <ButtonBase onClick={onOpen} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', gap: '6px', padding: '14px 16px', textAlign: 'left', borderRadius: '16px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <FlagRounded sx={{ fontSize: 20, color: cssColor(AppColors.amber) }} />
            <Box component="span" data-goal-title="" sx={{ ...AppText.itemTitle }}>
              {goal === null ? '目标旅程' : `目标旅程 · ${goal.title}`}
            </Box>
          </Box>
          {goal === null ? (
            <Box component="span" sx={{ ...AppText.body, fontSize: 13 }}>
              还没有设定目标，点此设定一个可追踪的健康目标，奥凡达陪你一路达成。
            </Box>
          ) : (
            <>
              <Box component="span" data-goal-week="" sx={{ ...AppText.bigNumber, fontSize: 22 }}>
                {goalWeekLabel(goal, nowMs)}
              </Box>
              <Box component="span" data-goal-values="" sx={{ ...AppText.caption }}>
                {goalValuesLine(goal)}
              </Box>
              <Box sx={{ height: 8, borderRadius: '4px', overflow: 'hidden', backgroundColor: cssColor(AppColors.white, 0.08) }}>
                <Box
                  data-goal-bar={percentOf(goal.progress)}
                  sx={{ height: '100%', width: `${Math.min(100, Math.max(0, goal.progress * 100))}%`, borderRadius: '4px', backgroundImage: cssGradient(AppColors.actionGradient()) }}
                />
              </Box>
            </>
          )}
        </ButtonBase>
      </GlassCard>
    </Box>
  );
}
