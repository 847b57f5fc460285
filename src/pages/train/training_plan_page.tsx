// The current week of the AI weekly plan: a summary, the calendar sync row, one card a day and a
// detail sheet per day with its actions, equipment hints and the light completion.
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { useState, useSyncExternalStore } from 'react';
import { cssColor } from '../../theme/paint';
import { todayDateStr } from '../../utils/day_keys';
import { AppColors, AppText } from '../../theme/tokens';
import { GlassCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { TagChip } from '../../widgets/kit';
import type { AppNavigator } from '../../widgets/navigator/app_navigator';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { ActionTextGuidePage } from './action_text_guide_page';
import { usePageController } from '../workout/page_controller';
import { type PageNotice, TrainingPlanController, type TrainingPlanState } from './training_plan_controller';
import {
  type ActionMap,
  cardSubtitle,
  dayNeedsSubstitute,
  LIGHT_MODES,
  type LightModeKey,
  sectionedActions,
  sheetHeader,
  shortDate,
  userLacksEquipment,
  type WeekDayPlan,
} from './week_plan';

/**
 * Plan actions are maps of unknown values. Null and undefined become an empty string and anything
 * else its text, so a number such as 12 shows as "12" and 0 still shows as "0".
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));
const muted = { ...AppText.caption, color: cssColor(AppColors.textSecondary) };

/**
 * Shows one of three bodies, tested in this order: a spinner while loading, the advice to create a
 * plan, or the week itself. Loading comes first because `hasPlan` is false until the load has
 * finished, and the advice would otherwise flash up for people who do have a plan.
 */
export function TrainingPlanPage() {
  const navigator = useNavigator();
  const [controller, state] = usePageController(() => new TrainingPlanController());
  // Turns a controller's notice into a snack bar. Null means there is nothing to report, for
  // instance because a sync was already running, and shows nothing.
  const notify = (notice: PageNotice | null) => {
    if (notice !== null) navigator.showSnackBar(notice.message, { durationMs: notice.durationMs });
  };
  return (
    <GradientScaffold
      appBar={<PageAppBar title="本周训练计划" />}
      body={
        <Box data-page="training-plan" sx={{ flex: 1, overflowY: 'auto', padding: '12px 16px 40px' }}>
          {state.loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', paddingTop: '120px' }}>
              <CircularProgress />
            </Box>
          ) : !state.hasPlan ? (
            <Box sx={{ textAlign: 'center', paddingTop: '100px', whiteSpace: 'pre-line' }}>
              <CalendarMonthRounded sx={{ fontSize: 56, color: cssColor(AppColors.textMuted) }} />
              <Box sx={{ ...AppText.itemTitle, margin: '12px 0 8px' }}>尚未生成 AI 周训练计划</Box>
              <Box sx={muted}>{'请先在「对话管家」中生成你的专属周计划，\n生成后这里会自动展示本周安排与完成情况。'}</Box>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
              <SummaryCard state={state} />
              <CalendarSyncRow syncing={state.syncing} onSync={() => void controller.syncToCalendar().then(notify)} />
              {state.days.map((row) => (
                <DayCard
                  key={row.dateKey}
                  row={row}
                  needsSubstitute={dayNeedsSubstitute(row, state.userEquipment)}
                  onTap={() => openDayDetail(navigator, controller, row, notify)}
                />
              ))}
              <Box sx={muted}>完成状态根据当日训练记录自动同步；如需调整某天计划，可在首页训练卡片点击「修改计划」。</Box>
            </Box>
          )}
        </Box>
      }
    />
  );
}

/**
 * Purely derived from the state, so it follows each reload, including the one the controller
 * starts after a light completion.
 */
function SummaryCard({ state }: { state: TrainingPlanState }) {
  // Counts against a fixed week of seven days: with three days done the card reads 3/7 and 4
  // remaining. Rest days are part of the seven, so the remainder is not the number of workouts
  // left.
  const figures: [string, string][] = [
    [`${state.doneCount}/7`, '本周完成'],
    [String(state.overrideCount), '已自定义'],
    [String(7 - state.doneCount), '剩余'],
  ];
  return (
    <GlassCard raised>
      <Box data-summary="" sx={{ display: 'flex', justifyContent: 'space-around' }}>
        {figures.map(([value, label]) => (
          <Box key={label} sx={{ textAlign: 'center' }}>
            <Box sx={{ ...AppText.bigNumber, color: cssColor(AppColors.primaryLight) }}>
              {value}
              <Box component="span" sx={{ fontSize: 14 }}>
                {' 天'}
              </Box>
            </Box>
            <Box sx={muted}>{label}</Box>
          </Box>
        ))}
      </Box>
    </GlassCard>
  );
}

/**
 * While `syncing` is true the spinner takes the button's place, so no tap is possible. During the
 * permission request the state is not yet syncing and the button is still there; a second tap then
 * gets null from the controller and shows nothing.
 */
function CalendarSyncRow({ syncing, onSync }: { syncing: boolean; onSync: () => void }) {
  return (
    <GlassCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <SyncRounded sx={{ color: cssColor(AppColors.accentBlue) }} />
        <Box sx={{ flex: 1 }}>
          <Box sx={AppText.itemTitle}>同步到系统日历</Box>
          <Box sx={muted}>将本周训练计划写入日历，方便查看和提醒</Box>
        </Box>
        {syncing ? (
          <CircularProgress size={20} data-syncing="" />
        ) : (
          <Button variant="outlined" size="small" startIcon={<CalendarMonthRounded />} onClick={onSync}>
            同步
          </Button>
        )}
      </Box>
    </GlassCard>
  );
}

/**
 * Whether a substitute is needed depends on the user's equipment as well as on the row, so the
 * page works it out and passes the result in. The card itself only reads its row, and a rest day
 * shows 休息日 in place of the focus.
 */
function DayCard({ row, needsSubstitute, onTap }: { row: WeekDayPlan; needsSubstitute: boolean; onTap: () => void }) {
  // Compares day keys as text, so both sides must come in the same format. It is evaluated at
  // render time; the highlight moves to the next day only when the card is drawn again.
  const today = row.dateKey === todayDateStr();
  return (
    <ButtonBase
      data-day={row.dateKey}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        textAlign: 'left',
        padding: '14px',
        borderRadius: '16px',
        border: `1px solid ${today ? cssColor(AppColors.primary) : cssColor(AppColors.outline)}`,
        background: today ? cssColor(AppColors.primary, 0.12) : cssColor(AppColors.white, 0.04),
      }}
    >
      <Box sx={{ width: 64, flexShrink: 0, textAlign: 'center', whiteSpace: 'nowrap', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ ...AppText.itemTitle, color: today ? cssColor(AppColors.primaryLight) : undefined }}>{row.weekdayLabel}</Box>
        <Box sx={muted}>{shortDate(row.date)}</Box>
        {today && <TagChip label="今天" icon={TodayRounded} color={AppColors.primary} />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
          <Box sx={{ ...AppText.itemTitle, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {row.isRest ? '休息日' : row.focus}
          </Box>
          {row.overridden && <TagChip label="已修改" icon={EditRounded} color={AppColors.amber} />}
          {needsSubstitute && <TagChip label="含器材替代" icon={SwapHorizRounded} color={AppColors.violet} />}
        </Box>
        <Box sx={muted}>{cardSubtitle(row)}</Box>
      </Box>
      {row.done ? (
        <CheckCircleRounded data-done="" sx={{ color: cssColor(AppColors.green) }} />
      ) : (
        <RadioButtonUncheckedRounded sx={{ color: cssColor(AppColors.textMuted) }} />
      )}
    </ButtonBase>
  );
}

/**
 * Opens the sheet for the row as it was when tapped. A later reload builds new rows, but the open
 * sheet keeps showing this one. The row is also what the controller checks against today's date,
 * so a sheet left open past midnight is refused there.
 */
function openDayDetail(navigator: AppNavigator, controller: TrainingPlanController, row: WeekDayPlan, notify: (n: PageNotice | null) => void) {
  // The sheet's own result is not used, hence the `void`: outcomes travel through `complete`
  // instead. Opening an exercise guide pushes a page without closing the sheet.
  void navigator.showSheet<void>((close) => (
    <DaySheet
      row={row}
      controller={controller}
      userEquipment={controller.getSnapshot().userEquipment}
      openGuide={(action) =>
        void navigator.push(() => (
          <ActionTextGuidePage name={text(action.get('name'))} equipment={textOrNull(action.get('equipment'))} substitute={textOrNull(action.get('substitute'))} />
        ))
      }
      complete={async (key) => {
        // Three outcomes are possible: null when another completion is running or the page is
        // gone, `closed` true when the workout was stored, and `closed` false when it was refused
        // or could not be saved.
        const outcome = await controller.completeLight(row, key);
        // Nothing is shown, neither a snack bar nor a text in the sheet.
        if (outcome === null) return null;
        if (outcome.closed) close();
        // Runs for success and failure alike, so a failure appears twice: as a snack bar and,
        // through the value returned next, inside the sheet that stays open.
        notify(outcome.notice);
        // Null on success also clears a failure text left by an earlier attempt.
        return outcome.closed ? null : outcome.notice.message;
      }}
    />
  ));
}

/**
 * Unlike `text`, keeps a missing value as null, which is how the guide page's optional props
 * express "not given". An empty string stays an empty string.
 */
const textOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : String(value));

/**
 * The sheet does not navigate or show notices itself; it reports through the two callbacks.
 */
interface DaySheetProps {
  row: WeekDayPlan;
  /**
   * Passed on to the light mode section, which watches it for a completion in progress.
   */
  controller: TrainingPlanController;
  /**
   * Null when the profile has no equipment entry.
   */
  userEquipment: string | null;
  openGuide: (action: ActionMap) => void;
  /** The failure text to show in the sheet, or null. */
  complete: (key: LightModeKey) => Promise<string | null>;
}

/**
 * A rest day ends after the title and a possible reason for the change: it has no actions,
 * cautions or light modes. Headings and actions come mixed in one ordered list, told apart by the
 * `heading` property, and the key prefixes `h` and `a` keep their React keys apart. The reason is
 * shown only for a changed day whose reason is not empty.
 */
function DaySheet({ row, controller, userEquipment, openGuide, complete }: DaySheetProps) {
  return (
    <Box
      data-day-sheet={row.dateKey}
      sx={{
        padding: '20px 16px calc(28px + env(safe-area-inset-bottom, 0px))',
        maxHeight: '80vh',
        overflowY: 'auto',
        borderRadius: '22px 22px 0 0',
        backgroundColor: cssColor(AppColors.surface),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ ...muted, flex: 1, whiteSpace: 'pre' }}>{sheetHeader(row)}</Box>
        {row.done && <TagChip label="已完成" icon={CheckCircleRounded} color={AppColors.green} />}
      </Box>
      <Box sx={{ ...AppText.pageTitle, margin: '8px 0' }}>{row.isRest ? '休息日（恢复为主）' : row.focus}</Box>
      {row.overridden && row.reason !== null && row.reason !== '' && <Box sx={{ ...tipBox }}>{'修改原因：' + row.reason}</Box>}
      {!row.isRest && (
        <>
          <Box sx={AppText.body}>{`预计时长：${row.durationMin} 分钟`}</Box>
          <Box sx={{ ...AppText.sectionTitle, margin: '14px 0 6px' }}>动作安排</Box>
          {sectionedActions(row.actions).map((entry) =>
            'heading' in entry ? (
              <Box key={`h${entry.index}`} data-section-heading="" sx={{ ...muted, margin: '10px 0 4px' }}>
                {entry.heading}
              </Box>
            ) : (
              <ActionTile key={`a${entry.index}`} action={entry.action} userEquipment={userEquipment} onTap={() => openGuide(entry.action)} />
            ),
          )}
          {row.cautions.length > 0 && (
            <Box sx={{ ...tipBox, marginTop: '12px' }}>
              <Box sx={AppText.itemTitle}>注意事项</Box>
              {row.cautions.map((caution) => (
                <Box key={caution}>{'· ' + caution}</Box>
              ))}
            </Box>
          )}
          <LightModeSection row={row} controller={controller} complete={complete} />
        </>
      )}
    </Box>
  );
}

/**
 * Shared by the reason for a change and the cautions. It is declared below its user, which works
 * because the sheet reads it while rendering, after the module has finished loading.
 */
const tipBox = {
  ...AppText.body,
  padding: '10px 12px',
  borderRadius: '12px',
  margin: '8px 0',
  background: cssColor(AppColors.tipAmberBg),
  border: `1px solid ${cssColor(AppColors.tipAmberBorder)}`,
  color: cssColor(AppColors.tipAmberText),
};

/**
 * Shows up to two extra lines under the action: the equipment it needs and, when
 * `userLacksEquipment` reports it missing, a way to do without. With a substitute of 水瓶 the second
 * line reads "生活替代：水瓶"; with none, it suggests doing the exercise bare-handed.
 */
function ActionTile({ action, userEquipment, onTap }: { action: ActionMap; userEquipment: string | null; onTap: () => void }) {
  // Kept as the raw value, because the checks below handle other types themselves: the equipment
  // line requires a non-empty string other than '无'.
  const equipment = action.get('equipment');
  // Converted to text first, so a missing substitute and an empty one take the same path.
  const substitute = text(action.get('substitute'));
  return (
    <ButtonBase data-action="" onClick={onTap} sx={{ display: 'block', width: '100%', textAlign: 'left', padding: '8px 0' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <FitnessCenterRounded sx={{ fontSize: 18, color: cssColor(AppColors.accentBlue) }} />
        <Box sx={{ ...AppText.body, flex: 1 }}>{text(action.get('name'))}</Box>
        <Box sx={muted}>{text(action.get('time'))}</Box>
        <ChevronRightRounded sx={{ color: cssColor(AppColors.textMuted) }} />
      </Box>
      {typeof equipment === 'string' && equipment !== '' && equipment !== '无' && <Box sx={{ ...muted, paddingLeft: '28px' }}>{'需要器材：' + equipment}</Box>}
      {userLacksEquipment(userEquipment, equipment) &&
        (substitute !== '' ? (
          <Box sx={{ ...muted, paddingLeft: '28px', display: 'flex', alignItems: 'center', gap: '4px' }}>
            <LightbulbOutlined sx={{ fontSize: 14 }} />
            {'生活替代：' + substitute}
          </Box>
        ) : (
          <Box sx={{ ...muted, paddingLeft: '28px' }}>⚠️ 你暂无该器材，可尝试徒手替代</Box>
        ))}
    </ButtonBase>
  );
}

/**
 * Offered on any training day that is not done, not just today: the date check is left to
 * `completeLight`, whose refusal comes back as the failure text. Choosing a mode stores nothing;
 * only the completion button does.
 */
function LightModeSection({ row, controller, complete }: { row: WeekDayPlan; controller: TrainingPlanController; complete: DaySheetProps['complete'] }) {
  // Starts on the standard mode, which has a hint in place of a button, so a light completion
  // takes a deliberate choice first.
  const [selected, setSelected] = useState<LightModeKey>('标准');
  // Replaced when the next attempt resolves. Switching modes does not clear it.
  const [failure, setFailure] = useState<string | null>(null);
  // The flag is not part of the controller's snapshot, so it is read through a getter.
  // `completeLight` calls `notify` after setting and after clearing it; without those calls this
  // component would not look again and the button would keep its old state. `subscribe` is handed
  // over as a bare function, so it must work without its object in front.
  const busy = useSyncExternalStore(controller.subscribe, () => controller.completingLight);
  // Has to stay below the three hooks: React needs the same hooks in the same order at every
  // render, and an earlier return would skip them once the row is done.
  if (row.done) return <Box sx={{ ...muted, marginTop: '16px' }}>今日已完成。状态差时也可用「轻量模式」保住连续，不必硬撑。</Box>;
  // The `!` holds as long as LIGHT_MODES contains '标准', the starting value; each later selection
  // comes from an entry of the list itself. Without that entry, reading `label` would throw on the
  // first render.
  const label = LIGHT_MODES.find((mode) => mode.key === selected)!.label;
  // The completion button is disabled while `busy`, and the controller turns away a second call as
  // well, so a quick double tap stores one workout. In the standard branch `label` is not used.
  return (
    <Box data-light-modes="" sx={{ marginTop: '16px' }}>
      <Box sx={muted}>今天状态不太行？选个轻量备选，照样算完成，连续不中断。</Box>
      <Box sx={{ display: 'flex', gap: '8px', margin: '10px 0' }}>
        {LIGHT_MODES.map((mode) => (
          <Button
            key={mode.key}
            size="small"
            variant={mode.key === selected ? 'contained' : 'outlined'}
            aria-pressed={mode.key === selected}
            onClick={() => setSelected(mode.key)}
          >
            {mode.label}
          </Button>
        ))}
      </Box>
      {selected === '标准' ? (
        <Box sx={muted}>标准完成请回首页点「开始训练」，按计划完整练一遍。</Box>
      ) : (
        <Button fullWidth variant="contained" disabled={busy} onClick={() => void complete(selected).then(setFailure)}>
          {`完成今日（${label}）`}
        </Button>
      )}
      {failure !== null && (
        <Box role="alert" sx={{ ...muted, color: cssColor(AppColors.red), marginTop: '8px' }}>
          {failure}
        </Box>
      )}
    </Box>
  );
}
