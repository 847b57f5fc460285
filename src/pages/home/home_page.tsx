import MonitorHeartOutlined from '@mui/icons-material/MonitorHeartOutlined';
import Box from '@mui/material/Box';
import { debugLog } from '../../platform/log/log';
import { GlassCard } from '../../widgets/glass_card';
import { SettingTile } from '../../widgets/kit';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { HealthHubPage } from '../health/health_hub_page';
import { TabPlaceholder } from '../tab_placeholder';

/** The home tab; the health centre is already reachable from it. */
export function HomePage() {
  const navigator = useNavigator();
  const openHub = () => {
    navigator.push(() => <HealthHubPage />).catch((error: unknown) => debugLog('[Home] 打开健康中心失败：' + String(error)));
  };
  return (
    <TabPlaceholder tab="home" title="首页">
      <Box sx={{ marginTop: '8px' }}>
        <GlassCard padding={0} radius={16}>
          <SettingTile icon={MonitorHeartOutlined} title="健康中心" onTap={openHub} />
        </GlassCard>
      </Box>
    </TabPlaceholder>
  );
}
