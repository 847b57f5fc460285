// The pages the profile tab's menu opens that are not built yet: each shows its title and says it
// is coming, until its page is connected here; the menu keeps the same shape.
import CalendarTodayOutlined from '@mui/icons-material/CalendarTodayOutlined';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import HistoryOutlined from '@mui/icons-material/HistoryOutlined';
import MonitorWeightOutlined from '@mui/icons-material/MonitorWeightOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import type { ReactNode } from 'react';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { EmptyHint, type IconType } from '../../widgets/kit';
import { PageAppBar } from '../../widgets/page_app_bar';

function ComingPage({ title, icon }: { title: string; icon: IconType }) {
  return <GradientScaffold appBar={<PageAppBar title={title} />} body={<EmptyHint icon={icon} message={'内容即将上线\n敬请期待'} />} />;
}

export const mineNeighbours = {
  trainCalendarPage(): ReactNode {
    return <ComingPage title="训练日历" icon={CalendarTodayOutlined} />;
  },
  sportHistoryPage(): ReactNode {
    return <ComingPage title="训练历史记录" icon={HistoryOutlined} />;
  },
  achievementPage(): ReactNode {
    return <ComingPage title="成就徽章" icon={EmojiEventsOutlined} />;
  },
  weightRecordPage(): ReactNode {
    return <ComingPage title="体重记录" icon={MonitorWeightOutlined} />;
  },
  systemSettingsPage(): ReactNode {
    return <ComingPage title="系统设置" icon={SettingsOutlined} />;
  },
  feedbackPage(): ReactNode {
    return <ComingPage title="意见反馈" icon={FeedbackOutlined} />;
  },
};
