import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { AppTheme } from '../theme/app_theme';
import type { AppNavigator } from './navigator/app_navigator';
import { NavigatorHost } from './navigator/navigator_host';

/** The app's theme around its navigator; the navigator must already hold its first page. */
export function AppFrame({ navigator }: { navigator: AppNavigator }) {
  const theme = useMemo(() => AppTheme.build(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorHost navigator={navigator} />
    </ThemeProvider>
  );
}
