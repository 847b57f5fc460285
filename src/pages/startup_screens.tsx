// What a tab shows when start-up cannot finish: a failure with a way to try again, or the app
// already open in another tab.
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import TabRounded from '@mui/icons-material/TabRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import { appWindow } from '../platform/app_window/app_window';
import { AppTheme } from '../theme/app_theme';
import { cssColor, cssGradient } from '../theme/paint';
import { AppColors, AppText } from '../theme/tokens';
import type { IconType } from '../widgets/kit';

function Notice({ icon: Icon, title, message, action }: { icon: IconType; title: string; message: string; action?: { label: string; run: () => void } }) {
  const theme = useMemo(() => AppTheme.build(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        role="alert"
        sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '12px', padding: '32px', textAlign: 'center', backgroundImage: cssGradient(AppColors.splashGradient()) }}
      >
        <Icon sx={{ fontSize: 48, color: cssColor(AppColors.primaryLight) }} />
        <Box component="h1" sx={{ ...AppText.pageTitle, margin: 0 }}>
          {title}
        </Box>
        <Box component="p" sx={{ ...AppText.body, margin: 0 }}>
          {message}
        </Box>
        {action !== undefined && (
          <Button variant="contained" onClick={action.run} sx={{ marginTop: '12px' }}>
            {action.label}
          </Button>
        )}
      </Box>
    </ThemeProvider>
  );
}

/** Start-up stopped at an awaited step; no details of the error are shown. */
export function StartupFailure() {
  return <Notice icon={ErrorOutlineRounded} title="启动失败" message="应用未能完成启动，请刷新页面重试。" action={{ label: '重新加载', run: () => appWindow().reload() }} />;
}

/** Another tab holds the database; this one touches nothing. */
export function OpenElsewhere() {
  return <Notice icon={TabRounded} title="奥凡达运动已在其他标签页中打开" message="请回到那个页面继续使用；关闭它之后可刷新本页。" />;
}
