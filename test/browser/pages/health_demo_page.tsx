// The health demo of the development build on its own page: today's summary as the demo scenario
// gives it, and the developer panel. Served by the dev server at /test/browser/pages/health_demo.html.
import { CssBaseline, Typography } from '@mui/material';
import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { HealthSummary } from '../../../src/models/health_summary';
import { installPlatform } from '../../../src/platform/platform';
import { installWebPlatform } from '../../../src/platform/web';
import { startDataLayer, UserStorageService } from '../../../src/services/data';
import { HealthDataService, PedometerService } from '../../../src/services/health';
import { HealthDemoPanel } from '../../../src/widgets/dev/health_demo_panel';
import type { HealthDemoPageApi, HealthDemoPageWindow, PlainSummary } from './health_demo_api';

installWebPlatform();
const logLines: string[] = [];
installPlatform({ log: { write: (line) => logLines.push(line) } });

// Awaited before the storage calls below, which work on the data layer it starts.
await startDataLayer('health-demo');
await UserStorageService.setPrivacyAccepted();
// The sample profile is saved only while onboarding is not done, so a reload keeps the profile
// already stored.
if (!(await UserStorageService.isOnboardingDone())) await UserStorageService.saveUserProfile({ gender: '女', sportHabit: '每周两次', sportTarget: '塑形' });

function plain(summary: HealthSummary): PlainSummary {
  // A spread copies own properties only, so the two derived texts are read by name. The sources
  // are copied so that the result does not share the summary's array.
  return { ...summary, sources: [...summary.sources], overallTrust: summary.overallTrust, trustNote: summary.trustNote };
}

/**
 * Does nothing until the card has mounted, so `summary` can call it at any time.
 */
let refresh: () => void = () => undefined;

function SummaryCard() {
  const [summary, setSummary] = useState<HealthSummary | null>(null);
  useEffect(() => {
    // Hands the card's reload to code outside React. The empty dependency list means this happens
    // on mounting, not on each render.
    refresh = () => {
      // Without this the card could be given a summary worked out earlier in the day.
      HealthDataService.invalidateTodaySummary();
      void HealthDataService.getTodaySummary().then(setSummary);
    };
    refresh();
  }, []);
  return (
    <Box sx={{ p: 2 }} data-testid="summary">
      <Typography variant="h6">今日健康</Typography>
      <Typography data-testid="summary-label">{summary?.trustLabel ?? '读取中'}</Typography>
      <Typography variant="body2" data-testid="summary-note">
        {summary?.trustNote ?? ''}
      </Typography>
    </Box>
  );
}

const api: HealthDemoPageApi = {
  async summary() {
    HealthDataService.invalidateTodaySummary();
    const summary = await HealthDataService.getTodaySummary();
    // The card then does its own fresh read, which is not awaited: the caller may have its answer
    // before the card shows the same figures.
    refresh();
    return plain(summary);
  },
  requestAuthorization: () => HealthDataService.requestAuthorization(),
  assistOpenHealth: () => HealthDataService.assistOpenHealth(),
  startPedometer: () => PedometerService.instance.init(),
  logLines,
};

createRoot(document.getElementById('root')!).render(
  <>
    <CssBaseline />
    <SummaryCard />
    <HealthDemoPanel />
  </>,
);

const page = window as unknown as HealthDemoPageWindow;
page.healthDemoPage = api;
// Says that the API is in place, not that the card has loaded; its label may still be the loading
// text.
page.pageReady = true;
