// What the dashboard asks of parts of the app that are not connected yet: each answers neutrally
// (no self-check, no plan) or opens a page that says it is coming, until its part is connected
// here; callers keep the same shape.
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import HubOutlined from '@mui/icons-material/HubOutlined';
import type { ReactNode } from 'react';
import type { WellnessCheck } from '../../models/wellness_check';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { EmptyHint, type IconType } from '../../widgets/kit';
import { PageAppBar } from '../../widgets/page_app_bar';

/** What the dashboard reads of a weekly plan: its days and their items. */
export interface PlanDays {
  readonly days: readonly { readonly items: readonly unknown[] }[];
}

function ComingPage({ title, icon }: { title: string; icon: IconType }) {
  return <GradientScaffold appBar={<PageAppBar title={title} />} body={<EmptyHint icon={icon} message={'内容即将上线\n敬请期待'} />} />;
}

export const dashboardNeighbours = {
  /** Today's wellness self-check from the wellness records; none when there is none. */
  getTodayWellness(): Promise<WellnessCheck | null> {
    return Promise.resolve(null);
  },
  /** The current weekly plan; none when none is stored or it cannot be read. */
  loadPlan(): Promise<PlanDays | null> {
    return Promise.resolve(null);
  },
  /** The training-twin profile page. */
  twinProfilePage(): ReactNode {
    return <ComingPage title="数字孪生画像" icon={HubOutlined} />;
  },
  /** The weekly report page. */
  weeklyReportPage(): ReactNode {
    return <ComingPage title="AI 周报" icon={AutoAwesomeOutlined} />;
  },
};
