// The pages the dashboard opens; callers push what these build.
import type { ReactNode } from 'react';
import { TwinProfilePage } from './twin_profile_page';
import { WeeklyReportPage } from './weekly_report_page';

export const dashboardNeighbours = {
  /** The training-twin profile page. */
  twinProfilePage(): ReactNode {
    return <TwinProfilePage />;
  },
  /** The weekly report page. */
  weeklyReportPage(): ReactNode {
    return <WeeklyReportPage />;
  },
};
