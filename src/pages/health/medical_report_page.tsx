// The imported medical check-up reports, newest first, and the import of a new one from a PDF.
import AddRounded from '@mui/icons-material/AddRounded';
import EventNoteRounded from '@mui/icons-material/EventNoteRounded';
import MedicalInformationRounded from '@mui/icons-material/MedicalInformationRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import type { ReactNode } from 'react';
import type { ParsedMedicalReport } from '../../models/medical_report';
import { MedicalReportService, ReportFreshness } from '../../services/records';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { localNow } from '../../utils/day_keys';
import { SurfaceCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PageStore, usePageStore } from '../mine/page_store';

/**
 * These colours are plain numbers, not CSS strings; the two functions below return them as they
 * are, and the styles pass them through cssColor.
 */
const RED = 0xffe53935;
/**
 * Marks a low reading, while ORANGE marks a report's age; the two are not interchangeable.
 */
const DARK_ORANGE = 0xffef6c00;
const ORANGE = 0xffff9800;
const GREEN = 0xff43a047;
const GREY = 0xff9e9e9e;

/** The chip colour for a report's age in days (null: the date did not parse). */
export function freshnessColor(ageDays: number | null): number {
  // Both limits are inclusive: 180 days is green, 181 and 365 are orange, 366 is red. A null age
  // takes the same green as a recent report, as does a negative one.
  if (ageDays === null || ageDays <= 180) return GREEN;
  return ageDays <= 365 ? ORANGE : RED;
}

/**
 * Any status other than the three named ones falls through to grey.
 */
export function statusColor(status: string): number {
  return status === 'high' ? RED : status === 'low' ? DARK_ORANGE : status === 'normal' ? GREEN : GREY;
}

/**
 * loading covers only the first read: nothing sets it back to true, so a later reload leaves the
 * current cards on screen. busy covers an import from picking the file to the refreshed list.
 */
export class MedicalReportController extends PageStore<{ loading: boolean; busy: boolean; reports: readonly ParsedMedicalReport[] }> {
  constructor(private readonly snack: (message: string) => void) {
    super({ loading: true, busy: false, reports: [] });
  }

  async load(): Promise<void> {
    const reports = await MedicalReportService.all();
    // Both fields go in one patch, so the page is not told that loading is over while the list is
    // still the initial empty one. The order is the service's; nothing here sorts.
    this.update({ reports, loading: false });
  }

  async pickAndParse(): Promise<void> {
    // Several buttons lead here. The flag is set before the first wait, so a second tap finds it
    // and leaves. This return lies outside the try, so a refused call does not clear the running
    // call's busy.
    if (this.state.busy) return;
    this.update({ busy: true });
    try {
      const report = await MedicalReportService.pickAndParse();
      // The page may have closed during the wait; no message or reload follows then, though the
      // finally block still runs.
      if (!this.alive) return;
      if (report !== null) {
        this.snack('✅ 体检报告已识别并纳入档案');
        // Awaited inside the try, so busy holds until the new report is in the list.
        await this.load();
      } else {
        this.snack('未能识别报告内容（可能是扫描件无文本，或网络异常）。');
      }
    } catch (error) {
      if (this.alive) this.snack(`上传失败：${String(error)}`);
    } finally {
      // Reached after success, an unrecognised report, an error and the early return alike.
      this.update({ busy: false });
    }
  }
}

function ReportCard({ report }: { report: ParsedMedicalReport }) {
  // Read once, so the chip's colour and its label are worked out for the same moment.
  const now = localNow();
  const age = ReportFreshness.ageDays(report.reportDate, now);
  const abnormal = report.indicators.filter((i) => i.status === 'high' || i.status === 'low');
  // An indicator whose status is none of high, low and normal appears in neither list.
  const normal = report.indicators.filter((i) => i.status === 'normal');
  // Empty sections are left out. Abnormal rows combine key, label and value in their React key, so
  // two readings of one indicator with different values stay distinct.
  return (
    <SurfaceCard>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <EventNoteRounded sx={{ color: cssColor(AppColors.primary) }} />
        <Box sx={{ ...AppText.itemTitle, flex: 1 }}>报告日期 {report.reportDate}</Box>
        <Box component="span" sx={{ fontSize: 12, color: '#fff', backgroundColor: cssColor(freshnessColor(age)), borderRadius: '999px', padding: '3px 10px' }}>
          {ReportFreshness.label(report.reportDate, now)}
        </Box>
      </Box>
      {abnormal.length > 0 && (
        <Box sx={{ marginTop: '12px' }}>
          <Box sx={{ ...AppText.itemTitle, color: cssColor(RED) }}>异常指标</Box>
          {abnormal.map((indicator) => (
            <Box key={`${indicator.key}:${indicator.label}:${indicator.value}`} sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: cssColor(statusColor(indicator.status)), fontSize: 14, marginTop: '4px' }}>
              <Box sx={{ width: 6, height: 6, borderRadius: '50%', backgroundColor: cssColor(statusColor(indicator.status)) }} />
              {`${indicator.display}（${indicator.status === 'high' ? '偏高' : '偏低'}）`}
            </Box>
          ))}
        </Box>
      )}
      {normal.length > 0 && (
        <Box sx={{ marginTop: '12px' }}>
          <Box sx={{ ...AppText.itemTitle, color: cssColor(GREEN) }}>正常指标</Box>
          <Box sx={{ ...AppText.caption, marginTop: '4px' }}>{normal.map((i) => i.display).join('、')}</Box>
        </Box>
      )}
      {report.summary !== '' && (
        <Box sx={{ marginTop: '12px' }}>
          <Box sx={AppText.itemTitle}>报告摘要</Box>
          <Box sx={{ ...AppText.body, marginTop: '4px' }}>{report.summary}</Box>
        </Box>
      )}
    </SurfaceCard>
  );
}

export function MedicalReportPage() {
  const navigator = useNavigator();
  const [c, s] = usePageStore(
    () => new MedicalReportController((message) => navigator.showSnackBar(message)),
    (controller) => void controller.load(),
  );
  // The promise can be dropped because pickAndParse reports its own errors in the snack bar.
  const start = () => void c.pickAndParse();
  // Shown whatever the body holds, so an import can start while the list is still loading.
  const action = s.busy ? (
    <CircularProgress size={20} aria-label="正在识别" sx={{ marginRight: '12px' }} />
  ) : (
    <Button color="inherit" startIcon={<UploadFileRounded />} onClick={start}>
      上传报告
    </Button>
  );
  let body: ReactNode;
  // Must come before the empty check: the initial list is empty too, and the invitation would show
  // during the first read.
  if (s.loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (s.reports.length === 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', height: '100%', padding: '24px', boxSizing: 'border-box', textAlign: 'center', gap: '12px' }}>
        <MedicalInformationRounded sx={{ fontSize: 72, color: cssColor(AppColors.textMuted) }} />
        <Box sx={{ ...AppText.itemTitle, fontSize: 18 }}>还没有体检报告</Box>
        <Box sx={AppText.body}>体脂率、血压、血糖等专业指标很难自己填准。上传体检报告 PDF，AI 会自动识别并纳入你的档案，在对话和计划里为你引用。</Box>
        <Button variant="contained" startIcon={<UploadFileRounded />} disabled={s.busy} onClick={start}>
          上传体检报告 PDF
        </Button>
      </Box>
    );
  } else {
    // The button is positioned against this outer box, which does not scroll, so it stays put
    // while the inner box moves. The 88px bottom padding lets the last card scroll clear of it.
    body = (
      <Box sx={{ position: 'relative', height: '100%' }}>
        <Box sx={{ padding: '16px 16px 88px', display: 'flex', flexDirection: 'column', gap: '12px', overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
          {s.reports.map((report) => (
            <ReportCard key={report.id} report={report} />
          ))}
        </Box>
        <Fab variant="extended" color="primary" disabled={s.busy} onClick={start} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <AddRounded sx={{ marginRight: 1 }} />
          再传一份
        </Fab>
      </Box>
    );
  }
  return <GradientScaffold appBar={<PageAppBar title="体检报告" actions={action} />} body={body} />;
}
