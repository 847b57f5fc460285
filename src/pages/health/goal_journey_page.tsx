// The goal journey: the goal's progress ring, its values, the days left and its four milestones,
// with the goal sheet to set or update it.
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Flag from '@mui/icons-material/Flag';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { Gauge, gaugeClasses } from '@mui/x-charts/Gauge';
import type { ReactNode } from 'react';
import type { GoalMilestone, GoalModel } from '../../models/goal_model';
import { nowMs } from '../../platform/clock/clock';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { SurfaceCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useReducedMotion } from '../../widgets/hooks';
import { SectionHeader } from '../../widgets/kit';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { GoalJourneyController } from './goal_journey_controller';
import { showGoalSheet } from './goal_sheet';
import { goalNumberText, goalStatusText, percentOf } from './health_format';
import { usePageController } from '../workout/page_controller';

/**
 * Side length in pixels, shared by the gauge and the box around it. They must stay equal, because
 * the percentage is centred in the box and would otherwise sit off the ring's middle.
 */
const RING = 112;

/**
 * Draws progress as a closed ring with the percentage in its centre. progress is a fraction where
 * 1 is the full circle: 0.25 becomes a gauge value of 25 on the 0 to 100 scale, a quarter turn
 * from the top.
 */
function ProgressRing({ progress }: { progress: number }) {
  // People who ask for less motion get the arc at its final length at once, through skipAnimation
  // below.
  const reduced = useReducedMotion();
  // The label and the data attribute share this one value, so they cannot disagree. The arc takes
  // progress * 100 directly and does not depend on how percentOf forms its number.
  const percent = percentOf(progress);
  // The gauge's own text is blanked, since it would lie under the percentage drawn by the overlay.
  // The gauge is also hidden from screen readers, which read the overlay's text instead.
  return (
    <Box data-goal-ring={percent} sx={{ position: 'relative', width: RING, height: RING, flex: 'none' }}>
      <Gauge
        width={RING}
        height={RING}
        value={progress * 100}
        valueMin={0}
        valueMax={100}
        startAngle={0}
        endAngle={360}
        innerRadius="84%"
        outerRadius="100%"
        cornerRadius="50%"
        text={() => ''}
        skipAnimation={reduced}
        aria-hidden
        sx={{
          [`& .${gaugeClasses.valueArc}`]: { fill: cssColor(AppColors.primary) },
          [`& .${gaugeClasses.referenceArc}`]: { fill: cssColor(AppColors.trackOff) },
        }}
      />
      <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
        <Box data-goal-percent="" component="span" sx={{ ...AppText.bigNumber, fontSize: 24 }}>{`${percent}%`}</Box>
        <Box component="span" sx={AppText.caption}>
          已完成
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The summary card: ring, title, current and target value, and the status line. The status is
 * worked out from the clock at render time, so it moves on only when the page renders again; no
 * timer refreshes it.
 */
function GoalCard({ goal }: { goal: GoalModel }) {
  // The text column may shrink thanks to minWidth 0 while the ring keeps its fixed size, so a long
  // title wraps beside the ring. The status colour follows goal.achieved alone, separately from
  // the wording that goalStatusText picks.
  return (
    <SurfaceCard padding={16}>
      <Box data-goal-card="" sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
        <ProgressRing progress={goal.progress} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}>
          <Box component="span" sx={{ ...AppText.itemTitle, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {goal.title}
          </Box>
          <Box data-goal-values="" component="span" sx={AppText.body}>
            {`当前 ${goalNumberText(goal.currentValue)} / 目标 ${goalNumberText(goal.targetValue)} ${goal.unit}`}
          </Box>
          <Box data-goal-status="" component="span" sx={{ ...AppText.body, fontWeight: 600, color: cssColor(goal.achieved ? AppColors.green : AppColors.accentBlue) }}>
            {goalStatusText(goal, nowMs())}
          </Box>
        </Box>
      </Box>
    </SurfaceCard>
  );
}

/**
 * One milestone with its label and value. The row takes reached as the milestone carries it and
 * compares no values itself; the goal sheet has the milestones built from start, current and
 * target on each save.
 */
function MilestoneRow({ milestone }: { milestone: GoalMilestone }) {
  // The two icons differ in shape as well as colour, and their aria-labels say the state in words,
  // so it does not depend on seeing green or grey.
  return (
    <SurfaceCard padding="12px 16px">
      <Box data-milestone={milestone.reached ? 'reached' : 'open'} sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        {milestone.reached ? (
          <CheckCircle aria-label="已达成" sx={{ color: cssColor(AppColors.green) }} />
        ) : (
          <RadioButtonUnchecked aria-label="未达成" sx={{ color: cssColor(AppColors.textMuted) }} />
        )}
        <Box>
          <Box component="span" sx={{ ...AppText.itemTitle, display: 'block' }}>
            {milestone.label}
          </Box>
          <Box component="span" sx={{ ...AppText.caption, display: 'block' }}>{`目标值 ${goalNumberText(milestone.value)}`}</Box>
        </Box>
      </Box>
    </SurfaceCard>
  );
}

/**
 * The invitation shown in place of the journey when there is no goal to display. Its button runs
 * the same edit action as the pencil in the app bar.
 */
function EmptyGoal({ onSet }: { onSet: () => void }) {
  return (
    <Box data-goal-empty="" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', padding: '24px' }}>
      <Flag sx={{ fontSize: 72, color: cssColor(AppColors.primary, 0.7) }} />
      <Box component="span" sx={AppText.pageTitle}>
        还没有设定目标
      </Box>
      <Box component="span" sx={{ ...AppText.caption, textAlign: 'center' }}>
        设定一个可追踪的健康目标，奥凡达会陪你一路达成
      </Box>
      <Button variant="contained" startIcon={<Add />} onClick={onSet} sx={{ marginTop: '8px', color: cssColor(AppColors.white) }}>
        设定我的目标
      </Button>
    </Box>
  );
}

/**
 * Chooses between spinner, invitation and journey from the controller's two state fields. Loading
 * and saving both happen in the controller; the page only supplies the goal sheet.
 */
export function GoalJourneyPage() {
  const navigator = useNavigator();
  // The sheet resolves to undefined when dismissed, and edit() then returns before it sets
  // loading, so the page stays as it was. A returned goal is saved and fetched again.
  const [controller, state] = usePageController(() => new GoalJourneyController((goal) => showGoalSheet(navigator, goal)));
  // Takes no goal, because the controller passes its own current one to the sheet: null opens it
  // for a first goal, anything else for an update.
  const edit = () => void controller.edit();
  const goal = state.goal;
  // This depends on the goal and not on loading. During the first load there is no pencil, but in
  // the reload after an update it stays in the bar while the body shows the spinner.
  const actions =
    goal === null ? undefined : (
      <IconButton aria-label="编辑目标" onClick={edit} sx={{ width: 44, height: 44 }}>
        <EditOutlined />
      </IconButton>
    );
  let body: ReactNode;
  // Loading has to be tested before the goal: during the first load the goal is still null, and
  // the invitation would flash up for someone who already has one.
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (goal === null) {
    // A first load that fails also ends here, since the controller then clears loading and leaves
    // the goal null.
    body = <EmptyGoal onSet={edit} />;
  } else {
    // Milestones have no id, so label and value together form the key; the pair must be unique
    // within a goal. The bottom padding adds the device's safe area to 24px to keep the last row
    // above it.
    body = (
      <Box data-goal-journey="" sx={{ flex: 1, overflowY: 'auto', padding: '16px 16px calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <GoalCard goal={goal} />
        <Box sx={{ height: 6 }} />
        <SectionHeader title="里程碑" />
        {goal.milestones.map((milestone) => (
          <MilestoneRow key={`${milestone.label}-${milestone.value}`} milestone={milestone} />
        ))}
      </Box>
    );
  }
  return <GradientScaffold appBar={<PageAppBar title="目标旅程" actions={actions} />} body={body} />;
}
