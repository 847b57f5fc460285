// The plan-change sheet: the user tells the coach in plain words what to change; the coach either
// stores a changed week or refuses with its reasons. When it cannot be reached the sheet offers
// the opener's manual editor. Reasons and goal are shown as plain text.
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../platform/log/log';
import { AiButlerService, AiPlanService } from '../../../services/coach';
import { cssColor } from '../../../theme/paint';
import { AppColors, AppRadius, AppText } from '../../../theme/tokens';
import { submitOnEnter } from '../../../widgets/enter_submit';
import { useBottomInset, useKeyboardInset } from '../../../widgets/hooks';
import type { AppNavigator } from '../../../widgets/navigator/app_navigator';
import { useMountedCheck, useNavigator } from '../../../widgets/navigator/navigator_host';

/**
 * The sheet's whole life is one promise: showAiModifyPlanSheet shows AiModifyPlanSheet through the
 * navigator and waits for the value it closes with. Inside, the trimmed wish goes to
 * AiButlerService.adjustPlan and the answer is sorted three ways: a plan closes the sheet and
 * raises a snack bar, a rejection lists its reasons, and anything else brings the offline notice.
 * Only that notice closes with 'manualEdit', and the opener's editor runs after the sheet's
 * promise has settled. A ref decides whether a wish may be sent, while the busy state only draws
 * the wait.
 */
export const PlanSheetTexts = {
  title: 'AI 帮你改计划',
  explanation: '用大白话告诉奥凡达你想怎么改，AI 会先判断科学安全性，再改计划。',
  goalPrefix: '当前目标：',
  hint: '例如：今天加一组硬拉 / 这周多安排两天上肢 / 把深蹲换成箭步蹲',
  refusedHeading: '为了你的安全，这个改法先不改',
  offline: '网络不可用，暂无法调用 AI 改计划',
  manualEdit: '手动编辑',
  submit: '让 AI 改计划',
  updated: '✅ 已按你的要求更新本周计划，首页和训练计划页会同步',
} as const;

/**
 * Milliseconds, passed on as durationMs: the success message stays for two seconds.
 */
const UPDATED_SNACK_MS = 2_000;

/** How the sheet closed: by itself, or to open the manual editor. */
type SheetResult = 'manualEdit';

/**
 * The callback may be asynchronous. showAiModifyPlanSheet awaits it, so a rejection in the editor
 * reaches whoever opened the sheet.
 */
export interface AiModifyPlanSheetProps {
  /** The opener's manual editor, run once the sheet has closed. */
  onManualEdit: () => void | Promise<void>;
}

/** Opens the sheet over the app; completes once it has closed (and the manual editor has run, when chosen). */
export async function showAiModifyPlanSheet(navigator: AppNavigator, { onManualEdit }: AiModifyPlanSheetProps): Promise<void> {
  // The close icon and a successful change pass no value, so neither of them leads to the manual
  // editor.
  const result = await navigator.showSheet<SheetResult>((close) => <AiModifyPlanSheet close={close} />);
  if (result === 'manualEdit') await onManualEdit();
}

/**
 * The frame shared by the refusal and the offline notice. One tint gives both the fill (0.12) and
 * the stronger border (0.3), so a caller picks a single colour.
 */
function NoticeBox({ tint, children }: { tint: number; children: ReactNode }) {
  return (
    <Box sx={{ borderRadius: `${AppRadius.rSm}px`, padding: '10px 12px', backgroundColor: cssColor(tint, 0.12), border: `1px solid ${cssColor(tint, 0.3)}` }}>{children}</Box>
  );
}

/**
 * At most one notice shows at a time, since a send clears both and its answer sets no more than
 * one. The bottom padding adds the safe inset and the keyboard height to 16 px: an inset of 34 and
 * a keyboard of 300 give 350 px, which lifts the submit button by the same amount.
 */
export function AiModifyPlanSheet({ close }: { close: (result?: SheetResult) => void }) {
  const navigator = useNavigator();
  const isShown = useMountedCheck();
  const keyboard = useKeyboardInset();
  const bottomInset = useBottomInset();
  const [text, setText] = useState('');
  // Disables the button and swaps its label for a spinner. Enter in the text field does not pass
  // through the button, so this flag alone would not hold back a second send.
  const [busy, setBusy] = useState(false);
  const [offline, setOffline] = useState<string | null>(null);
  // Null until an answer is refused, and null again at the start of the next send, so old reasons
  // vanish while the coach is asked anew.
  const [reasons, setReasons] = useState<readonly string[] | null>(null);
  const [goal, setGoal] = useState<string | null>(null);
  // Two presses within one frame must not send twice: the state above is not yet redrawn.
  const inFlight = useRef(false);

  // Fetches the goal line beside everything else: the field is usable before it arrives, and
  // without a plan, or after a failed load, the line is left out.
  useEffect(() => {
    AiPlanService.loadPlan().then(
      (plan) => {
        // The sheet can be closed while the plan loads; a late answer is then dropped.
        if (plan !== null && isShown()) setGoal(plan.goal);
      },
      (error: unknown) => debugLog('[AiPlan] 读取计划失败：' + String(error)),
    );
  }, [isShown]);

  // Takes one wish from the field to its outcome. Both the button and the Enter key end up here.
  const submit = async () => {
    const wish = text.trim();
    // A wish of blanks trims to '' and returns before anything is cleared, so the notice from the
    // last answer stays. The ref is read at this moment, whereas busy would be the value from the
    // render that made this function.
    if (wish === '' || inFlight.current) return;
    inFlight.current = true;
    setBusy(true);
    setOffline(null);
    setReasons(null);
    const result = await AiButlerService.adjustPlan(wish, []);
    inFlight.current = false;
    // Closing the sheet does not cancel the request; its answer is ignored from here on, without a
    // snack bar.
    if (!isShown()) return;
    setBusy(false);
    // The plan is tested first, so an answer that carries one counts as a success whatever its
    // rejected flag says.
    if (result.plan !== null) {
      close();
      navigator.showSnackBar(PlanSheetTexts.updated, { durationMs: UPDATED_SNACK_MS });
    } else if (result.rejected) {
      setReasons(result.reasons);
    } else {
      // This text also brings the button that closes with 'manualEdit', the user's way on when the
      // coach gave neither a plan nor a refusal.
      setOffline(PlanSheetTexts.offline);
    }
  };
  const onSubmit = () => void submit();

  return (
    <Box
      data-plan-sheet=""
      sx={{
        backgroundColor: cssColor(AppColors.surface),
        borderRadius: '20px 20px 0 0',
        padding: '16px 16px 0',
        paddingBottom: `${16 + bottomInset + keyboard}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
        maxHeight: '100%',
        overflowY: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <AutoAwesomeRounded sx={{ color: cssColor(AppColors.primary), fontSize: 22 }} />
        <Box component="h2" sx={{ ...AppText.pageTitle, fontSize: 18, margin: 0, flex: 1 }}>
          {PlanSheetTexts.title}
        </Box>
        <IconButton aria-label="关闭" onClick={() => close()} sx={{ color: cssColor(AppColors.textSecondary) }}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box component="p" sx={{ ...AppText.body, margin: 0 }}>
        {PlanSheetTexts.explanation}
      </Box>
      {goal !== null && (
        <Box data-plan-goal="" sx={{ ...AppText.body, color: cssColor(AppColors.textPrimary), borderRadius: `${AppRadius.rSm}px`, padding: '8px 12px', backgroundColor: AppColors.glassFill(0.06) }}>
          {PlanSheetTexts.goalPrefix + goal}
        </Box>
      )}
      <TextField
        multiline
        minRows={2}
        maxRows={4}
        placeholder={PlanSheetTexts.hint}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={submitOnEnter(onSubmit)}
        slotProps={{ htmlInput: { enterKeyHint: 'send', 'aria-label': PlanSheetTexts.title } }}
      />
      {reasons !== null && reasons.length > 0 && (
        <NoticeBox tint={AppColors.red}>
          <Box data-plan-refusal="" sx={{ display: 'flex', flexDirection: 'column', gap: '4px' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
              <WarningAmberRounded sx={{ color: cssColor(AppColors.red), fontSize: 18 }} />
              <Box component="span" sx={{ ...AppText.itemTitle, fontSize: 14, color: cssColor(AppColors.red) }}>
                {PlanSheetTexts.refusedHeading}
              </Box>
            </Box>
            {reasons.map((reason, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: reasons may repeat; a list drawn once per answer
              <Box key={i} component="span" data-plan-reason="" sx={{ ...AppText.body, color: cssColor(AppColors.textPrimary), whiteSpace: 'pre-wrap' }}>
                {`• ${reason}`}
              </Box>
            ))}
          </Box>
        </NoticeBox>
      )}
      {offline !== null && (
        <NoticeBox tint={AppColors.textMuted}>
          <Box data-plan-offline="" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <CloudOffRounded sx={{ color: cssColor(AppColors.textSecondary), fontSize: 18 }} />
            <Box component="span" sx={{ ...AppText.body, flex: 1 }}>
              {offline}
            </Box>
            <Button size="small" onClick={() => close('manualEdit')}>
              {PlanSheetTexts.manualEdit}
            </Button>
          </Box>
        </NoticeBox>
      )}
      <Button variant="contained" fullWidth size="large" disabled={busy} onClick={onSubmit} data-plan-submit="" sx={{ minHeight: 46 }}>
        {busy ? <CircularProgress size={20} thickness={5} sx={{ color: 'inherit' }} aria-label="正在修改" /> : PlanSheetTexts.submit}
      </Button>
    </Box>
  );
}
