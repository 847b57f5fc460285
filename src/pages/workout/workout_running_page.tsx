// The guided workout session's screen. Its state lives in `SessionMachine`; this only draws it.
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import MusicNoteRounded from '@mui/icons-material/MusicNoteRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SkipNextRounded from '@mui/icons-material/SkipNextRounded';
import SkipPreviousRounded from '@mui/icons-material/SkipPreviousRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import type { ReactNode } from 'react';
import type { WorkoutAction } from '../../models/workout_action';
import { cssColor, cssGradient } from '../../theme/paint';
import { AppColors, AppRadius, AppText } from '../../theme/tokens';
import { GlassCard } from '../../widgets/glass_card';
import type { AppNavigator } from '../../widgets/navigator/app_navigator';
import { useNavigator, usePage } from '../../widgets/navigator/navigator_host';
import { usePageController } from './page_controller';
import { WorkoutColumn } from './workout_column';
import { type SessionHost, SessionMachine } from './session_machine';
import { type SessionView, sessionView } from './session_view';
import { WorkoutCompletePage } from './workout_complete_page';

/**
 * Draws a guided workout while it runs: countdown, current action, progress, transport buttons,
 * rest length and live figures. The page builds a `SessionMachine` from its props and a host, and
 * turns the machine's plan and state into display texts with `sessionView` on each render. Most
 * child components take only that view and hold no state, while the buttons call the machine
 * directly. In the other direction the machine reaches the navigator through `sessionHost`, which
 * is tied to this page's id, to open the review, close the page, show a message or ask about a
 * short session.
 */
export interface WorkoutRunningPageProps {
  /**
   * May be empty: the view then shows the elapsed time in place of a countdown, and progress stays
   * at 0%.
   */
  actions: readonly WorkoutAction[];
  /**
   * `sessionPlan` cuts this to a whole number of at least 1, so 2.7 runs as 2 groups and 0 as 1.
   */
  totalGroups: number;
  title: string;
  /**
   * Not drawn on this page; `buildSportRecord` uses the tags together with the title to classify
   * the workout.
   */
  tags: readonly string[];
  targetMinutes: number;
}

/**
 * The page's id is bound in here because the machine's calls can come when another page already
 * lies on top; the id lets the host tell this session's page from whichever one is showing.
 */
function sessionHost(navigator: AppNavigator, pageId: number): SessionHost {
  return {
    // If this page is no longer the top one, nothing is shown: `replace` without the check could
    // swap out a page that does not belong to the session. The result is dropped with `void`, as
    // the machine does not wait for the review.
    showReview(record) {
      // Replaced, not covered: whoever opened the session sees it end here.
      if (navigator.topPage?.id === pageId) void navigator.replace(() => <WorkoutCompletePage record={record} />);
    },
    close() {
      // Names the page by its id instead of popping whatever is on top.
      navigator.popPage(pageId);
    },
    showSnackBar(message, durationMs) {
      navigator.showSnackBar(message, { durationMs });
    },
    // The machine gets the dialog's result back and decides from it. `dismissible: false` asks for
    // a real choice, so a stray tap beside the dialog does not count as an answer.
    confirmShortCheckIn(targetMinutes, minutes) {
      return navigator.showDialog<'abandon' | 'submit'>((close) => <ShortSessionDialog targetMinutes={targetMinutes} minutes={minutes} close={close} />, {
        dismissible: false,
      });
    },
  };
}

/**
 * Both buttons end the dialog through `close`, with the exact words the machine receives. The
 * minutes are inserted as given, without rounding: a target of 30 and an actual 12 read
 * "你预估运动30分钟，本次实际仅运动12分钟".
 */
function ShortSessionDialog({ targetMinutes, minutes, close }: { targetMinutes: number; minutes: number; close: (answer: 'abandon' | 'submit') => void }) {
  return (
    <>
      <DialogTitle>运动时长提醒</DialogTitle>
      <DialogContent>{`你预估运动${targetMinutes}分钟，本次实际仅运动${minutes}分钟，时长不足，可以再坚持一下吗？`}</DialogContent>
      <DialogActions>
        <Button onClick={() => close('abandon')}>放弃本次</Button>
        <Button onClick={() => close('submit')}>确认提交</Button>
      </DialogActions>
    </>
  );
}

const white = cssColor(AppColors.white);
/**
 * The colour comes after the spread so that it overrides the caption's own. `Progress` uses the
 * same trick once more to turn its percentage white.
 */
const label = { ...AppText.caption, color: cssColor(AppColors.textSecondary) };

export function WorkoutRunningPage(props: WorkoutRunningPageProps) {
  const navigator = useNavigator();
  // The navigator's entry for this page; its id is what ties the host to this session.
  const page = usePage();
  // The props are handed over as the machine's input; from here on the page draws `machine.plan`,
  // with its corrected group count, and not the props.
  const [machine, state] = usePageController(() => new SessionMachine(props, sessionHost(navigator, page.id)));
  // A pure function of plan and state, so all texts of one render describe the same moment and
  // nothing derived has to be stored or kept in step.
  const view = sessionView(machine.plan, state);
  // The minus button is marked with `aria-disabled` and dimmed, but not really disabled: it keeps
  // the keyboard focus when the rest reaches 0, and a tap still calls `decreaseRest()`, so the
  // lower bound is not enforced here. The play button's label names what a tap will do, not the
  // present state: "暂停" while running, "继续" while paused.
  return (
    <WorkoutColumn name="workout-running" top={8} bottom={24}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
        <IconButton aria-label="关闭训练" onClick={() => machine.close()} sx={{ color: white }}>
          <CloseRounded />
        </IconButton>
        <Box component="h1" sx={{ ...AppText.appBarTitle, margin: 0, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {machine.plan.title}
        </Box>
        <IconButton aria-label="播放音乐" title="播放音乐" onClick={() => void machine.openMusic()} sx={{ color: white }}>
          <MusicNoteRounded />
        </IconButton>
        <IconButton
          aria-label={state.voiceOn ? '关闭语音播报' : '开启语音播报'}
          title={state.voiceOn ? '关闭语音播报' : '开启语音播报'}
          onClick={() => void machine.toggleVoice()}
          sx={{ color: state.voiceOn ? white : cssColor(AppColors.white, 0.38) }}
        >
          {state.voiceOn ? <VolumeUpRounded /> : <VolumeOffRounded />}
        </IconButton>
        <IconButton aria-label="立即结束" onClick={() => machine.finishNow()} sx={{ color: white }}>
          <MoreHorizRounded />
        </IconButton>
      </Box>

      <CountdownBlock title={machine.plan.title} view={view} started={state.started} />
      <ActionCard view={view} />
      <Progress view={view} />

      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 3 }}>
        <IconButton aria-label="上一个动作" onClick={() => machine.previous()} sx={{ color: white }}>
          <SkipPreviousRounded sx={{ fontSize: 36 }} />
        </IconButton>
        <IconButton
          aria-label={state.isRunning ? '暂停' : '继续'}
          onClick={() => machine.togglePlay()}
          sx={{ color: white, width: 72, height: 72, backgroundImage: cssGradient(AppColors.actionGradient()) }}
        >
          {state.isRunning ? <PauseRounded sx={{ fontSize: 40 }} /> : <PlayArrowRounded sx={{ fontSize: 40 }} />}
        </IconButton>
        <IconButton aria-label="下一个动作" onClick={() => machine.next()} sx={{ color: white }}>
          <SkipNextRounded sx={{ fontSize: 36 }} />
        </IconButton>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
        <Box component="span" sx={label}>
          动作间隔
        </Box>
        <IconButton
          aria-label="减少动作间隔"
          aria-disabled={!view.canDecreaseRest}
          onClick={() => machine.decreaseRest()}
          size="small"
          sx={{ color: view.canDecreaseRest ? white : cssColor(AppColors.white, 0.3) }}
        >
          <RemoveRounded />
        </IconButton>
        <Box component="span" data-rest="" sx={{ ...AppText.itemTitle, minWidth: 48, textAlign: 'center' }}>
          {view.restText}
        </Box>
        <IconButton aria-label="增加动作间隔" onClick={() => machine.increaseRest()} size="small" sx={{ color: white }}>
          <AddRounded />
        </IconButton>
      </Box>

      <LiveDataCard view={view} />

      <GlassCard padding={14}>
        <Box sx={{ ...AppText.sectionTitle, fontSize: 13 }}>奥凡达提示</Box>
        <Box sx={{ ...AppText.body, marginTop: '4px' }}>保持呼吸节奏，动作标准比速度更重要</Box>
      </GlassCard>
    </WorkoutColumn>
  );
}

/**
 * During a rest the large name is already the coming action and the stage line says so, while the
 * countdown shows the state's remaining seconds; 90 reads "01:30". `data-started` is left off
 * entirely until the timers have started, because React omits an attribute whose value is
 * `undefined`. Tabular digits have equal widths, so the clock does not shift sideways at each
 * tick.
 */
function CountdownBlock({ title, view, started }: { title: string; view: SessionView; started: boolean }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', paddingTop: '4px' }}>
      <Box
        component="span"
        sx={{
          ...AppText.chipLabel,
          color: cssColor(AppColors.primaryLight),
          backgroundColor: cssColor(AppColors.primary, 0.16),
          border: `1px solid ${cssColor(AppColors.primary, 0.32)}`,
          borderRadius: `${AppRadius.rPill}px`,
          padding: '4px 12px',
          maxWidth: '80%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </Box>
      <Box data-countdown="" data-started={started ? '' : undefined} role="timer" sx={{ fontSize: 64, fontWeight: 800, letterSpacing: '2px', lineHeight: 1.1, fontVariantNumeric: 'tabular-nums' }}>
        {view.countdownText}
      </Box>
      <Box data-action-name="" sx={{ ...AppText.pageTitle, color: white, textAlign: 'center' }}>
        {view.actionName}
      </Box>
      <Box data-stage="" sx={label}>
        {view.stageLine}
      </Box>
    </Box>
  );
}

/**
 * At most one of the two hints appears: `sessionView` fills the substitute hint when a substitute
 * exists and the equipment hint when it does not, and neither if the user lacks nothing. The next
 * line looks only within the current group. On the last action of group 1 of 2 it reads
 * "本组最后一个动作", although during the rest the countdown block already names the first action of group
 * 2.
 */
function ActionCard({ view }: { view: SessionView }) {
  return (
    <GlassCard padding={14}>
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            flex: 'none',
            borderRadius: `${AppRadius.rSm}px`,
            display: 'grid',
            placeItems: 'center',
            backgroundColor: cssColor(AppColors.primary, 0.18),
          }}
        >
          <FitnessCenterRounded sx={{ color: cssColor(AppColors.primaryLight) }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '4px' }}>
          <Box data-next="" sx={AppText.itemTitle}>
            {view.nextLine}
          </Box>
          <Box data-tip="" sx={AppText.body}>
            {view.tipLine}
          </Box>
          {view.substituteHint !== null && (
            <Box
              data-substitute=""
              sx={{
                ...AppText.body,
                color: cssColor(AppColors.tipAmberText),
                backgroundColor: cssColor(AppColors.tipAmberBg),
                border: `1px solid ${cssColor(AppColors.tipAmberBorder)}`,
                borderRadius: '10px',
                padding: '6px 10px',
              }}
            >
              {view.substituteHint}
            </Box>
          )}
          {view.equipmentHint !== null && (
            <Box data-equipment="" sx={{ ...AppText.body, color: cssColor(AppColors.amber) }}>
              {view.equipmentHint}
            </Box>
          )}
        </Box>
      </Box>
    </GlassCard>
  );
}

/**
 * The current action does not count as done. With 3 actions and 2 groups, the second action of
 * group 2 has index 1, so (2 − 1) × 3 + 1 = 4 of 6 are done: the text is cut to "66%" while the
 * bar gets about 66.7. The bar therefore stays below 100 even during the last action.
 */
function Progress({ view }: { view: SessionView }) {
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', marginBottom: '6px' }}>
        <Box component="span" sx={label}>
          训练进度
        </Box>
        <Box component="span" data-progress="" sx={{ ...label, color: white }}>
          {view.progressText}
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        value={view.progress * 100}
        aria-label="训练进度"
        sx={{ height: 6, borderRadius: 3, backgroundColor: cssColor(AppColors.white, 0.12), '& .MuiLinearProgress-bar': { borderRadius: 3 } }}
      />
    </Box>
  );
}

/**
 * `name` is not shown; it only marks the column in `data-live`, so the columns can be told apart
 * in the DOM. The icon comes ready coloured from the caller.
 */
function LiveColumn({ icon, value, caption, name }: { icon: ReactNode; value: string; caption: string; name: string }) {
  return (
    <Box data-live={name} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', minWidth: 0 }}>
      {icon}
      <Box data-value="" sx={{ ...AppText.itemTitle, fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
        {value}
      </Box>
      <Box sx={label}>{caption}</Box>
    </Box>
  );
}

/**
 * The filled heart, the value and the caption all depend on whether a heart-rate sample exists, so
 * a resting rate is not presented as a live one.
 */
function LiveDataCard({ view }: { view: SessionView }) {
  // One element is used in two places, which React allows because an element is only a
  // description. `alignSelf: 'stretch'` is needed because the row centres its items and an empty
  // box would otherwise have no height.
  const divider = <Box sx={{ width: '1px', alignSelf: 'stretch', backgroundColor: cssColor(AppColors.white, 0.12) }} />;
  return (
    <GlassCard padding={14}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <LiveColumn name="elapsed" icon={<TimerRounded sx={{ color: cssColor(AppColors.primaryLight) }} />} value={view.elapsedText} caption="已运动" />
        {divider}
        <LiveColumn name="energy" icon={<LocalFireDepartmentRounded sx={{ color: cssColor(AppColors.amber) }} />} value={view.energyText} caption="消耗" />
        {divider}
        <LiveColumn
          name="heart"
          icon={view.heartLive ? <FavoriteRounded sx={{ color: cssColor(AppColors.red) }} /> : <FavoriteBorderRounded sx={{ color: cssColor(AppColors.red) }} />}
          value={view.heartText}
          caption={view.heartLabel}
        />
      </Box>
    </GlassCard>
  );
}
