import { TabPlaceholder } from '../tab_placeholder';

/** The home tab. */
export function HomePage() {
  return <TabPlaceholder tab="home" title="首页" />;
}
