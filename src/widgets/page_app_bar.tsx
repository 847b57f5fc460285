import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { AppText } from '../theme/tokens';
import { usePage } from './navigator/navigator_host';

export interface PageAppBarProps {
  title: ReactNode;
  /** Whether it has a back button; by default unless the page is the first. */
  showBack?: boolean;
  /** Trailing actions. */
  actions?: ReactNode;
  /** Transparent, for a page whose body extends behind it. */
  transparent?: boolean;
}

/** A page's title bar: a back button (unless the page is the first), the title, its actions. */
export function PageAppBar({ title, showBack, actions, transparent = false }: PageAppBarProps) {
  const page = usePage();
  const back = showBack ?? !page.isFirst;
  return (
    <AppBar sx={transparent ? { backgroundColor: 'transparent' } : undefined}>
      <Toolbar sx={{ paddingTop: 'env(safe-area-inset-top, 0px)', minHeight: 56, gap: 0.5 }}>
        {back && (
          <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => page.pop()}>
            <ArrowBackRounded />
          </IconButton>
        )}
        <Box component="h1" sx={{ ...AppText.appBarTitle, margin: 0, flex: 1, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {title}
        </Box>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
