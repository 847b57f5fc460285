// The profile tab's settings and record pages over the web platform and the data layer, each
// opened from a plain menu, as the profile tab's menu opens them, and a button that stores a long
// run of weights.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { MedicalReportPage } from '../../../src/pages/health/medical_report_page';
import { AboutPage } from '../../../src/pages/mine/about_page';
import { AchievementPage } from '../../../src/pages/mine/achievement_page';
import { CalendarSettingsPage } from '../../../src/pages/mine/calendar_settings_page';
import { FeedbackPage } from '../../../src/pages/mine/feedback_page';
import { SystemSettingsPage } from '../../../src/pages/mine/system_settings_page';
import { WearableSettingsPage } from '../../../src/pages/mine/wearable_settings_page';
import { WeightRecordPage } from '../../../src/pages/mine/weight_record_page';
import { installWebPlatform, pageRootElement } from '../../../src/platform/web';
import { startDataLayer, UserStorageService } from '../../../src/services/data';
import { AppFrame } from '../../../src/widgets/app_frame';
import { AppNavigator } from '../../../src/widgets/navigator/app_navigator';

installWebPlatform();
await startDataLayer('settings-pages');
await UserStorageService.setPrivacyAccepted();

const PAGES: [string, () => ReactNode][] = [
  ['系统设置', () => <SystemSettingsPage />],
  ['成就徽章', () => <AchievementPage />],
  ['体重记录', () => <WeightRecordPage />],
  ['意见反馈', () => <FeedbackPage />],
  ['关于与声明', () => <AboutPage />],
  ['系统日历', () => <CalendarSettingsPage />],
  ['我的手环', () => <WearableSettingsPage />],
  ['体检报告', () => <MedicalReportPage />],
];

/** A list longer than the weight page builds at first. */
const LONG_LIST = 150;

/** One weight a morning for `days` days up to today: 60.0 kg on the first day, 0.1 kg more each day. */
async function addDailyWeights(days: number): Promise<void> {
  for (let n = 0; n < days; n++) {
    const at = new Date();
    at.setDate(at.getDate() - (days - 1 - n));
    at.setHours(7, 0, 0, 0);
    await UserStorageService.addWeightRecord(at, (600 + n) / 10);
  }
  document.body.dataset.weightsAdded = String(days);
}

const navigator = new AppNavigator();
function Menu() {
  return (
    <Box data-menu="" sx={{ display: 'flex', flexDirection: 'column', gap: 1, padding: 2 }}>
      {PAGES.map(([title, build]) => (
        <Button key={title} variant="outlined" onClick={() => void navigator.push(build)}>
          {`打开${title}`}
        </Button>
      ))}
      <Button variant="outlined" onClick={() => void addDailyWeights(LONG_LIST)}>
        {`存入 ${LONG_LIST} 天的体重`}
      </Button>
    </Box>
  );
}
navigator.push(() => <Menu />, { name: '/' });
const root = pageRootElement();
if (root) createRoot(root).render(<AppFrame navigator={navigator} />);
const ready = () => {
  if (document.querySelector('[data-menu]') !== null) (window as unknown as { pageReady: boolean }).pageReady = true;
  else requestAnimationFrame(ready);
};
ready();
