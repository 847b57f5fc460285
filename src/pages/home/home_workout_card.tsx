// Today's workout card: minutes and title, the steps as warm-up, work and cool-down, up to three
// type chips, the start button, the plan-change button and the link to the week plan. It holds no
// state: everything comes from its inputs.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DirectionsRunRounded from '@mui/icons-material/DirectionsRunRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import SelfImprovementRounded from '@mui/icons-material/SelfImprovementRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { cssColor, cssDecoration, cssGradient, cssShadows } from '../../theme/paint';
import { AppColors, AppDecorations, AppShadows, AppText } from '../../theme/tokens';
import type { IconType } from '../../widgets/kit';
import { type ActionKind, type StepMap, stepBadge, stepDetail, stepTypes } from './today_workout';

/**
 * Record ties the keys to ActionKind, so a new kind without an icon here fails type checking
 * instead of giving a chip an undefined component to render.
 */
const TYPE_ICONS: Readonly<Record<ActionKind, IconType>> = {
  stretch: SelfImprovementRounded,
  cardio: DirectionsRunRounded,
  strength: FitnessCenterRounded,
};

/**
 * The owner passes finished values and handles the taps; the card changes only when new props
 * arrive. stepMaps feeds both the rows and the type chips, so the two describe the same steps.
 */
export interface HomeWorkoutCardProps {
  title: string;
  /**
   * May be empty: a placeholder text then replaces the rows, while the start, change and week plan
   * buttons stay in place.
   */
  stepMaps: readonly StepMap[];
  /**
   * Printed as given, so 45 reads "今日训练 · 45 min"; any rounding has to happen before the value
   * gets here.
   */
  durationMin: number;
  onStart: () => void;
  onModify: () => void;
  /**
   * Receives the tapped element of stepMaps itself rather than its index, so steps that share a
   * name can still be told apart by reference.
   */
  onOpenStep: (step: StepMap) => void;
  onOpenWeekPlan: () => void;
}

/**
 * One tappable row of the step list. The badge comes in from outside because it depends on the
 * step's position and the list's length, neither of which the row knows.
 */
function StepRow({ badge, step, onTap }: { badge: string; step: StepMap; onTap: () => void }) {
  // The fallback keeps the word "undefined" out of the aria-label, which puts the name into a
  // template string.
  const name = step.name ?? '';
  // Null means the step has no detail. The second text line is then left out and the label is the
  // bare name; with name "深蹲" and detail "3 组" the label is "深蹲 3 组".
  const detail = stepDetail(step);
  // The aria-label takes the place of the row's content for screen readers, so the badge is not
  // announced. minWidth 0 on the text column lets a long name wrap within the row instead of
  // pushing the chevron out.
  return (
    <ButtonBase
      data-step-row=""
      aria-label={detail === null ? name : `${name} ${detail}`}
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', textAlign: 'left', gap: '10px', padding: '8px 4px', borderRadius: '12px' }}
    >
      <Box
        data-step-badge=""
        sx={{ width: 26, height: 26, flex: 'none', borderRadius: '8px', display: 'grid', placeItems: 'center', backgroundColor: cssColor(AppColors.primary, 0.16), ...AppText.chipLabel, fontSize: 12, color: cssColor(AppColors.primaryLight) }}
      >
        {badge}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="span" data-step-name="" sx={{ ...AppText.itemTitle, fontSize: 14, display: 'block' }}>
          {name}
        </Box>
        {detail !== null && (
          <Box component="span" data-step-detail="" sx={{ ...AppText.caption, display: 'block' }}>
            {detail}
          </Box>
        )}
      </Box>
      <ChevronRightRounded sx={{ fontSize: 18, color: cssColor(AppColors.textMuted) }} />
    </ButtonBase>
  );
}

/**
 * Builds the card from top to bottom out of its props alone. stepBadge gets each index with the
 * list length, so a badge follows from position: inserting or removing a step can change the
 * badges of others. The callbacks go straight to the buttons, except onOpenStep, which is wrapped
 * so that each row hands over its own step.
 */
export function HomeWorkoutCard({ title, stepMaps, durationMin, onStart, onModify, onOpenStep, onOpenWeekPlan }: HomeWorkoutCardProps) {
  // Shared by the glass background and the glow layer above it; with different values their
  // corners would no longer coincide.
  const radius = 24;
  // The glow is stretched over the card with absolute positioning, which is why the outer box is
  // relative. It ignores pointer events, so taps reach the buttons, and is hidden from screen
  // readers. The content box is relative too and comes later, so it is painted over the glow.
  return (
    <Box data-home-card="workout" sx={{ ...cssDecoration(AppDecorations.glassCard(radius, { whiteFrom: 0.1, whiteTo: 0.03 })), position: 'relative', padding: '16px' }}>
      <Box aria-hidden sx={{ ...cssDecoration(AppDecorations.innerGlow(radius)), position: 'absolute', inset: 0, pointerEvents: 'none' }} />
      <Box sx={{ position: 'relative', display: 'flex', flexDirection: 'column', gap: '10px' }}>
        <Box data-workout-header="" component="span" sx={{ ...AppText.caption }}>
          {`今日训练 · ${durationMin} min`}
        </Box>
        <Box component="h2" data-workout-title="" sx={{ ...AppText.pageTitle, fontSize: 22, fontWeight: 800, margin: 0 }}>
          {title}
        </Box>
        {stepMaps.length > 0 ? (
          <Box data-step-list="" sx={{ display: 'flex', flexDirection: 'column' }}>
            {stepMaps.map((step, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: steps may repeat a name; the list is drawn whole each time
              <StepRow key={i} badge={stepBadge(i, stepMaps.length)} step={step} onTap={() => onOpenStep(step)} />
            ))}
          </Box>
        ) : (
          <Box data-no-steps="" sx={{ ...AppText.body, borderRadius: '12px', padding: '14px', textAlign: 'center', backgroundColor: AppColors.glassFill(0.05) }}>
            暂无具体动作，开始后再补充
          </Box>
        )}
        <Box data-type-row="" sx={{ display: 'flex', gap: '8px', minHeight: 0 }}>
          {stepTypes(stepMaps).map((type) => {
            // The capital letter matters: JSX takes a lower-case tag name for an HTML element, not
            // for a component held in a variable.
            const Icon = TYPE_ICONS[type.kind];
            // The kind serves as React key, so stepTypes must return each kind at most once. One
            // type.color drives background, icon and label, which keeps the chip in a single hue.
            return (
              <Box
                key={type.kind}
                data-type-chip={type.label}
                sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', padding: '4px 10px', borderRadius: '999px', backgroundColor: cssColor(type.color, 0.12) }}
              >
                <Icon sx={{ fontSize: 14, color: cssColor(type.color) }} />
                <Box component="span" sx={{ ...AppText.chipLabel, color: cssColor(type.color) }}>
                  {type.label}
                </Box>
              </Box>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <ButtonBase
            data-workout-start=""
            onClick={onStart}
            sx={{
              flex: 1,
              height: 46,
              borderRadius: '14px',
              backgroundImage: cssGradient(AppColors.actionGradient()),
              boxShadow: cssShadows(AppShadows.primaryGlow),
              ...AppText.buttonLabel,
            }}
          >
            开始训练
          </ButtonBase>
          <Button onClick={onModify} sx={{ color: cssColor(AppColors.primaryLight), flex: 'none' }}>
            修改计划 ✎
          </Button>
        </Box>
        <ButtonBase
          data-week-plan-link=""
          onClick={onOpenWeekPlan}
          sx={{ display: 'flex', justifyContent: 'flex-start', gap: '6px', padding: '6px 2px', borderRadius: '10px', color: cssColor(AppColors.textSecondary) }}
        >
          <CalendarMonthRounded sx={{ fontSize: 16 }} />
          <Box component="span" sx={{ ...AppText.body, fontSize: 13, flex: 1, textAlign: 'left' }}>
            查看本周 7 天训练计划
          </Box>
          <ChevronRightRounded sx={{ fontSize: 18 }} />
        </ButtonBase>
      </Box>
    </Box>
  );
}
