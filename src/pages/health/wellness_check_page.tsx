// The daily self-check: five ratings, the morning heart rate, the cycle or training state and a
// note; below the form the recovery scores of the last seven checks.
import Check from '@mui/icons-material/Check';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import { cssColor, cssShadows } from '../../theme/paint';
import { AppColors, AppShadows, AppText } from '../../theme/tokens';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import type { WellnessCheck } from '../../models/wellness_check';
import { RECOVERY_COLORS, recoveryLevel } from './health_format';
import { ChoiceChip } from './choice_chip';
import { usePageController } from '../workout/page_controller';
import { cycleOptions, RATING_ROWS, type Rating, trendBarHeight, trendChecks, TREND_BAR_HEIGHT, WellnessCheckController } from './wellness_check_controller';

/**
 * Draws the self-check from the controller's state and sends taps and typing back as controller
 * calls. The components keep no state of their own: a tap on a rating changes the controller's
 * state, and the next render fills the buttons from it. Saving runs in the controller too, which
 * reports back through a message callback and through the reloaded state. The trend card is
 * derived from the history on each render.
 */
function ScaleRow({ label, value, words, onChange }: { label: string; value: number; words: readonly string[]; onChange: (value: number) => void }) {
  // The word on the right is looked up with value - 1, so a mood of 4 shows words[3], "好". The
  // value has to stay between 1 and the number of words, or the place is blank.
  return (
    <Box data-scale-row={label} sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Box component="span" sx={AppText.itemTitle}>
          {label}
        </Box>
        <Box component="span" sx={{ ...AppText.body, color: cssColor(AppColors.primaryLight) }}>
          {words[value - 1]}
        </Box>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: '8px' }}>
        {[1, 2, 3, 4, 5].map((i) => {
          // The buttons fill up like a bar while one of them is the choice: a value of 3 fills 1,
          // 2 and 3, but aria-pressed is true on 3 alone, so a screen reader hears a single
          // selected rating.
          const filled = i <= value;
          return (
            <ButtonBase
              key={i}
              aria-label={`${label} ${i}`}
              aria-pressed={i === value}
              onClick={() => onChange(i)}
              sx={{
                minHeight: 44,
                borderRadius: '10px',
                border: `1px solid ${cssColor(AppColors.primary, filled ? 1 : 0.4)}`,
                backgroundColor: filled ? cssColor(AppColors.primary) : 'transparent',
                color: cssColor(filled ? AppColors.white : AppColors.textSecondary),
                fontWeight: 700,
                fontSize: 15,
              }}
            >
              {i}
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Draws one column per check, left to right in the order trendChecks returns. The page mounts it
 * when the history has at least one entry, so there is no empty form of the card here.
 */
function TrendCard({ history }: { history: readonly WellnessCheck[] }) {
  return (
    <Box data-trend-card="" sx={{ backgroundColor: cssColor(AppColors.white), borderRadius: '16px', boxShadow: cssShadows(AppShadows.card), padding: '16px' }}>
      <Box component="span" sx={{ ...AppText.itemTitleOnLight, display: 'block', marginBottom: '12px' }}>
        近 7 次恢复分趋势
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-around', gap: '6px' }}>
        {trendChecks(history).map((check) => {
          // Read once, so that the bar's height, its colour and the number below it come from the
          // same value. A score of 60 makes a bar 48 pixels high.
          const score = check.recoveryScore;
          // The key joins date and creation time, which keeps two checks of the same day apart.
          // Each bar stands at the bottom of a box of the full bar height, so the numbers below
          // line up however short the bars are.
          return (
            <Box key={`${check.date}-${check.createdAt}`} data-trend-bar={score} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', flex: 1 }}>
              <Box sx={{ height: TREND_BAR_HEIGHT, display: 'flex', alignItems: 'flex-end' }}>
                <Box sx={{ width: 18, height: trendBarHeight(score), borderRadius: '6px 6px 2px 2px', backgroundColor: cssColor(RECOVERY_COLORS[recoveryLevel(score)]) }} />
              </Box>
              <Box component="span" sx={AppText.captionOnLight}>
                {score}
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Both text fields show the controller's text, not their own. A letter typed into the heart rate
 * field therefore disappears, because the controller keeps the digits and the field renders what
 * was kept.
 */
export function WellnessCheckPage() {
  const navigator = useNavigator();
  // The controller is handed over as a factory, so this component does not build one itself on
  // each render. The callback is its way to the snack bar, which keeps the navigator out of the
  // controller.
  const [controller, state] = usePageController(() => new WellnessCheckController((message) => navigator.showSnackBar(message)));
  // Derived from the state on each render, so heading and chips switch once the profile's gender
  // has loaded. The stored cycle key is not converted: 'pms' together with the training row leaves
  // no chip selected until the user picks one.
  const cycle = cycleOptions(state.gender);
  // The body scrolls by itself, and its bottom padding adds the device's inset so that the last
  // card can be scrolled clear of it. The numeric inputMode merely suggests a keyboard; the
  // filtering of digits happens in the controller.
  return (
    <GradientScaffold
      appBar={<PageAppBar title="每日身体状态" />}
      body={
        <Box data-wellness-check="" sx={{ flex: 1, overflowY: 'auto', padding: '16px 16px calc(24px + env(safe-area-inset-bottom, 0px))', display: 'flex', flexDirection: 'column', gap: '18px' }}>
          <Box sx={{ backgroundColor: AppColors.glassFill(0.06), borderRadius: '14px', padding: '12px 14px' }}>
            <Box component="p" sx={{ ...AppText.body, margin: 0 }}>
              奥凡达会结合你的主观状态与训练负荷，给出更贴身的恢复建议。每天花 10 秒即可。
            </Box>
          </Box>
          {RATING_ROWS.map((row) => (
            <ScaleRow key={row.key} label={row.label} value={state[row.key as Rating]} words={row.words} onChange={(value) => controller.rate(row.key, value)} />
          ))}
          <TextField
            label="晨起静息心率 (次/分，可选)"
            value={state.morningHr}
            onChange={(e) => controller.setMorningHr(e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            fullWidth
          />
          <Box data-cycle-row="" sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
            <Box component="span" sx={AppText.itemTitle}>
              {cycle.heading}
            </Box>
            <Box sx={{ display: 'flex', gap: '8px' }}>
              {cycle.chips.map(([key, label]) => (
                <ChoiceChip key={key} label={label} selected={state.cycle === key} onSelect={() => controller.selectCycle(key)} />
              ))}
            </Box>
          </Box>
          <TextField label="备注 (可选)" value={state.note} onChange={(e) => controller.setNote(e.target.value)} multiline maxRows={2} fullWidth />
          <Button variant="contained" fullWidth startIcon={<Check />} onClick={() => void controller.save()} sx={{ minHeight: 48, color: cssColor(AppColors.white) }}>
            {state.hasToday ? '更新今日记录' : '完成今日自检'}
          </Button>
          {state.history.length > 0 && <TrendCard history={state.history} />}
        </Box>
      }
    />
  );
}
