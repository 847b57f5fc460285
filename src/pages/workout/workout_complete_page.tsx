// The post-workout review's screen. Its state lives in `ReviewController`; this only draws it.
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Slider from '@mui/material/Slider';
import TextField from '@mui/material/TextField';
import type { ReactNode } from 'react';
import type { SportRecord } from '../../models/sport_record';
import { cssColor } from '../../theme/paint';
import { AppColors, AppRadius, AppText } from '../../theme/tokens';
import { GlassCard } from '../../widgets/glass_card';
import type { AppNavigator } from '../../widgets/navigator/app_navigator';
import { useNavigator } from '../../widgets/navigator/navigator_host';
import { PrimaryButton } from '../../widgets/primary_button';
import { usePageController } from './page_controller';
import { WorkoutColumn } from './workout_column';
import { type ReviewHost, ReviewController } from './review_controller';
import {
  aiSuggest,
  COMPLETIONS,
  durationMinOf,
  durationText,
  feelingOf,
  finishTimeText,
  isAlarmingPain,
  loadBand,
  loadFill,
  narrative,
  PAIN_KINDS,
  PAIN_PARTS,
  rpeText,
  rpeWord,
  sessionLoadAU,
} from './review_texts';

/**
 * Draws the review of one finished workout: its figures, the training load, a narrative, optional
 * heart rates, rating and pain questions, advice, and two ways out. A `ReviewController` holds the
 * answers; the page reads its state on each render and sends taps and edits back through the
 * controller's methods. The load, band, feeling and texts are derived from that state while
 * rendering, so they cannot drift from the answers on screen. `reviewHost` is the controller's way
 * out to the navigator, for messages and for the return to the root page.
 */
function reviewHost(navigator: AppNavigator): ReviewHost {
  return {
    // The host's signature takes the duration as a plain argument, while the navigator takes it
    // inside an options object, so it is repacked here.
    showSnackBar(message, durationMs) {
      navigator.showSnackBar(message, { durationMs });
    },
    popToRoot() {
      // `canPop` is read again before each pop, so the loop stops at the page that cannot be
      // popped and does nothing when that page is already on top. It relies on `pop()` updating
      // `canPop` before it returns, since nothing in the loop waits.
      while (navigator.canPop) navigator.pop();
    },
  };
}

/**
 * Computed once when the module loads; it colours the label of a selected chip.
 */
const white = cssColor(AppColors.white);

/**
 * A toggle without state of its own: `selected` comes from the review state, and a tap only
 * reports back. `tone` tints the fill (0.32) and the border (0.7) of a selected chip; an
 * unselected one ignores it, so the amber or green of a pain kind appears only after it is chosen.
 * `aria-pressed` tells assistive technology what the colours tell the eye.
 */
function Chip({ label, selected, onTap, tone = AppColors.primary }: { label: string; selected: boolean; onTap: () => void; tone?: number }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        ...AppText.chipLabel,
        fontSize: 13,
        borderRadius: `${AppRadius.rPill}px`,
        padding: '7px 14px',
        color: selected ? white : cssColor(AppColors.textSecondary),
        backgroundColor: selected ? cssColor(tone, 0.32) : cssColor(AppColors.white, 0.06),
        border: `1px solid ${selected ? cssColor(tone, 0.7) : cssColor(AppColors.white, 0.12)}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

/**
 * Puts the title in an `h2`, under the page's single `h1`, with the browser's default heading
 * margins replaced. Blocks that need another header, such as the load with its band chip, use
 * `GlassCard` directly.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <GlassCard padding={16}>
      <Box component="h2" sx={{ ...AppText.sectionTitle, margin: '0 0 10px' }}>
        {title}
      </Box>
      {children}
    </GlassCard>
  );
}

/**
 * One column of the summary row. `flex: 1` with `minWidth: 0` keeps the columns equally wide even
 * when a value is long, because a flex item otherwise refuses to shrink below its content.
 * `nowrap` keeps a value and its unit on one line.
 */
function Figure({ caption, value }: { caption: string; value: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '4px', minWidth: 0 }}>
      <Box sx={{ ...AppText.itemTitle, whiteSpace: 'nowrap' }}>{value}</Box>
      <Box sx={AppText.caption}>{caption}</Box>
    </Box>
  );
}

/**
 * `record` is only the controller's starting point; the drawing below reads the record in the
 * controller's state.
 */
export function WorkoutCompletePage({ record }: { record: SportRecord }) {
  const navigator = useNavigator();
  // The controller gets the host adapter instead of the navigator itself, so all it can ask of
  // navigation is a message or the return to the root.
  const [review, state] = usePageController(() => new ReviewController(record, reviewHost(navigator)));
  // Title, figures, narrative and advice all read this one record, so a record replaced in the
  // state shows up in all of them together.
  const shown = state.record;
  // One minute count feeds the load, both load captions and the narrative, so the numbers the user
  // compares agree.
  const minutes = durationMinOf(shown.totalSecond);
  // Uses the slider's current value, so moving it changes the band, the bar, both captions and the
  // narrative in the same render.
  const au = sessionLoadAU(state.rpe, minutes);
  // Besides its label, the band carries `pale`, which picks the lighter or the normal primary
  // colour for both the chip's text and its background.
  const band = loadBand(au);
  // The feeling is not asked for separately: it follows from the RPE and is used only for the
  // advice.
  const feeling = feelingOf(state.rpe);
  // `LinearProgress` takes 0 to 100, hence the fill times 100. The pain-kind rows appear only for
  // selected parts, and a kind is stored as its index in `PAIN_KINDS`, so reordering that list
  // changes what a stored number means. A part without an answer yields `undefined` from the map,
  // which equals no index, so none of its chips is pressed. The slider has a single thumb, which
  // is why its value can be cast to one number.
  return (
    <WorkoutColumn name="workout-complete" top={24} bottom={32}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px' }}>
        <EmojiEventsRounded sx={{ fontSize: 56, color: cssColor(AppColors.amber) }} />
        <Box component="h1" sx={{ ...AppText.greetingTitle, margin: 0 }}>
          训练完成！
        </Box>
        <Box data-title="" sx={{ ...AppText.body, textAlign: 'center' }}>
          {shown.workoutTitle}
        </Box>
      </Box>

      <GlassCard padding={14}>
        <Box data-figures="" sx={{ display: 'flex' }}>
          <Figure caption="总时长" value={durationText(shown.totalSecond)} />
          <Figure caption="消耗" value={`${shown.calorie} 千卡`} />
          <Figure caption="完成时间" value={finishTimeText(shown.createTime)} />
        </Box>
      </GlassCard>

      <GlassCard padding={14}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: '8px' }}>
          <Box sx={AppText.sectionTitle}>本次训练负荷</Box>
          <Box
            data-band=""
            sx={{
              ...AppText.chipLabel,
              borderRadius: `${AppRadius.rPill}px`,
              padding: '4px 10px',
              color: cssColor(band.pale ? AppColors.primaryLight : AppColors.primary),
              backgroundColor: cssColor(band.pale ? AppColors.primaryLight : AppColors.primary, 0.16),
            }}
          >
            {band.label}
          </Box>
        </Box>
        <LinearProgress
          variant="determinate"
          value={loadFill(au) * 100}
          aria-label="本次训练负荷"
          sx={{ height: 8, borderRadius: 4, backgroundColor: cssColor(AppColors.white, 0.12) }}
        />
        <Box data-load="" sx={{ ...AppText.caption, marginTop: '6px' }}>
          {`${au} AU · 约 ${minutes} 分钟 × RPE ${rpeText(state.rpe)}`}
        </Box>
      </GlassCard>

      <Card title="为你骄傲">
        <Box data-narrative="" sx={{ ...AppText.body, whiteSpace: 'pre-line' }}>
          {narrative(shown, state.completion, minutes, au)}
        </Box>
      </Card>

      <Card title="训练心率（可选）">
        <Box sx={{ ...AppText.caption, marginBottom: '10px' }}>有穿戴设备可填入，用于更客观的训练负荷评估；留空则走主观用力感受。</Box>
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <HeartRateField label="平均心率" value={state.avgHrText} onChange={(text) => review.setAvgHrText(text)} />
          <HeartRateField label="峰值心率" value={state.peakHrText} onChange={(text) => review.setPeakHrText(text)} />
        </Box>
      </Card>

      <Card title="这次练得怎么样？">
        <Box sx={{ ...AppText.caption, marginBottom: '8px' }}>完成度</Box>
        <Box role="group" aria-label="完成度" sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          {COMPLETIONS.map((completion) => (
            <Chip key={completion} label={completion} selected={state.completion === completion} onTap={() => review.setCompletion(completion)} />
          ))}
        </Box>

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '16px 0 4px' }}>
          <Box id="rpe-label" sx={AppText.itemTitle}>
            用力感受（RPE）
          </Box>
          <Box data-rpe="" sx={{ ...AppText.chipLabel, fontSize: 12, color: cssColor(AppColors.primaryLight) }}>
            {`${rpeText(state.rpe)} · ${rpeWord(state.rpe)}`}
          </Box>
        </Box>
        <Slider
          min={0}
          max={10}
          step={0.5}
          value={state.rpe}
          valueLabelDisplay="auto"
          valueLabelFormat={(value) => value.toFixed(1)}
          onChange={(_event, value) => review.setRpe(value as number)}
          slotProps={{ input: { 'aria-labelledby': 'rpe-label' } }}
        />
        <Box sx={{ ...AppText.caption, display: 'flex', justifyContent: 'space-between' }}>
          <span>0 没感觉</span>
          <span>5 吃力</span>
          <span>10 力竭</span>
        </Box>
        <Box data-rpe-load="" sx={{ ...AppText.caption, marginTop: '6px' }}>
          {`本次训练负荷 ${au} AU（${minutes} 分钟 × RPE ${rpeText(state.rpe)}）`}
        </Box>

        <Box sx={{ ...AppText.caption, margin: '16px 0 8px' }}>哪里不舒服？（可多选，无则跳过）</Box>
        <Box role="group" aria-label="哪里不舒服" sx={{ display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          {PAIN_PARTS.map((part) => (
            <Chip key={part} label={part} selected={state.painParts.includes(part)} onTap={() => review.togglePart(part)} />
          ))}
        </Box>
        {state.painParts.length > 0 && (
          <Box sx={{ marginTop: '14px', display: 'flex', flexDirection: 'column', gap: '10px' }}>
            <Box sx={AppText.caption}>每种不适的疼痛性质？（用于安全预警）</Box>
            {state.painParts.map((part) => (
              <Box key={part} data-pain={part} sx={{ display: 'flex', alignItems: 'center', gap: '8px', flexWrap: 'wrap' }}>
                <Box component="span" sx={{ ...AppText.itemTitle, fontSize: 14, minWidth: 36 }}>
                  {part}
                </Box>
                <Box role="group" aria-label={`${part}的疼痛性质`} sx={{ display: 'flex', gap: '6px', flexWrap: 'wrap' }}>
                  {PAIN_KINDS.map((kind, index) => (
                    <Chip
                      key={kind}
                      label={kind}
                      selected={state.painSeverity.get(part) === index}
                      tone={isAlarmingPain(index) ? AppColors.amber : AppColors.green}
                      onTap={() => review.setSeverity(part, index)}
                    />
                  ))}
                </Box>
              </Box>
            ))}
          </Box>
        )}
      </Card>

      <Card title="奥凡达复盘建议">
        <Box data-advice="" sx={AppText.body}>
          {aiSuggest(feeling, state.painParts, state.painSeverity, shown.calorie)}
        </Box>
      </Card>

      <PrimaryButton label="保存反馈并回家" loading={state.saving} onPressed={() => void review.save()} />
      <Button
        variant="outlined"
        onClick={() => review.skip()}
        sx={{ borderRadius: `${AppRadius.rPill}px`, padding: '12px', color: cssColor(AppColors.textSecondary), borderColor: cssColor(AppColors.white, 0.2) }}
      >
        暂不反馈，返回首页
      </Button>
    </WorkoutColumn>
  );
}

/**
 * A controlled field that hands on the raw text without parsing it. `inputMode` only suggests a
 * numeric on-screen keyboard; letters can still be typed or pasted, so the receiver must expect
 * any text, including an empty one. The label is kept shrunk because Material UI otherwise rests
 * it inside an empty field, where it hides the placeholder.
 */
function HeartRateField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      label={label}
      placeholder="选填"
      value={value}
      onChange={(event) => onChange(event.target.value)}
      size="small"
      fullWidth
      slotProps={{
        htmlInput: { inputMode: 'numeric' },
        input: { endAdornment: <InputAdornment position="end">bpm</InputAdornment> },
        inputLabel: { shrink: true },
      }}
    />
  );
}
