// The home tab, where the user's day starts: the hero card, up to three banners, today's workout,
// the health tiles, the diet card, the coach's briefing, the goal card and the shortcut row. Its
// state lives in `HomeController`; every text from the backend is drawn as plain text.
import AlarmRounded from '@mui/icons-material/AlarmRounded';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import MonitorWeightRounded from '@mui/icons-material/MonitorWeightRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WbSunnyRounded from '@mui/icons-material/WbSunnyRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useRef, useState } from 'react';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import type { UpdateDialogContext } from '../../services/backend';
import { DailyAdjustmentService } from '../../services/coach';
import { AppGlobals } from '../../models/app_globals';
import { cssColor, cssGradient } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { localNow } from '../../utils/day_keys';
import { describeError } from '../../utils/error_text';
import { GlassCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useBottomInset, useNotifier } from '../../widgets/hooks';
import type { IconType } from '../../widgets/kit';
import type { AppNavigator, PageTarget } from '../../widgets/navigator/app_navigator';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { OrbWidget } from '../../widgets/orb';
import { useUpdateDialogContext } from '../../widgets/update_dialog';
import { DietLogPage } from '../health/diet_log_page';
import { GoalJourneyPage } from '../health/goal_journey_page';
import { HealthHubPage } from '../health/health_hub_page';
import { showHealthEnableGuide } from '../health_enable_guide';
import { ActionTextGuidePage } from '../train/action_text_guide_page';
import { usePageController } from '../workout/page_controller';
import { WorkoutRunningPage } from '../workout/workout_running_page';
import { DietCard, GoalCard, HealthTiles } from './home_cards';
import { type HomeDialogHost, openModifyPlanDialog, openQuickCheckDialog, openWeightInputDialog } from './home_dialogs';
import { HomeController, type HomeState } from './home_controller';
import {
  briefingExerciseLine,
  briefingSlotTint,
  heroDateLine,
  heroInsight,
  heroStatusLine,
  RISK_CHIPS,
  type RiskStyle,
  riskStyleOf,
  weatherLine,
} from './home_texts';
import { HomeWorkoutCard } from './home_workout_card';
import type { StepMap } from './today_workout';
import { showAiModifyPlanSheet } from './widgets/ai_modify_plan_sheet';

/**
 * The `Record` over `RiskStyle` makes the compiler demand an entry for every style, so a new style
 * cannot reach `BriefingCard` without a colour and an icon.
 */
const RISK_LOOKS: Readonly<Record<RiskStyle, { color: number; icon: IconType }>> = {
  rest: { color: 0xff8ec5fc, icon: BedtimeRounded },
  caution: { color: AppColors.orange, icon: WarningAmberRounded },
  normal: { color: 0xff8ba9c8, icon: WbSunnyRounded },
};

/** A page pushed from the tab; a failure to show it is only logged. */
function open(navigator: AppNavigator, target: PageTarget): void {
  // The promise is not awaited, because the click handlers that call this have nothing to do
  // afterwards. The catch is therefore needed here: without it a failed push would become an
  // unhandled rejection.
  navigator.push(target).catch((error: unknown) => debugLog('[Home] 打开页面失败：' + describeError(error)));
}

/**
 * The state holds the address that failed, not a yes/no flag. A new `url` no longer equals it, so
 * the image is tried again without an effect to reset anything; the same address keeps showing the
 * icon.
 */
function AvatarChip({ url }: { url: string | null }) {
  // A file that cannot be shown falls back to the icon, until another address comes.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <Box
      data-avatar-chip=""
      sx={{ width: 40, height: 40, borderRadius: '50%', overflow: 'hidden', flex: 'none', display: 'grid', placeItems: 'center', border: `2px solid ${cssColor(AppColors.white, 0.35)}`, backgroundColor: AppColors.glassFill(0.16) }}
    >
      {url === null || failed === url ? (
        <PersonRounded data-avatar-icon="" sx={{ fontSize: 24, color: cssColor(AppColors.white) }} />
      ) : (
        <Box component="img" data-avatar-image="" src={url} alt="头像" onError={() => setFailed(url)} sx={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      )}
    </Box>
  );
}

/**
 * The whole card is one click target that opens the coach. Any control placed inside it has to
 * stop its own click from bubbling, as the weather line does, or the tap will open the coach too.
 */
function HeroCard({ state, title, onOpenCoach, onOpenWeather }: { state: HomeState; title: string; onOpenCoach: () => void; onOpenWeather: () => void }) {
  // Subscribes this card to the app-wide notifier, so a change of the pending value redraws the
  // card and starts or stops the orb's pulse without passing through `HomeState`.
  const pulse = useNotifier(AppGlobals.collectionPending);
  return (
    <Box
      data-home-card="hero"
      onClick={onOpenCoach}
      sx={{
        cursor: 'pointer',
        borderRadius: '24px',
        padding: '16px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        backgroundImage: cssGradient(AppColors.glassGradient(0.12, 0.03)),
        backgroundColor: cssColor(AppColors.primary, 0.08),
        border: `1px solid ${cssColor(AppColors.primary, 0.28)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <AvatarChip url={state.avatarUrl} />
        <Box sx={{ width: 80, height: 80, position: 'relative', flex: 'none' }}>
          <OrbWidget size={54} showRing pulse={pulse} showAvatar />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box component="span" data-hero-date="" sx={{ ...AppText.caption, flex: 1, minWidth: 0 }}>
          {heroDateLine(localNow())}
        </Box>
        <ButtonBase
          data-weather-line=""
          onClick={(event) => {
            // Keeps the tap from reaching the card's own `onClick`, which would push the coach
            // page along with the weather page.
            event.stopPropagation();
            onOpenWeather();
          }}
          sx={{ display: 'flex', alignItems: 'center', gap: '4px', borderRadius: '8px', padding: '2px 4px', ...AppText.caption, color: cssColor(AppColors.textSecondary) }}
        >
          <WbSunnyRounded aria-hidden sx={{ fontSize: 14, color: cssColor(AppColors.amber) }} />
          {weatherLine(state.locationLabel, state.weatherText)}
        </ButtonBase>
      </Box>
      <Box component="h1" data-hero-title="" sx={{ ...AppText.greetingTitle, fontSize: 24, margin: 0 }}>
        {title}
      </Box>
      <Box component="span" data-hero-status="" sx={{ ...AppText.body, fontSize: 13 }}>
        {heroStatusLine(state.minutesToExercise, state.briefing)}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '8px', borderRadius: '14px', padding: '10px 12px', backgroundColor: AppColors.glassFill(0.05) }}>
        <Box sx={{ width: 8, height: 8, marginTop: '6px', borderRadius: '50%', flex: 'none', backgroundColor: cssColor(AppColors.glowBlue), boxShadow: `0 0 8px ${cssColor(AppColors.glowBlue, 0.8)}` }} />
        <Box component="span" data-hero-insight="" sx={{ ...AppText.body, fontSize: 13, color: cssColor(AppColors.textPrimary) }}>
          {heroInsight(state.sleepText, state.briefing)}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shared frame for the three banners. With `onTap` the whole strip reacts to a click and shows the
 * pointer cursor; without it the strip is inert and just its buttons work. Since `children` sit
 * inside the tappable area, a button passed in them must stop its click when `onTap` is set.
 */
function Banner({ name, icon: Icon, tint, closeLabel, onClose, onTap, children }: { name: string; icon: IconType; tint: number; closeLabel: string; onClose: () => void; onTap?: () => void; children: ReactNode }) {
  return (
    <Box
      data-banner={name}
      onClick={onTap}
      sx={{ marginBottom: '12px', display: 'flex', alignItems: 'center', gap: '10px', borderRadius: '16px', padding: '10px 8px 10px 12px', backgroundColor: cssColor(tint, 0.12), border: `1px solid ${cssColor(tint, 0.3)}`, cursor: onTap === undefined ? 'default' : 'pointer' }}
    >
      <Icon aria-hidden sx={{ fontSize: 22, color: cssColor(tint), flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      <IconButton
        aria-label={closeLabel}
        size="small"
        onClick={(event) => {
          // The close button lies inside the tappable strip. If the click bubbled, closing the
          // update banner would also open the update dialog.
          event.stopPropagation();
          onClose();
        }}
        sx={{ color: cssColor(AppColors.textSecondary), flex: 'none' }}
      >
        <CloseRounded fontSize="small" />
      </IconButton>
    </Box>
  );
}

/**
 * The three conditions are independent, so none, one or several banners can show, in the fixed
 * order update, weather, health. The bottom margin belongs to each banner, which means a hidden
 * one leaves no gap.
 */
function Banners({ controller, state }: { controller: HomeController; state: HomeState }) {
  // Held in a constant so that the null check below narrows it for the version and the notes.
  // `updateBannerShown` alone tells the compiler nothing about `updateInfo`.
  const info = state.updateInfo;
  return (
    <>
      {controller.updateBannerShown && info !== null && (
        <Banner name="update" icon={SystemUpdateRounded} tint={AppColors.teal} closeLabel="关闭更新提示" onClose={() => controller.dismissUpdateBanner()} onTap={() => controller.openUpdateDialog()}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box component="span" sx={{ ...AppText.itemTitle, fontSize: 14, display: 'block' }}>{`发现新版本 v${info.version}`}</Box>
              {info.releaseNotes !== '' && (
                <Box component="span" data-release-notes="" sx={{ ...AppText.caption, display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                  {info.releaseNotes}
                </Box>
              )}
            </Box>
            <Button
              size="small"
              variant="contained"
              onClick={(event) => {
                // The banner's `onTap` opens the same dialog, so a bubbling click would call
                // `openUpdateDialog` twice for one tap.
                event.stopPropagation();
                controller.openUpdateDialog();
              }}
              sx={{ flex: 'none', minWidth: 0 }}
            >
              更新
            </Button>
          </Box>
        </Banner>
      )}
      {state.weatherAlert !== null && (
        <Banner name="weather" icon={WarningAmberRounded} tint={AppColors.amber} closeLabel="关闭天气提醒" onClose={() => controller.dismissWeatherAlert()}>
          <Box component="span" data-weather-alert="" sx={{ ...AppText.body, fontSize: 13, color: cssColor(AppColors.textPrimary) }}>
            {state.weatherAlert}
          </Box>
        </Banner>
      )}
      {state.showHealthAssist && (
        <Banner name="health" icon={FavoriteRounded} tint={AppColors.red} closeLabel="关闭健康数据提示" onClose={() => controller.dismissHealthAssist()}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Box component="span" sx={{ ...AppText.itemTitle, fontSize: 14, display: 'block' }}>
                开启健康数据，让 AI 更懂你的身体
              </Box>
              <Box component="span" sx={{ ...AppText.caption, display: 'block' }}>
                授权读取步数/睡眠/心率，方案更精准。可随时在「我的 → 系统设置」中重开或关闭。
              </Box>
            </Box>
            <Button size="small" variant="contained" onClick={() => void controller.onHealthAssistTap()} sx={{ flex: 'none', minWidth: 0 }}>
              去开启
            </Button>
          </Box>
        </Banner>
      )}
    </>
  );
}

/**
 * Holds the briefing's place during a load with no earlier briefing to show. `HomePage` renders
 * either this or `BriefingCard`, never both.
 */
function BriefingSkeleton() {
  // The first argument is the bar's width and the second its opacity. The text bars below go from
  // 0.1 through 0.08 to 0.06, so the block fades out toward its end.
  const bar = (width: string, opacity: number) => <Box sx={{ height: 12, width, borderRadius: '6px', backgroundColor: AppColors.glassFill(opacity) }} />;
  return (
    <Box data-home-card="briefing-skeleton" aria-busy="true">
      <GlassCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
          <Box sx={{ display: 'flex', gap: '8px' }}>
            {bar('22px', 0.12)}
            {bar('40%', 0.12)}
            {bar('18%', 0.1)}
          </Box>
          {bar('100%', 0.1)}
          {bar('86%', 0.08)}
          {bar('60%', 0.06)}
        </Box>
      </GlassCard>
    </Box>
  );
}

/**
 * Draws a loaded briefing in two colours: the risk style colours the border, the icon and the risk
 * chip, while the slot's tint colours the slot chip and the exercise line. A click on the card
 * opens the coach, so the refresh and close controls in the header keep their clicks to
 * themselves.
 */
function BriefingCard({ controller, state, onOpenCoach }: { controller: HomeController; state: HomeState; onOpenCoach: () => void }) {
  // Relies on the caller: `HomePage` renders this card when `showBriefing` holds, which includes a
  // non-null briefing. Rendered without that check, the next line would throw on null.
  const briefing = state.briefing!;
  // The raw risk value is mapped to one of the three styles first; the style then serves as the
  // key for `RISK_LOOKS`, `RISK_CHIPS` and the `data-risk` attribute, so the three agree.
  const risk = riskStyleOf(briefing.risk);
  const look = RISK_LOOKS[risk];
  const RiskIcon = look.icon;
  const tint = briefingSlotTint(briefing.slot);
  // Sits on the box around the refresh control rather than on the button itself. That way a tap on
  // the spinner, which has no handler of its own, or on the space around the button does not open
  // the coach either. The parameter type asks just for `stopPropagation`, so any React event fits.
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <Box data-home-card="briefing" data-risk={risk} onClick={onOpenCoach} sx={{ cursor: 'pointer', borderRadius: '16px', border: `1px solid ${cssColor(look.color, 0.35)}` }}>
      <GlassCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <RiskIcon aria-hidden sx={{ fontSize: 20, color: cssColor(look.color) }} />
            <Box component="h2" sx={{ ...AppText.sectionTitle, margin: 0 }}>
              今日 AI 管家简报
            </Box>
            <Box component="span" data-slot-chip="" sx={{ ...AppText.chipLabel, color: cssColor(tint), backgroundColor: cssColor(tint, 0.14), borderRadius: '999px', padding: '2px 8px' }}>
              {DailyAdjustmentService.slotLabel()}
            </Box>
            <Box sx={{ flex: 1 }} />
            <Box onClick={stop} sx={{ width: 34, height: 34, display: 'grid', placeItems: 'center' }}>
              {state.briefingLoading ? (
                <CircularProgress size={18} thickness={5} aria-label="刷新简报" data-briefing-spinner="" />
              ) : (
                <IconButton aria-label="刷新简报" size="small" onClick={() => void controller.refreshBriefing({ force: true })} sx={{ color: cssColor(AppColors.textSecondary) }}>
                  <RefreshRounded fontSize="small" />
                </IconButton>
              )}
            </Box>
            <IconButton
              aria-label="关闭简报"
              size="small"
              onClick={(event) => {
                // Stopped before closing, or the same click would go on to the card and push the
                // coach page while the briefing disappears.
                stop(event);
                controller.closeBriefing();
              }}
              sx={{ color: cssColor(AppColors.textSecondary) }}
            >
              <CloseRounded fontSize="small" />
            </IconButton>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: cssColor(tint) }}>
            <AlarmRounded aria-hidden sx={{ fontSize: 16 }} />
            <Box component="span" data-briefing-exercise="" sx={{ ...AppText.body, fontSize: 13, color: 'inherit' }}>
              {briefingExerciseLine(state.exerciseTime, state.minutesToExercise)}
            </Box>
          </Box>
          <Box component="span" data-risk-chip="" sx={{ ...AppText.chipLabel, width: 'fit-content', color: cssColor(look.color), backgroundColor: cssColor(look.color, 0.14), border: `1px solid ${cssColor(look.color, 0.35)}`, borderRadius: '999px', padding: '3px 10px' }}>
            {RISK_CHIPS[risk]}
          </Box>
          <Box component="p" data-briefing-text="" sx={{ ...AppText.body, color: cssColor(AppColors.textPrimary), margin: 0, whiteSpace: 'pre-wrap' }}>
            {DailyAdjustmentService.normalizeBriefingDisplay(briefing.briefing)}
          </Box>
        </Box>
      </GlassCard>
    </Box>
  );
}

/**
 * The fixed width of 74 with `flex: 'none'` keeps the buttons equally wide whatever their labels,
 * so the row's free space goes into the gaps and not into the buttons.
 */
function FuncButton({ icon: Icon, label, onTap }: { icon: IconType; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: 74, flex: 'none', display: 'flex', flexDirection: 'column', gap: '6px', padding: '12px 0', borderRadius: '16px', backgroundImage: cssGradient(AppColors.glassGradient(0.1, 0.04)), border: `1px solid ${cssColor(AppColors.white, 0.1)}` }}
    >
      <Icon aria-hidden sx={{ fontSize: 24, color: cssColor(AppColors.primary) }} />
      <Box component="span" sx={{ ...AppText.caption, color: cssColor(AppColors.textPrimary) }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** The shortcut row: check-in, weight, the health centre and the week plan. */
export function HomeFuncGrid({ onQuickCheck, onRecordWeight, onHealthHub, onTrainingPlan }: { onQuickCheck: () => void; onRecordWeight: () => void; onHealthHub: () => void; onTrainingPlan: () => void }) {
  // Four buttons of 74 px take 296 px, and `space-between` shares the rest among three gaps: a row
  // of 328 px leaves 32 px, about 10.7 px for each gap. A fifth button would need 370 px, so the
  // width has to be reconsidered before adding one.
  return (
    <Box data-home-card="shortcuts" sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <FuncButton icon={TaskAltRounded} label="快速打卡" onTap={onQuickCheck} />
      <FuncButton icon={MonitorWeightRounded} label="记录体重" onTap={onRecordWeight} />
      <FuncButton icon={MonitorHeartOutlined} label="健康中心" onTap={onHealthHub} />
      <FuncButton icon={EventNoteRounded} label="训练计划" onTap={onTrainingPlan} />
    </Box>
  );
}

/**
 * Connects the controller to the screen. The controller gets the navigator, the health guide, the
 * workout page and the update dialog as callbacks; the page passes its state down to the cards and
 * turns their taps into controller calls or pushed pages. Dialogs and the plan sheet are opened
 * from here and report back through callbacks to the same controller.
 */
export function HomePage() {
  const navigator = useNavigator();
  const updateDialog = useUpdateDialogContext();
  // The controller's callback reads the dialog context through this ref. Had it captured
  // `updateDialog.context` directly, it would keep the context of the render in which the callback
  // was created.
  const updateContext = useRef<UpdateDialogContext>(updateDialog.context);
  // Written on every render, so a later call from the controller sees the context of the latest
  // one.
  updateContext.current = updateDialog.context;
  const [controller, state] = usePageController(
    () =>
      new HomeController({
        showSnackBar: (message, options) => navigator.showSnackBar(message, options),
        showHealthGuide: () => showHealthEnableGuide(navigator),
        // The fields of `launch` become the page's props unchanged, and the promise of the push is
        // returned so that the controller can wait for it or handle its failure.
        openWorkout: (launch) => navigator.push(() => <WorkoutRunningPage {...launch} />),
        // Asked at the time of the call: once the context is no longer mounted the controller gets
        // null instead of a context it can no longer draw in.
        updateDialogContext: () => (updateContext.current.mounted ? updateContext.current : null),
      }),
  );
  // Height of the spacer after the last card. The inset counts up to 60 and 80 is added: an inset
  // of 34 gives 114, while 60 and anything larger give 140.
  const bottom = Math.min(useBottomInset(), 60) + 80;
  // Read from the controller on each render rather than from `state`. The hero card and the
  // workout card both take their title from this one value, so they cannot show different ones.
  const today = controller.today;
  // `isOpen` is a function because a dialog may outlive the page: it looks at `disposed` when
  // called, so an answer obtained before a wait should not be reused after it.
  const dialogHost: HomeDialogHost = { navigator, isOpen: () => !controller.disposed };

  const openCoach = () => open(navigator, '/aiButler');
  // Missing fields get the form the guide page is given for "nothing there": an empty string for
  // the name, null for the other three. `??` replaces just null and undefined, so an empty tip is
  // passed on as it is.
  const openStep = (step: StepMap) =>
    open(navigator, () => <ActionTextGuidePage name={step.name ?? ''} equipment={step.equipment ?? null} substitute={step.substitute ?? null} tip={step.tip ?? null} />);
  // Returns the dialog's promise without a catch, so a failure goes to whoever calls it, here the
  // plan sheet through `onManualEdit`. `manualEditStart` is read when the dialog opens, not when
  // the page renders, and a saved edit comes back to the controller as an override.
  const openModifyPlan = () => openModifyPlanDialog(dialogHost, controller.manualEditStart, (override) => controller.applyOverride(override));
  const openPlanSheet = () => {
    // Manual editing is a second step reached from the sheet: the workout card opens the sheet,
    // and the sheet is handed `openModifyPlan` to call.
    showAiModifyPlanSheet(navigator, { onManualEdit: openModifyPlan }).catch((error: unknown) => debugLog('[Home] 修改计划失败：' + describeError(error)));
  };
  const openQuickCheck = () => {
    // `minutes` is a string copied at opening, so the dialog does not see later changes in the
    // controller. What the user types travels the other way, through `setMinutes`.
    openQuickCheckDialog(dialogHost, {
      minutes: controller.minutes,
      // The arrow keeps the call on the controller. A bare method reference passed into the
      // options would lose its `this`.
      setMinutes: (text) => controller.setMinutes(text),
      startWorkout: (args) => controller.startFreeWorkout(args),
    }).catch((error: unknown) => debugLog('[Home] 打卡失败：' + describeError(error)));
  };
  const openWeight = () => {
    // The dialog gets a way to reload rather than the current weight, so the controller stays the
    // one place that holds the latest reading shown in the health tiles.
    openWeightInputDialog(dialogHost, { reloadLatestWeight: () => controller.reloadLatestWeight() }).catch((error: unknown) => debugLog('[Home] 记录体重失败：' + describeError(error)));
  };

  // Needs the briefing to be missing as well as loading. During a refresh the old briefing stays
  // on screen and its card shows the spinner, so the layout does not jump.
  const showSkeleton = state.briefing === null && state.briefingLoading;
  // A briefing with empty text hides the card, and as it is not null it does not bring up the
  // skeleton either. With no briefing and no load running, both flags are false and the column
  // closes up.
  const showBriefing = state.briefing !== null && state.briefing.briefing !== '';
  return (
    <GradientScaffold
      body={
        <Box data-home-page="" data-tab-scroll="home" sx={{ flex: 1, overflowY: 'auto', overflowAnchor: 'none', padding: '12px 16px 0' }}>
          <HeroCard state={state} title={today.title} onOpenCoach={openCoach} onOpenWeather={() => open(navigator, '/locationWeather')} />
          <Box sx={{ height: 16 }} />
          <Banners controller={controller} state={state} />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
            <HomeWorkoutCard
              title={today.title}
              stepMaps={today.steps}
              durationMin={today.durationMin}
              onStart={() => void controller.startTodayWorkout()}
              onModify={openPlanSheet}
              onOpenStep={openStep}
              onOpenWeekPlan={() => open(navigator, '/trainingPlan')}
            />
            <HealthTiles steps={state.todaySteps} sleepText={state.sleepText} weight={state.latestWeight?.weight ?? null} age={state.age} heightCm={state.heightCm} />
            <DietCard onOpen={() => open(navigator, () => <DietLogPage />)} />
            {showBriefing && <BriefingCard controller={controller} state={state} onOpenCoach={openCoach} />}
            {showSkeleton && <BriefingSkeleton />}
            <GoalCard goal={state.goal} nowMs={nowMs()} onOpen={() => open(navigator, () => <GoalJourneyPage />)} />
            <HomeFuncGrid
              onQuickCheck={openQuickCheck}
              onRecordWeight={openWeight}
              onHealthHub={() => open(navigator, () => <HealthHubPage />)}
              onTrainingPlan={() => open(navigator, '/trainingPlan')}
            />
          </Box>
          <Box data-bottom-space="" sx={{ height: bottom, paddingBottom: '12px' }} />
          {updateDialog.element}
        </Box>
      }
    />
  );
}
