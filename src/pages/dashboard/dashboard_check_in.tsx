// Sections 5 and 6: the training check-ins (streak, this week, the skip buffer, the last seven
// days) and the muscle balance with its radar.
import CheckRounded from '@mui/icons-material/CheckRounded';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import Box from '@mui/material/Box';
import type { DailyCheckInRecord } from '../../models/daily_check_in_record';
import { type Argb, cssColor } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';
import { MuscleRadar } from '../../widgets/charts/muscle_radar';
import type { IconType } from '../../widgets/kit';
import { balanceTexts, hasCheck, isSameDay, last7Days, type MuscleBalance, planLine, skipStripText, weekdayChar } from './dashboard_figures';
import { boldText, DashboardSection, greyText, mutedText, RoundMark, SideBySide } from './dashboard_parts';

/**
 * One figure with its unit, above an icon and label. It takes an equal share of the row through
 * flex: 1, so two tiles stay balanced around the divider whatever the width of their numbers. The
 * accent colours the number alone.
 */
function StatTile({ value, unit, label, icon: Icon, accent }: { value: string; unit: string; label: string; icon: IconType; accent: Argb }) {
  return (
    <Box data-stat-tile={label} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '3px' }}>
        <Box component="span" sx={{ color: cssColor(accent), fontSize: 26, fontWeight: 800, lineHeight: 1.15 }}>
          {value}
        </Box>
        <Box component="span" sx={mutedText}>
          {unit}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', marginTop: '4px' }}>
        <Icon sx={{ fontSize: 14, color: cssColor(AppColors.textMuted) }} />
        <Box component="span" sx={mutedText}>
          {label}
        </Box>
      </Box>
    </Box>
  );
}

function SkipStrip({ skipSlots }: { skipSlots: number }) {
  // The same threshold as in skipStripText, so icon, tint and sentence change together: 1 or 2
  // slots give the outlined shield on a tinted strip, 0 gives the filled shield on a faint one.
  // Change both places together.
  const left = skipSlots >= 1;
  const Icon = left ? ShieldOutlined : ShieldRounded;
  return (
    <Box
      data-skip-strip={left ? 'left' : 'used'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '10px 12px',
        borderRadius: '12px',
        backgroundColor: left ? cssColor(AppColors.primaryLight, 0.1) : AppColors.glassFill(0.05),
      }}
    >
      <Icon sx={{ fontSize: 18, color: left ? cssColor(AppColors.primaryLight) : cssColor(AppColors.white, 0.4) }} />
      <Box component="span" sx={{ ...greyText, flex: 1, minWidth: 0 }}>
        {skipStripText(skipSlots)}
      </Box>
    </Box>
  );
}

/**
 * The two flags are independent. `checked` picks the fill, the icon and the spoken state; `today`
 * picks the border and the caption's weight and colour. Today without a check-in therefore has the
 * highlighted border around a dash.
 */
function DayMark({ day, checked, today }: { day: Date; checked: boolean; today: boolean }) {
  // Shared by the accessible name, the caption and the data attribute. A checked Wednesday is
  // named "周三，已打卡".
  const char = weekdayChar(day);
  return (
    <RoundMark
      name={`周${char}，${checked ? '已打卡' : '未打卡'}`}
      size={36}
      lit={checked}
      border={today ? `1.6px solid ${cssColor(AppColors.primaryLight)}` : `1px solid ${cssColor(AppColors.white, 0.1)}`}
      icon={
        checked ? (
          <CheckRounded sx={{ fontSize: 18, color: cssColor(AppColors.white) }} />
        ) : (
          <RemoveRounded sx={{ fontSize: 16, color: cssColor(AppColors.white, 0.35) }} />
        )
      }
      caption={
        <Box component="span" sx={{ fontSize: 12, fontWeight: today ? 700 : 400, color: cssColor(today ? AppColors.primaryLight : AppColors.textMuted) }}>
          {char}
        </Box>
      }
      data={{ 'data-day-mark': char, 'data-checked': checked ? 'true' : 'false', 'data-today': today ? 'true' : undefined }}
    />
  );
}

export interface CheckInSectionProps {
  /**
   * Shown as given and not derived from checkIns, which feeds the seven day marks.
   */
  streak: number;
  weekCount: number;
  /**
   * Skips left this week, out of SKIPS_PER_WEEK (2).
   */
  skipSlots: number;
  /**
   * Days the plan covers; at 0 the plan line is left out.
   */
  planDays: number;
  /**
   * Needs no order and may reach further back than a week: hasCheck looks for a signed-in record
   * with the day's exact date text.
   */
  checkIns: readonly DailyCheckInRecord[];
  /**
   * Epoch milliseconds. The seven days and the mark for today both come from this one value, so
   * they agree even when a render falls around midnight.
   */
  now: number;
}

/**
 * The week count and the day marks cover different spans if weekCount comes from weekCheckCount,
 * which starts at Monday. On a Wednesday the marks run from last Thursday, so four of them can be
 * lit without adding to the week's figure. Each mark is keyed by its local midnight, which is
 * distinct for the seven days.
 */
export function CheckInSection({ streak, weekCount, skipSlots, planDays, checkIns, now }: CheckInSectionProps) {
  // Null without plan days, and then no line is passed to the section. The count is not capped: 4
  // check-ins on a 3-day plan read "本周计划 3 天 · 已完成 4 天".
  const plan = planLine(planDays, weekCount);
  return (
    <DashboardSection
      name="check-ins"
      title="训练打卡"
      subtitle="坚持比强度更重要"
      under={
        plan !== null && (
          <Box component="p" data-plan-line="" sx={{ ...mutedText, margin: '8px 0 0' }}>
            {plan}
          </Box>
        )
      }
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <StatTile value={String(streak)} unit="天" label="连续打卡" icon={LocalFireDepartmentRounded} accent={AppColors.orange} />
        <Box sx={{ width: '1px', height: 46, backgroundColor: cssColor(AppColors.white, 0.12), flex: 'none' }} />
        <StatTile value={String(weekCount)} unit="次" label="本周打卡" icon={EventAvailableRounded} accent={AppColors.primaryLight} />
      </Box>
      <Box sx={{ height: 14 }} />
      <SkipStrip skipSlots={skipSlots} />
      <Box sx={{ height: '1px', backgroundColor: cssColor(AppColors.white, 0.08), margin: '14px 0 10px' }} />
      <Box component="span" sx={{ ...mutedText, display: 'block', marginBottom: '10px' }}>
        最近 7 天
      </Box>
      <Box data-last-days="" sx={{ display: 'flex', justifyContent: 'space-between' }}>
        {last7Days(now).map((day) => (
          <DayMark key={day.getTime()} day={day} checked={hasCheck(checkIns, day)} today={isSameDay(day, now)} />
        ))}
      </Box>
    </DashboardSection>
  );
}

/**
 * One map feeds both the radar and the texts, so the words match the drawing. After a single 力量
 * workout muscleBalanceOf gives 胸 90, 肩 70, 背 90, 腿 100 and 核心 60: the title names the legs and
 * the advice names 核心.
 */
export function BodyBalanceCard({ balance }: { balance: MuscleBalance }) {
  // Ties are settled by the map's own order, the earlier group counting as stronger. 腿 is worded
  // as 下肢 here.
  const { title, advice } = balanceTexts(balance);
  return (
    <DashboardSection name="balance" title="肌肉均衡" subtitle="肌群发展均衡度">
      <SideBySide figure={<MuscleRadar values={balance} size={120} />}>
        <Box component="span" data-balance-title="" sx={{ ...boldText, display: 'block' }}>
          {title}
        </Box>
        <Box component="p" data-balance-advice="" sx={{ ...greyText, margin: '6px 0 0' }}>
          {advice}
        </Box>
      </SideBySide>
    </DashboardSection>
  );
}
