import { TabPlaceholder } from '../tab_placeholder';

/** The dashboard tab. */
export function DashboardPage() {
  return <TabPlaceholder tab="dashboard" title="看板" />;
}
