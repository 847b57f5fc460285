import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import Box from '@mui/material/Box';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { GlassCard } from '../../widgets/glass_card';
import { SettingTile } from '../../widgets/kit';
import { TabPlaceholder } from '../tab_placeholder';

/** The profile tab; the profile editor is already reachable from it. */
export function MinePage() {
  const navigator = useNavigator();
  const openEditor = async () => {
    // The editor closes with true after a save; the real tab reloads the profile then.
    await navigator.push<boolean>('/editProfile');
  };
  return (
    <TabPlaceholder tab="mine" title="我的">
      <Box sx={{ marginTop: '8px' }}>
        <GlassCard padding={0} radius={16}>
          <SettingTile icon={CalendarMonthRounded} title="训练日历" onTap={() => void navigator.push('/trainCalendar')} />
          <SettingTile icon={HistoryRounded} title="训练历史记录" onTap={() => void navigator.push('/sportHistory')} />
          <SettingTile icon={PersonOutlineRounded} title="管理我的画像" onTap={() => void openEditor()} />
        </GlassCard>
      </Box>
    </TabPlaceholder>
  );
}
