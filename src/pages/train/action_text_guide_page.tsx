// The text guide of one exercise: what it is for, its difficulty, the numbered cues with a button
// that reads them aloud, equipment, an everyday substitute, a safety tip and how to make it
// harder or easier. Opened from the home page's workout card and the week plan's exercise tiles.
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import FormatListNumberedRounded from '@mui/icons-material/FormatListNumberedRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import SignalCellularAltRounded from '@mui/icons-material/SignalCellularAltRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { debugLog } from '../../platform/log/log';
import { createSpeechEngine, type SpeechEngine } from '../../platform/speech_synthesis/speech_synthesis';
import { type ActionLevel, actionLevelLabel } from '../../services/coach/action_guide';
import { lookupActionGuide } from '../../services/coach/action_guides';
import { TtsHelper } from '../../services/coach/tts_helper';
import { type Argb, cssColor } from '../../theme/paint';
import { AppColors, AppRadius, AppText } from '../../theme/tokens';
import { GlassCard, SurfaceCard } from '../../widgets/glass_card';
import { GradientScaffold } from '../../widgets/gradient_scaffold';
import { type IconType, TagChip } from '../../widgets/kit';
import { useMountedCheck } from '../../widgets/navigator/navigator_host';
import { PageAppBar } from '../../widgets/page_app_bar';
import { describeError } from '../../utils/error_text';

/** The toolkit's orange, for the advanced level and the safety tip; the theme has no orange of its own. */
const ORANGE: Argb = 0xffff9800;

/**
 * Typed as a Record over the whole ActionLevel union, so a level added there does not compile
 * until it gets a colour here.
 */
const LEVEL_COLORS: Readonly<Record<ActionLevel, Argb>> = {
  beginner: AppColors.primaryLight,
  basic: AppColors.primary,
  advanced: ORANGE,
};

/**
 * Only `name` is required. The other three accept a string, null or nothing at all, and the
 * component's defaults turn a missing one into null before the lookup.
 */
export interface ActionTextGuidePageProps {
  name: string;
  equipment?: string | null;
  substitute?: string | null;
  tip?: string | null;
}

/** What the read-aloud button says: "文字口令。第1步，…。第2步，…。" */
export function readAloudText(steps: readonly string[]): string {
  // The index starts at 0 and the spoken number at 1. For the steps 站直 and 下蹲 the result is
  // "文字口令。第1步，站直。第2步，下蹲。": `join` puts a full stop between steps and the last one is added at the
  // end.
  return '文字口令。' + steps.map((step, i) => `第${i + 1}步，${step}`).join('。') + '。';
}

/**
 * Looks the exercise up once and then draws from `guide` alone, so the title is the guide's name,
 * which may differ from the `name` passed in. Equipment, substitute, tip and progression each
 * appear only when they hold text, and equipment of '无' counts as none. The step texts serve as
 * React keys, so they need to be distinct within one guide.
 */
export function ActionTextGuidePage({ name, equipment = null, substitute = null, tip = null }: ActionTextGuidePageProps) {
  // The four inputs are strings or null and are compared by value, so a re-render with equal props
  // keeps the same guide object and the same steps array.
  const guide = useMemo(() => lookupActionGuide(name, equipment, substitute, tip), [name, equipment, substitute, tip]);
  return (
    <GradientScaffold
      appBar={<PageAppBar title={guide.name} />}
      body={
        <Box
          data-action-guide={guide.key}
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: '12px',
            padding: '16px 16px calc(24px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <GlassCard>
            <IconLine icon={InfoOutlined} color={AppColors.accentBlue}>
              <Box component="span" data-guide-summary="" sx={{ ...AppText.body, color: cssColor(AppColors.textPrimary) }}>
                {guide.summary}
              </Box>
            </IconLine>
          </GlassCard>
          <Box data-guide-level={guide.level} sx={{ display: 'flex' }}>
            <TagChip icon={SignalCellularAltRounded} label={'难度：' + actionLevelLabel(guide.level)} color={LEVEL_COLORS[guide.level]} />
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', marginTop: '4px' }}>
            <FormatListNumberedRounded sx={{ fontSize: 20, color: cssColor(AppColors.accentBlue) }} />
            <Box component="h2" sx={{ ...AppText.sectionTitle, margin: 0, flex: 1 }}>
              文字口令
            </Box>
            <SpeakButton steps={guide.steps} />
          </Box>
          {guide.steps.map((step, i) => (
            <SurfaceCard key={step} padding="12px 14px">
              <Box data-guide-step={i + 1} sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
                <Box
                  component="span"
                  sx={{
                    flex: 'none',
                    width: 24,
                    height: 24,
                    borderRadius: '50%',
                    display: 'grid',
                    placeItems: 'center',
                    backgroundColor: cssColor(AppColors.primary, 0.2),
                    color: cssColor(AppColors.primaryLight),
                    fontSize: 12,
                    fontWeight: 700,
                  }}
                >
                  {i + 1}
                </Box>
                <Box component="span" sx={{ ...AppText.body, color: cssColor(AppColors.textPrimary) }}>
                  {step}
                </Box>
              </Box>
            </SurfaceCard>
          ))}
          {guide.equipment !== null && guide.equipment !== '' && guide.equipment !== '无' && (
            <InfoRow kind="equipment" icon={FitnessCenterRounded} label="需要器材" value={guide.equipment} />
          )}
          {guide.substitute !== null && guide.substitute !== '' && (
            <InfoRow kind="substitute" icon={LightbulbOutlined} label="生活替代" value={guide.substitute} />
          )}
          {guide.tip !== null && guide.tip !== '' && (
            <Box
              data-guide-tip=""
              sx={{ padding: '12px 14px', borderRadius: `${AppRadius.rMd}px`, backgroundColor: cssColor(ORANGE, 0.12), border: `1px solid ${cssColor(ORANGE, 0.4)}` }}
            >
              <IconLine icon={WarningAmberRounded} color={ORANGE}>
                <Box component="span" sx={{ ...AppText.body, color: cssColor(ORANGE) }}>
                  {guide.tip}
                </Box>
              </IconLine>
            </Box>
          )}
          {guide.progression !== '' && (
            <GlassCard>
              <IconLine icon={TrendingUpRounded} color={AppColors.teal}>
                <Box sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
                  <Box component="span" sx={AppText.itemTitle}>
                    进退阶建议
                  </Box>
                  <Box component="span" data-guide-progression="" sx={AppText.body}>
                    {guide.progression}
                  </Box>
                </Box>
              </IconLine>
            </GlassCard>
          )}
        </Box>
      }
    />
  );
}

/**
 * The prop `icon` is renamed to `Icon` because JSX takes a lower-case tag for a plain HTML
 * element. `minWidth: 0` lets the text column shrink and wrap beside the icon, which keeps its
 * size through `flex: 'none'`.
 */
function IconLine({ icon: Icon, color, children }: { icon: IconType; color: Argb; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
      <Icon sx={{ fontSize: 20, flex: 'none', marginTop: '1px', color: cssColor(color) }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}

/**
 * Does no check of its own: the page leaves the row out when the value is empty. The full-width
 * colon is added here, so callers pass the bare label, and `需要器材` with `哑铃` reads "需要器材：哑铃".
 * `kind` only fills the data attribute.
 */
function InfoRow({ kind, icon: Icon, label, value }: { kind: string; icon: IconType; label: string; value: string }) {
  return (
    <Box data-guide-info={kind} sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px', padding: '0 4px' }}>
      <Icon sx={{ fontSize: 18, flex: 'none', marginTop: '2px', color: cssColor(AppColors.accentBlue) }} />
      <Box component="span" sx={AppText.body}>
        <Box component="span" sx={{ color: cssColor(AppColors.textMuted) }}>
          {label + '：'}
        </Box>
        <Box component="span" sx={{ color: cssColor(AppColors.textPrimary) }}>
          {value}
        </Box>
      </Box>
    </Box>
  );
}

/** Reads the cues aloud with its own speech engine; tapped again while reading, it stops. */
function SpeakButton({ steps }: { steps: readonly string[] }) {
  // Null until `client` is first called, which happens in the mount effect. A ref rather than
  // state, since creating the engine changes nothing on screen.
  const engine = useRef<SpeechEngine | null>(null);
  // The engine's set-up in progress, which `toggle` awaits before it speaks. It starts out
  // resolved so there is something to await even before the effect has stored the real promise.
  const prepared = useRef<Promise<void>>(Promise.resolve());
  /** Set when the current speech ends, fails or is stopped: a speech can end before `speak` returns. */
  const ended = useRef(false);
  // Speech callbacks and awaited calls can finish after the page has closed, so state is set only
  // after asking this.
  const isShown = useMountedCheck();
  // Decides the icon and the label as well as which half of `toggle` a tap runs.
  const [speaking, setSpeaking] = useState(false);

  // Made on first use and kept for the button's life.
  const client = useCallback((): SpeechEngine => {
    // Assigns only while the ref is null, so the effect and `toggle` get the same engine. The end
    // handlers must sit on the engine that speaks, or the button would never hear that a reading
    // is over.
    engine.current ??= createSpeechEngine();
    return engine.current;
  }, []);

  // Prepares the engine, registers the end handlers and, on leaving the page, stops a reading
  // still in progress. `steps` is not a dependency, because the text is built at the tap; a new
  // list of steps does not set the engine up again.
  useEffect(() => {
    const tts = client();
    prepared.current = TtsHelper.initSweet(tts);
    // Shared by a natural end and a cancelled one. The ref is set even when the button is gone,
    // while the state is set only when it is still shown.
    const onEnd = () => {
      ended.current = true;
      if (isShown()) setSpeaking(false);
    };
    tts.setCompletionHandler(onEnd);
    tts.setCancelHandler(onEnd);
    return () => {
      // A cleanup function cannot be awaited, so the rejection is handled here and does not
      // surface as an unhandled one.
      tts.stop().catch((error: unknown) => debugLog('[TTS] stop failed: ' + describeError(error)));
    };
  }, [client, isShown]);

  // A tap while reading stops the speech; a tap while idle waits for the set-up, speaks and then
  // marks the button as speaking, unless the speech is already over.
  const toggle = async () => {
    const tts = client();
    if (speaking) {
      try {
        await tts.stop();
      } catch (error) {
        // A failed stop is only logged and the button still goes idle, so the next tap starts a
        // reading instead of trying to stop again.
        debugLog('[TTS] stop failed: ' + describeError(error));
      }
      // Set here too, so the label changes back without relying on the cancel handler being
      // called.
      if (isShown()) setSpeaking(false);
      return;
    }
    // The set-up ends by stopping its warm-up, which would cut this reading short.
    await prepared.current;
    // Cleared after the set-up and right before speaking. An earlier reading, or the stop at the
    // end of the set-up, may have left it true, and the check after `speak` would then keep the
    // button idle during a running speech.
    ended.current = false;
    try {
      await tts.speak(TtsHelper.cleanForSpeech(readAloudText(steps)));
    } catch (error) {
      // `speaking` was false on this path and has not been touched, so returning leaves the button
      // idle and ready for another try.
      debugLog('[TTS] speak failed: ' + describeError(error));
      return;
    }
    // A speech the platform refused or that failed has ended already: the button stays idle.
    if (isShown() && !ended.current) setSpeaking(true);
  };

  return (
    <Button
      data-speak-button={speaking ? 'speaking' : 'idle'}
      size="small"
      variant="outlined"
      startIcon={speaking ? <StopRounded /> : <VolumeUpRounded />}
      onClick={() => {
        // `toggle` handles errors from `speak` and `stop` itself. What can still arrive here is,
        // for example, a rejected set-up promise from `await prepared.current`.
        toggle().catch((error: unknown) => debugLog('[TTS] speak failed: ' + describeError(error)));
      }}
      sx={{ borderRadius: `${AppRadius.rPill}px`, flex: 'none' }}
    >
      {speaking ? '停止' : '朗读口令'}
    </Button>
  );
}
