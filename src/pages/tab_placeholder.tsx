import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppText } from '../theme/tokens';
import { GradientScaffold } from '../widgets/gradient_scaffold';
import { EmptyHint, SectionHeader } from '../widgets/kit';

/** A tab page that is still being built: its title, a hint and any actions it offers already. */
export function TabPlaceholder({ tab, title, children }: { tab: string; title: string; children?: ReactNode }) {
  return (
    <GradientScaffold
      body={
        <Box data-tab-scroll={tab} sx={{ flex: 1, overflowY: 'auto', padding: '20px 16px 140px' }}>
          <Box component="h1" sx={{ ...AppText.pageTitle, margin: '0 0 16px' }}>
            {title}
          </Box>
          <SectionHeader title="即将开放" subtitle="这一页的内容正在准备中" />
          <EmptyHint icon={ConstructionRounded} message={'内容即将上线\n敬请期待'} />
          {children}
        </Box>
      }
    />
  );
}
