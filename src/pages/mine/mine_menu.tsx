// The lower half of the profile tab: the function menu with the version tile, and the app footer.
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MonitorWeightOutlined from '@mui/icons-material/MonitorWeightOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Sync from '@mui/icons-material/Sync';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import VerifiedUser from '@mui/icons-material/VerifiedUser';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import { Fragment, type ReactNode } from 'react';
import type { AppUpdateState } from '../../services/backend';
import type { Argb } from '../../theme/paint';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { GlassCard } from '../../widgets/glass_card';
import { type IconType, SettingTile } from '../../widgets/kit';
import { SportHistoryPage } from '../train/sport_history_page';
import { TrainCalendarPage } from '../train/train_calendar_page';
import { AboutPage } from './about_page';
import { AchievementPage } from './achievement_page';
import { FeedbackPage } from './feedback_page';
import type { MineState } from './mine_controller';
import { footerVersionLine } from './mine_texts';
import { SystemSettingsPage } from './system_settings_page';
import { WeightRecordPage } from './weight_record_page';

/**
 * Turns the profile tab's state into the menu card and the footer, holding no state of its own.
 * The page rows come from one table of title, icon and page builder, and a tap hands the whole
 * entry to the caller, which does the navigation. The version tile closes the list: it takes its
 * pill from a table keyed by update state and its second line from `versionSubtitle`, so both
 * follow the same state.
 */
export interface MenuEntry {
  title: string;
  icon: IconType;
  /**
   * A builder instead of a finished element, so no page element exists until the entry is opened.
   * `MinePage` passes it to `navigator.push` uncalled.
   */
  page: () => ReactNode;
}

/**
 * Array order is display order. Titles must stay unique, because `FunctionMenu` uses them as React
 * keys; they also name the entry in the log when opening fails.
 */
export const MENU_ENTRIES: readonly MenuEntry[] = [
  { title: '训练日历', icon: CalendarTodayOutlined, page: () => <TrainCalendarPage /> },
  { title: '训练历史记录', icon: HistoryOutlined, page: () => <SportHistoryPage /> },
  { title: '成就徽章', icon: EmojiEventsOutlined, page: () => <AchievementPage /> },
  { title: '体重记录', icon: MonitorWeightOutlined, page: () => <WeightRecordPage /> },
  { title: '系统设置', icon: SettingsOutlined, page: () => <SystemSettingsPage /> },
  { title: '意见反馈', icon: FeedbackOutlined, page: () => <FeedbackPage /> },
  { title: '关于与声明', icon: InfoOutlined, page: () => <AboutPage /> },
];

/**
 * The `Record` type makes a state without a pill a compile error, so the tile's lookup needs no
 * fallback. Colours stay `Argb` because the tile uses each one twice: at 0.16 opacity behind the
 * pill and in full for its icon and text.
 */
export const UPDATE_PILLS: Readonly<Record<AppUpdateState, { text: string; color: Argb; icon: IconType }>> = {
  idle: { text: '未检查', color: AppColors.textMuted, icon: HelpOutlineOutlined },
  checking: { text: '检查中…', color: AppColors.textMuted, icon: Sync },
  available: { text: '发现新版本', color: AppColors.orange, icon: SystemUpdate },
  upToDate: { text: '已是最新版本', color: AppColors.green, icon: CheckCircle },
  error: { text: '检查失败', color: AppColors.red, icon: ErrorOutlineOutlined },
};

/** The tile's second line: the checker's error text in the error state, else current and latest version. */
export function versionSubtitle(state: Pick<MineState, 'updateState' | 'updateError' | 'version' | 'latestUpdate'>): string {
  // An error state whose message is null falls through to the version line. With version 1.2.0 and
  // no known update that reads 当前 v1.2.0 · 最新 v—.
  if (state.updateState === 'error' && state.updateError !== null) return state.updateError;
  // An empty version shows as a dash here, while the footer puts a fixed number in its place.
  const current = state.version === '' ? '—' : state.version;
  // A known latest version wins even while a new check runs, so the old number stays visible. The
  // state matters only without one: checking shows 检查中…, any other state a dash.
  const latest = state.latestUpdate?.version ?? (state.updateState === 'checking' ? '检查中…' : '—');
  return `当前 v${current} · 最新 v${latest}`;
}

function VersionTile({ state, onTap }: { state: MineState; onTap: () => void }) {
  const pill = UPDATE_PILLS[state.updateState];
  const PillIcon = pill.icon;
  // The red dot appears only for `available`, the state in which `MinePage` answers the tap with
  // the update dialog. `minWidth: 0` lets the text column shrink below its unwrapped text, which
  // the ellipsis needs; without it a long error message could push the pill out of the row.
  return (
    <ButtonBase data-version-tile={state.updateState} onClick={onTap} sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', padding: '14px 16px', textAlign: 'left', minHeight: 44 }}>
      <Box sx={{ position: 'relative', width: 32, height: 32, borderRadius: '9px', flex: 'none', display: 'grid', placeItems: 'center', backgroundColor: cssColor(AppColors.primary, 0.18) }}>
        <VerifiedUser sx={{ fontSize: 18, color: cssColor(AppColors.primary) }} />
        {state.updateState === 'available' && (
          <Box
            data-update-dot=""
            sx={{ position: 'absolute', top: -3, right: -3, width: 12, height: 12, boxSizing: 'border-box', borderRadius: '50%', backgroundColor: cssColor(AppColors.red), border: `1.5px solid ${cssColor(AppColors.white)}` }}
          />
        )}
      </Box>
      <Box sx={{ width: 12, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box component="span" sx={{ ...AppText.itemTitle, display: 'block' }}>
          版本信息
        </Box>
        <Box data-version-subtitle="" component="span" sx={{ ...AppText.caption, display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {versionSubtitle(state)}
        </Box>
      </Box>
      <Box
        data-update-pill=""
        sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px', flex: 'none', marginLeft: '8px', padding: '4px 9px', borderRadius: '999px', backgroundColor: cssColor(pill.color, 0.16) }}
      >
        <PillIcon sx={{ fontSize: 13, color: cssColor(pill.color) }} />
        <Box component="span" sx={{ fontSize: 11, fontWeight: 600, color: cssColor(pill.color) }}>
          {pill.text}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/**
 * The 60px inset lines the divider up with the version tile's text: 16 padding, 32 icon box and 12
 * gap.
 */
const rowDivider = <Divider sx={{ marginLeft: '60px' }} />;

/**
 * The divider follows every entry, the last included, because the version tile comes after it.
 * `Fragment` is written out since the short form cannot carry a key.
 */
export function FunctionMenu({ state, onOpen, onVersionTap }: { state: MineState; onOpen: (entry: MenuEntry) => void; onVersionTap: () => void }) {
  return (
    <GlassCard padding={0}>
      <Box data-function-menu="">
        {MENU_ENTRIES.map((entry) => (
          <Fragment key={entry.title}>
            <SettingTile icon={entry.icon} title={entry.title} onTap={() => onOpen(entry)} />
            {rowDivider}
          </Fragment>
        ))}
        <VersionTile state={state} onTap={onVersionTap} />
      </Box>
    </GlassCard>
  );
}

/**
 * Version and build fall back separately: version 2.0.0 with an empty build gives 版本 2.0.0 (2).
 * `glassFill` results are used directly as CSS colours, unlike the tokens that pass through
 * `cssColor`.
 */
export function AppInfoFooter({ version, build }: { version: string; build: string }) {
  return (
    <Box data-app-info="" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px' }}>
      <Box component="span" sx={{ fontSize: 14, fontWeight: 600, color: AppColors.glassFill(0.5) }}>
        奥凡达运动
      </Box>
      <Box component="span" sx={{ fontSize: 12, color: AppColors.glassFill(0.35) }}>
        {footerVersionLine(version, build)}
      </Box>
      <Box component="span" sx={{ fontSize: 11, color: AppColors.glassFill(0.28) }}>
        AI 私人运动健康管家
      </Box>
    </Box>
  );
}
