// The AI weekly report ("AI 周报"): this week's summary as chips above the report text, from the
// backend or, when that fails, written on the phone.
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { GlassCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { usePage } from '../../widgets/navigator/navigator_host';
import { WeeklyReportController, type WeekSummary, weightChangeText } from './weekly_report_controller';

/** The chips in their order, each value large above its label; the weight chip only with a change. */
export function summaryChips(summary: WeekSummary): { label: string; value: string }[] {
  // Values are finished strings with their unit, so 4 check-in days become "4 天". The labels also
  // serve as React keys on the page, so no two chips may share one.
  const chips = [
    { label: '本周打卡', value: `${summary.checkInDays} 天` },
    { label: '连续', value: `${summary.continuousDays} 天` },
    { label: '训练', value: `${summary.totalWorkouts} 次` },
    { label: '消耗', value: `${summary.weekCalorie} 千卡` },
  ];
  // Compared with null, not tested for truthiness, so a change of 0 still gets its chip. Pushed
  // last, it never shifts the four fixed ones.
  if (summary.weightChange !== null) chips.push({ label: '体重变化', value: `${weightChangeText(summary.weightChange)} kg` });
  return chips;
}

/**
 * The top padding adds the device inset to 8px, so an inset of 47px gives 55px and the title
 * clears the status bar; without an inset the fallback 0px leaves 8px.
 */
function Header() {
  const page = usePage();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 12px 8px 4px' }}>
      <IconButton aria-label="返回" color="inherit" onClick={() => page.pop()}>
        <ArrowBackRounded />
      </IconButton>
      <Box component="h1" sx={{ ...AppText.appBarTitle, margin: 0, flex: 1 }}>
        AI 周报
      </Box>
      <Box component="span" sx={{ padding: '3px 10px', borderRadius: '999px', fontSize: 11, fontWeight: 700, color: cssColor(AppColors.primaryLight), backgroundColor: cssColor(AppColors.primary, 0.16) }}>
        奥凡达 AI
      </Box>
    </Box>
  );
}

/**
 * Shows one of three bodies under a constant header. A given controller is taken at the first
 * render only; passing another one later changes nothing.
 */
export function WeeklyReportPage({ controller: given }: { controller?: WeeklyReportController } = {}) {
  // The function form builds the controller once for the page's life; a plain argument would
  // construct a new one on every render.
  const [controller] = useState(() => given ?? new WeeklyReportController());
  // The methods are passed without their object, so they must keep their own `this` and identity.
  // getSnapshot has to return the same object until the state changes, or React would render again
  // and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // Whatever attach returns becomes the effect's cleanup, run when the page unmounts. StrictMode
  // runs attach, cleanup and attach again in development, so the controller must bear a second
  // attach.
  useEffect(() => controller.attach(), [controller]);
  let body: ReactNode;
  // Loading is tested first, so an earlier error or report stays hidden while loading is true.
  if (state.loading) {
    body = (
      <Box data-report-loading="" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.error !== null) {
    body = (
      <Box data-report-error="" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '24px', textAlign: 'center', ...AppText.body }}>
        周报生成遇到问题：{state.error}
      </Box>
    );
  } else {
    // The summary may be null while a report exists; the chip row is then empty and the text still
    // shows. minHeight 0 lets this box shrink and scroll inside the column, and pre-wrap keeps the
    // report's line breaks.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '8px 16px 32px' }}>
        <Box data-report-chips="" sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          {state.summary !== null &&
            summaryChips(state.summary).map((chip) => (
              <Box key={chip.label} data-chip={chip.label} sx={{ padding: '10px 14px', borderRadius: '14px', backgroundColor: cssColor(0xffffffff, 0.06), border: `1px solid ${cssColor(0xffffffff, 0.08)}` }}>
                <Box sx={{ color: cssColor(AppColors.textPrimary), fontSize: 18, fontWeight: 800 }}>{chip.value}</Box>
                <Box sx={AppText.caption}>{chip.label}</Box>
              </Box>
            ))}
        </Box>
        <Box sx={{ height: 16 }} />
        <GlassCard raised>
          <Box data-report-text="" sx={{ ...AppText.body, color: cssColor(AppColors.textPrimary), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
            {state.report}
          </Box>
        </GlassCard>
      </Box>
    );
  }
  // The header sits outside the chosen body, so the back button works during loading and after an
  // error too.
  return (
    <GradientScaffold
      body={
        <Box data-weekly-report="" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <Header />
          {body}
        </Box>
      }
    />
  );
}
