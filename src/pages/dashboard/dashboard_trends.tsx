// Sections 7 to 10: the weight and training-volume trends, the sleep trend, the body signal and
// the one line of advice.
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BedtimeRounded from '@mui/icons-material/BedtimeRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { cssColor, cssGradient } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';
import { fixedHalfAwayFromZero } from '../../utils/round';
import { BodySignalFigure } from '../../widgets/charts/body_signal_figure';
import { TrendLineChart } from '../../widgets/charts/trend_line_chart';
import { GlassCard } from '../../widgets/glass_card';
import { EmptyHint, SectionHeader } from '../../widgets/kit';
import type { SleepSeries, TrendSeries } from './dashboard_figures';
import { boldText, DashboardSection, greyText, iconTile, SideBySide } from './dashboard_parts';

/**
 * Draws the lower sections of the dashboard from series and text prepared by the caller. A series
 * brings its own spots, bounds and labels, which go unchanged to TrendLineChart; the choice made
 * here is whether there are enough points for a line. Weight and sleep show a hint below two
 * points, while volume is drawn without such a check. The last section prints the advice string it
 * is given.
 */
function TrendCard({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box data-trend-card={title} sx={{ flex: 1, minWidth: 0 }}>
      <GlassCard raised padding="14px 12px">
        <Box component="span" sx={{ ...boldText, fontSize: 13, display: 'block', marginBottom: '10px' }}>
          {title}
        </Box>
        {children}
      </GlassCard>
    </Box>
  );
}

/**
 * Zero or one weight gives the hint, since a line needs two points. Volume has no such fallback,
 * so its series must be drawable even with no check-ins. The header is placed by hand because
 * DashboardSection would wrap both charts in a single card. Aligning to flex-start lets the cards
 * differ in height when one holds the hint.
 */
export function TrendPair({ weight, volume }: { weight: TrendSeries; volume: TrendSeries }) {
  return (
    <Box data-section="trends">
      <SectionHeader title="趋势双卡" subtitle="体重 · 训练量" />
      <Box sx={{ height: 12 }} />
      <Box sx={{ display: 'flex', gap: '12px', alignItems: 'flex-start' }}>
        <TrendCard title="体重趋势">
          {weight.spots.length >= 2 ? (
            <TrendLineChart spots={weight.spots} bounds={weight.bounds} labels={weight.labels} color={AppColors.teal} />
          ) : (
            <EmptyHint icon={ShowChartRounded} message="记录体重后显示" />
          )}
        </TrendCard>
        <TrendCard title="训练量趋势">
          <TrendLineChart spots={volume.spots} bounds={volume.bounds} labels={volume.labels} color={AppColors.primary} showLeftAxis={false} />
        </TrendCard>
      </Box>
    </Box>
  );
}

/**
 * Two counts are in play: entries is the length of the stored history and sets the subtitle, while
 * points counts the spots in the series and decides what is drawn. No points gives the hint alone,
 * one point gives the average line above the hint, and two or more give the line above the chart.
 */
export function SleepTrendSection({ sleep, entries }: { sleep: SleepSeries; entries: number }) {
  const points = sleep.spots.length;
  // Shared by the average and last night's hours, in the violet that also starts the chart's line.
  const figure = { color: cssColor(AppColors.violet), fontWeight: 700 } as const;
  // whiteSpace pre keeps the double spaces around the dot, which HTML would otherwise collapse; it
  // also stops the line from wrapping. The comparison before && yields false for an empty series,
  // which React leaves out, whereas a bare count would print 0.
  return (
    <DashboardSection name="sleep" title="睡眠趋势" subtitle={entries === 0 ? '暂无可参考数据' : `近 ${entries} 天`}>
      {points >= 1 && (
        <Box component="p" data-sleep-line="" sx={{ ...greyText, fontSize: 13, margin: '0 0 10px', whiteSpace: 'pre' }}>
          {`近 ${points} 天平均 `}
          <Box component="span" sx={figure}>{`${fixedHalfAwayFromZero(sleep.mean, 1)}h`}</Box>
          {'  ·  昨晚 '}
          <Box component="span" sx={figure}>{`${fixedHalfAwayFromZero(sleep.lastNight, 1)}h`}</Box>
        </Box>
      )}
      {points >= 2 ? (
        <TrendLineChart
          spots={sleep.spots}
          bounds={sleep.bounds}
          labels={sleep.labels}
          color={AppColors.violet}
          lineColors={[{ argb: AppColors.violet }, { argb: AppColors.primaryLight }]}
          height={180}
        />
      ) : (
        <EmptyHint icon={BedtimeRounded} message={'记录几天睡眠后显示趋势曲线\n在首页授权健康数据或经管家补充'} />
      )}
    </DashboardSection>
  );
}

/**
 * The figure keeps its 120 size and the words take the remaining width, wrapping beside it.
 */
export function BodySignalCard() {
  return (
    <DashboardSection name="body-signal" title="身体信号" subtitle="今日激活与不适">
      <SideBySide figure={<BodySignalFigure size={120} />}>
        <Box component="span" sx={{ ...boldText, display: 'block' }}>
          整体平稳
        </Box>
        <Box component="p" sx={{ ...greyText, margin: '6px 0 0' }}>
          暂无显著不适反馈。保持当前节奏，注意训练后拉伸与睡眠恢复。
        </Box>
      </SideBySide>
    </DashboardSection>
  );
}

/**
 * The text colour comes after the greyText spread, so the primary colour wins over the grey.
 * Aligning to flex-start keeps the icon level with the first line when the advice wraps. The tile
 * passes no shadow and so gets none.
 */
export function InsightCard({ advice }: { advice: string }) {
  return (
    <DashboardSection name="insight" title="奥凡达洞察" subtitle="端上实时计算 · 可证伪">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
        <Box sx={iconTile(30, 10, cssGradient(AppColors.glassGradient(0.18, 0.05)))}>
          <AutoAwesomeRounded sx={{ fontSize: 16, color: cssColor(AppColors.primary) }} />
        </Box>
        <Box component="p" data-advice="" sx={{ ...greyText, fontSize: 13, color: cssColor(AppColors.textPrimary), margin: 0, flex: 1 }}>
          {advice}
        </Box>
      </Box>
    </DashboardSection>
  );
}
