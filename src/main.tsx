import { CssBaseline, Typography } from '@mui/material';
import Box from '@mui/material/Box';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installWebPlatform, pageRootElement } from './platform/web';
import { CrashReportService } from './services/backend/crash_report_service';

installWebPlatform();
// Before anything else runs, so that every uncaught error of the page is queued and reported.
void CrashReportService.instance.install();

// The pages come with the app shell; until then the entry shows only who is starting.
function App() {
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', textAlign: 'center', p: 3 }}>
      <Box>
        <Typography variant="h4" component="h1" gutterBottom>
          奥凡达
        </Typography>
        <Typography color="text.secondary">你的私人健康教练正在准备中</Typography>
      </Box>
    </Box>
  );
}

const root = pageRootElement();
if (root) {
  createRoot(root, {
    onUncaughtError: (error, info) => {
      console.error(error);
      CrashReportService.instance.onToolkitError(error, info.componentStack);
    },
  }).render(
    <StrictMode>
      <CssBaseline />
      <App />
    </StrictMode>,
  );
}
