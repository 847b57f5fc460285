// The health centre: today's recovery score and the three health logs, with a cloud pull in the
// title bar.
import Battery3Bar from '@mui/icons-material/Battery3Bar';
import BatteryAlert from '@mui/icons-material/BatteryAlert';
import BatteryFull from '@mui/icons-material/BatteryFull';
import BatteryUnknown from '@mui/icons-material/BatteryUnknown';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudSync from '@mui/icons-material/CloudSync';
import Flag from '@mui/icons-material/Flag';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { GlassCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import type { IconType } from '../../widgets/kit';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { DietLogPage } from './diet_log_page';
import { GoalJourneyPage } from './goal_journey_page';
import { percentOf, RECOVERY_COLORS, type RecoveryLevel, recoveryLevel } from './health_format';
import { HealthHubController, type HealthHubState, todayCalories } from './health_hub_controller';
import { usePageController } from '../workout/page_controller';
import { WellnessCheckPage } from './wellness_check_page';

/**
 * A level missing from this record is a compile error, so a band added to RecoveryLevel needs an
 * icon here as well as a colour in RECOVERY_COLORS.
 */
const BADGE_ICONS: Readonly<Record<RecoveryLevel, IconType>> = {
  good: BatteryFull,
  middling: Battery3Bar,
  low: BatteryAlert,
  none: BatteryUnknown,
};

export interface HubTile {
  /**
   * Serves as heading, React key and data-hub-tile attribute, so two tiles must not share a title.
   */
  title: string;
  icon: IconType;
  subtitle: string;
  /**
   * A function, so listing the tiles on each render builds no page element; openLog hands it to
   * the navigator's push.
   */
  page: () => ReactNode;
}

/** The three tiles with their subtitles for what is loaded. */
export function hubTiles(state: HealthHubState): HubTile[] {
  // Until the first load finishes, the state holds null, null and an empty list, the same as when
  // nothing is recorded, so the tiles show their invitations. A failed load leaves the earlier
  // subtitles in place.
  const { goal, todayWellness, todayDiet } = state;
  // Entries of 350 and null calories read as 2 条 and 350 千卡, since a missing figure adds 0; a goal
  // progress of 0.456 becomes 45.6 and shows as 46%.
  return [
    {
      title: '营养饮食',
      icon: RestaurantMenu,
      subtitle: todayDiet.length === 0 ? '记录今日三餐与饮水' : `今日已记录 ${todayDiet.length} 条 · ${todayCalories(todayDiet)} 千卡`,
      // The controller also reloads on the diet signal, so this subtitle can change while the page
      // still covers the hub. It subscribes to no such signal for the goal or the self-check,
      // which normally refresh when openLog reloads after closing.
      page: () => <DietLogPage />,
    },
    {
      title: '目标旅程',
      icon: Flag,
      subtitle: goal === null ? '设定可追踪的健康目标' : `${goal.title} · 进度 ${percentOf(goal.progress)}%`,
      page: () => <GoalJourneyPage />,
    },
    {
      title: '每日身体状态',
      icon: FavoriteBorder,
      subtitle: todayWellness === null ? '花 10 秒完成今日自检' : `今日恢复分 ${todayWellness.recoveryScore} · 已完成`,
      page: () => <WellnessCheckPage />,
    },
  ];
}

function SummaryCard({ score }: { score: number | null }) {
  // One level picks the colour, the icon and the data attribute, so they cannot disagree: 69 gives
  // middling, hence amber and Battery3Bar.
  const level = recoveryLevel(score);
  const color = RECOVERY_COLORS[level];
  const Badge = BADGE_ICONS[level];
  // The score is compared with null, not tested for truth, so 0 is drawn as a real score in the
  // low band. Only a missing score shows the words, in the smaller size.
  return (
    <GlassCard raised padding={18}>
      <Box data-recovery-card={level} sx={{ display: 'flex', alignItems: 'center' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="span" sx={{ ...AppText.body, display: 'block' }}>
            今日恢复状态
          </Box>
          <Box data-recovery-score="" component="span" sx={{ ...AppText.bigNumber, fontSize: score === null ? 26 : 40, color: cssColor(color), display: 'block', margin: '6px 0' }}>
            {score === null ? '未自检' : score}
          </Box>
          <Box component="span" sx={{ ...AppText.caption, display: 'block' }}>
            分（综合精力/情绪/压力/酸痛）
          </Box>
        </Box>
        <Box sx={{ width: 56, height: 56, borderRadius: '50%', flex: 'none', display: 'grid', placeItems: 'center', backgroundColor: cssColor(color, 0.16) }}>
          <Badge sx={{ fontSize: 28, color: cssColor(color) }} />
        </Box>
      </Box>
    </GlassCard>
  );
}

function Tile({ tile, onTap }: { tile: HubTile; onTap: () => void }) {
  const Icon = tile.icon;
  // The card has no padding of its own; the button inside carries it, so the whole card surface
  // takes the tap.
  return (
    <GlassCard padding={0}>
      <ButtonBase data-hub-tile={tile.title} onClick={onTap} sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', textAlign: 'left', padding: '16px', gap: '14px', borderRadius: '16px' }}>
        <Box sx={{ width: 44, height: 44, borderRadius: '12px', flex: 'none', display: 'grid', placeItems: 'center', backgroundColor: cssColor(AppColors.primary, 0.16) }}>
          <Icon sx={{ fontSize: 24, color: cssColor(AppColors.primary) }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box component="span" sx={{ ...AppText.itemTitle, fontWeight: 700, display: 'block' }}>
            {tile.title}
          </Box>
          <Box data-tile-subtitle="" component="span" sx={{ ...AppText.caption, display: 'block', marginTop: '2px' }}>
            {tile.subtitle}
          </Box>
        </Box>
        <ChevronRightRounded sx={{ fontSize: 22, color: cssColor(AppColors.textMuted) }} />
      </ButtonBase>
    </GlassCard>
  );
}

export function HealthHubPage() {
  const navigator = useNavigator();
  const [controller, state] = usePageController(() => new HealthHubController(navigator));
  // syncing stays true through the pull and the reload after it, so the spinner covers both.
  // syncNow also refuses a second call itself, in case a tap lands before the button is redrawn as
  // disabled. The span is there because a disabled button fires no pointer events, which the
  // tooltip needs.
  const syncButton = (
    <Tooltip title="同步到云端">
      <span>
        <IconButton aria-label="同步到云端" disabled={state.syncing} onClick={() => void controller.syncNow()} sx={{ width: 44, height: 44 }}>
          {state.syncing ? <CircularProgress size={18} /> : <CloudSync />}
        </IconButton>
      </span>
    </Tooltip>
  );
  // The score falls back to null because recoveryLevel tests for exactly null; undefined would
  // fail both comparisons and come out as low.
  return (
    <GradientScaffold
      appBar={<PageAppBar title="健康中心" actions={syncButton} />}
      body={
        <Box data-health-hub="" sx={{ flex: 1, overflowY: 'auto', padding: '16px 16px calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '14px' }}>
          <SummaryCard score={state.todayWellness?.recoveryScore ?? null} />
          {hubTiles(state).map((tile) => (
            <Tile key={tile.title} tile={tile} onTap={() => void controller.openLog(tile.page)} />
          ))}
        </Box>
      }
    />
  );
}
