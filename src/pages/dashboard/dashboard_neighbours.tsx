// The pages the dashboard opens that are not built yet: each opens a page that says it is coming,
// until its page is connected here; callers keep the same shape.
import AutoAwesomeOutlined from '@mui/icons-material/AutoAwesomeOutlined';
import HubOutlined from '@mui/icons-material/HubOutlined';
import type { ReactNode } from 'react';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { EmptyHint, type IconType } from '../../widgets/kit';
import { PageAppBar } from '../../widgets/page_app_bar';

function ComingPage({ title, icon }: { title: string; icon: IconType }) {
  return <GradientScaffold appBar={<PageAppBar title={title} />} body={<EmptyHint icon={icon} message={'内容即将上线\n敬请期待'} />} />;
}

export const dashboardNeighbours = {
  /** The training-twin profile page. */
  twinProfilePage(): ReactNode {
    return <ComingPage title="数字孪生画像" icon={HubOutlined} />;
  },
  /** The weekly report page. */
  weeklyReportPage(): ReactNode {
    return <ComingPage title="AI 周报" icon={AutoAwesomeOutlined} />;
  },
};
