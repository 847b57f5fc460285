// Which band apps are installed, the chosen brand with its Health Connect guide, and whether
// today's data arrives and how far it can be trusted.
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WatchRounded from '@mui/icons-material/WatchRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import type { HealthSummary, HealthTrust } from '../../models/health_summary';
import { debugLog } from '../../platform/log/log';
import { APPLE_WATCH, HealthDataService, WEARABLE_BRANDS, type WearableBrand, WearableService } from '../../services/health';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { describeErrorWithStack } from '../../utils/error_text';
import { roundHalfAwayFromZero } from '../../utils/round';
import { SurfaceCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { PageStore, usePageStore } from './page_store';

/**
 * Reads the installed band apps, the chosen brand and today's health summary, and turns them into
 * the page's cards. The controller holds one state object: load fills it in a single update, and
 * selectBrand later replaces just the current brand. The page renders from that state, passing the
 * summary through sourceLines to get either label and value pairs or null for the no-data text.
 * Detected rows and brand chips both go through selectBrand, so a brand can be chosen without its
 * app having been detected.
 */
export interface WearableSettingsState {
  /**
   * True from construction until the first load has finished. load never sets it back to true, so
   * a refresh keeps the cards on screen instead of swapping them for the spinner.
   */
  loading: boolean;
  detected: readonly WearableBrand[];
  /**
   * Null means no brand is chosen: the guide card is left out and no row or chip is marked.
   */
  current: WearableBrand | null;
  /**
   * Null before the first load and also after a failed read; the page shows the same no-data text
   * for both.
   */
  summary: HealthSummary | null;
}

/**
 * Record over HealthTrust makes the compiler demand a label for every trust level, so a new level
 * cannot be added without its text.
 */
export const TRUST_LABELS: Record<HealthTrust, string> = { real: '真实有效', reference: '可能有偏差', absent: '无' };

/** The source card's lines, or null for its no-data text. */
export function sourceLines(summary: HealthSummary | null): [string, string][] | null {
  // Null is tested strictly, so a count of 0 steps is still data and gives a table. A brand or a
  // source list without any of the three readings is not enough and gives null.
  if (summary === null || (summary.steps === null && summary.sleepHours === null && summary.restingHr === null)) return null;
  // Array order is display order, and the page uses the labels as React keys, so they must stay
  // unique. Missing readings become a dash. Sleep is rounded to a tenth of an hour: 7.25 becomes
  // 72.5, then 73, then "7.3H", while 8 keeps its zero as "8.0H".
  const lines: [string, string][] = [
    ['识别品牌', summary.wearableBrand ?? '未识别（数据可能来自手机传感器）'],
    ['今日步数', summary.steps === null ? '—' : String(summary.steps)],
    ['昨晚睡眠', summary.sleepHours === null ? '—' : `${(roundHalfAwayFromZero(summary.sleepHours * 10) / 10).toFixed(1)}H`],
    ['静息心率', summary.restingHr === null ? '—' : `${roundHalfAwayFromZero(summary.restingHr)} 次/分`],
    ['可信度', TRUST_LABELS[summary.overallTrust]],
  ];
  // Added only when there are sources, so this row never appears with an empty value.
  if (summary.sources.length > 0) lines.push(['原始来源', summary.sources.join('、')]);
  return lines;
}

export class WearableSettingsController extends PageStore<WearableSettingsState> {
  /**
   * The message function is passed in, so the controller can report a failure without knowing the
   * navigator.
   */
  constructor(private readonly snack: (message: string) => void) {
    super({ loading: true, detected: [], current: null, summary: null });
  }

  async load(): Promise<void> {
    const detected = await WearableService.detectInstalledBrands();
    const current = await WearableService.currentBrand();
    let summary: HealthSummary | null = null;
    // A failed health read is logged and leaves summary null. The brand cards then still appear,
    // and the verification card falls back to its no-data text.
    try {
      summary = await HealthDataService.getTodaySummary();
    } catch (error) {
      debugLog(`[WearableSettings] 静默失败: ${describeErrorWithStack(error)}`);
    }
    // One update for all fields, so the spinner gives way to a complete page rather than to cards
    // filling in one by one.
    this.update({ detected, current, summary, loading: false });
  }

  /**
   * The id is stored before the state changes, so a rejected write leaves the old brand marked.
   * The summary is not read again here.
   */
  async selectBrand(brand: WearableBrand): Promise<void> {
    await WearableService.setBrand(brand.id);
    this.update({ current: brand });
  }

  /**
   * A false result is the expected way to learn that the app did not open. The page may have
   * closed during the wait, hence the alive check before the message.
   */
  async openApp(brand: WearableBrand): Promise<void> {
    const opened = await WearableService.openBrandApp(brand);
    if (!opened && this.alive) this.snack(`未能打开「${brand.appName}」，请手动打开后按引导操作`);
  }
}

function Heading({ icon, children }: { icon?: ReactNode; children: ReactNode }) {
  return (
    <Box component="h2" sx={{ ...AppText.itemTitle, display: 'flex', alignItems: 'center', gap: '6px', margin: '0 0 10px' }}>
      {icon}
      {children}
    </Box>
  );
}

export function WearableSettingsPage() {
  const navigator = useNavigator();
  const [c, s] = usePageStore(
    () => new WearableSettingsController((message) => navigator.showSnackBar(message)),
    (controller) => void controller.load(),
  );
  const lines = sourceLines(s.summary);
  // The cards sit in a scrolling column with flexShrink 0, which keeps them at full height instead
  // of being squeezed to fit. The open button needs a brand with at least one package, and the
  // Apple Watch chip has no click handler, so it can be marked but not picked here.
  const body = s.loading ? (
    <Box sx={{ display: 'grid', placeItems: 'center', height: '100%' }}>
      <CircularProgress aria-label="加载中" />
    </Box>
  ) : (
    <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '16px', overflowY: 'auto', height: '100%', boxSizing: 'border-box', '& > *': { flexShrink: 0 } }}>
      <Button size="small" onClick={() => void c.load()} sx={{ alignSelf: 'flex-end' }}>
        刷新
      </Button>
      <SurfaceCard>
        <Heading icon={<WatchRounded sx={{ fontSize: 20 }} />}>检测到的手环</Heading>
        {s.detected.length === 0 ? (
          <Box sx={AppText.body}>未检测到手环品牌 App。若你使用手环，请先安装对应品牌 App（如小米运动健康、华为运动健康），连接手环后回到本页下拉刷新。</Box>
        ) : (
          s.detected.map((brand) => (
            <ButtonBase key={brand.id} onClick={() => void c.selectBrand(brand)} sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', gap: '10px', padding: '6px 0', textAlign: 'left' }}>
              {brand.id === s.current?.id ? <CheckCircleRounded sx={{ color: cssColor(AppColors.primary) }} /> : <RadioButtonUncheckedRounded sx={{ color: cssColor(AppColors.textMuted) }} />}
              <Box>
                <Box sx={AppText.itemTitle}>{brand.label}</Box>
                <Box sx={AppText.caption}>通过「{brand.appName}」接入</Box>
              </Box>
            </ButtonBase>
          ))
        )}
      </SurfaceCard>
      {s.current !== null && (
        <SurfaceCard>
          <Heading>接入引导：{s.current.label}</Heading>
          <Box sx={AppText.body}>{s.current.guideText}</Box>
          {s.current.packages.length > 0 && (
            <Button fullWidth variant="contained" startIcon={<OpenInNewRounded />} sx={{ marginTop: '12px' }} onClick={() => void c.openApp(s.current!)}>
              打开{s.current.appName}
            </Button>
          )}
        </SurfaceCard>
      )}
      <SurfaceCard>
        <Heading icon={<VerifiedRounded sx={{ fontSize: 20 }} />}>数据来源验证</Heading>
        {lines === null ? (
          <Box sx={AppText.body}>暂未读取到手环数据。完成上方接入引导后，数据将在品牌 App 同步后出现。</Box>
        ) : (
          lines.map(([label, value]) => (
            <Box key={label} sx={{ display: 'flex', ...AppText.body, marginBottom: '4px' }}>
              <Box component="span" sx={{ width: 80, flex: 'none', color: cssColor(AppColors.textMuted) }}>
                {label}
              </Box>
              <Box component="span">{value}</Box>
            </Box>
          ))
        )}
      </SurfaceCard>
      <SurfaceCard>
        <Heading>支持的手环品牌</Heading>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          {WEARABLE_BRANDS.map((brand) => (
            <Chip
              key={brand.id}
              size="small"
              label={brand.label}
              color={brand.id === s.current?.id ? 'primary' : 'default'}
              aria-pressed={brand.id === s.current?.id}
              onClick={() => void c.selectBrand(brand)}
            />
          ))}
          <Chip size="small" label={`${APPLE_WATCH.label}（iOS）`} color={s.current?.id === APPLE_WATCH.id ? 'primary' : 'default'} aria-disabled />
        </Box>
        <Box sx={{ ...AppText.caption, marginTop: '10px' }}>如果你的手环不在列表中，只要其品牌 App 支持同步到系统健康平台（Health Connect），同样可以接入。</Box>
      </SurfaceCard>
    </Box>
  );
  return <GradientScaffold appBar={<PageAppBar title="我的手环" />} body={body} />;
}
