// The pages the profile tab's menu opens, by route name.
import type { PageBuilder } from '../../widgets/navigator/app_navigator';
import { MedicalReportPage } from '../health/medical_report_page';
import { AboutPage } from './about_page';
import { AchievementPage } from './achievement_page';
import { CalendarSettingsPage } from './calendar_settings_page';
import { FeedbackPage } from './feedback_page';
import { SystemSettingsPage } from './system_settings_page';
import { WearableSettingsPage } from './wearable_settings_page';
import { WeightRecordPage } from './weight_record_page';

/**
 * Maps route names to page builders, so a menu entry needs to know only the name. The values are
 * functions, so a page element is created when its builder is called and not when this table
 * loads. A name that is not listed here yields undefined at run time.
 */
export const PROFILE_SUB_PAGES: Readonly<Record<string, PageBuilder>> = {
  '/systemSettings': () => <SystemSettingsPage />,
  '/achievements': () => <AchievementPage />,
  '/weightRecords': () => <WeightRecordPage />,
  '/feedback': () => <FeedbackPage />,
  '/about': () => <AboutPage />,
  '/calendarSettings': () => <CalendarSettingsPage />,
  '/wearableSettings': () => <WearableSettingsPage />,
  '/medicalReports': () => <MedicalReportPage />,
};
