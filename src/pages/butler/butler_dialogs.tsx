// The coach page's two dialogs: the AI-data consent and clearing the conversation.
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { cssColor } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';
import type { AppNavigator } from '../../widgets/navigator/app_navigator';
import { ButlerTexts, ConsentTexts } from './butler_texts';

/** Asks for the AI-data consent; a tap outside does not close it. */
export async function askAiConsent(navigator: AppNavigator): Promise<boolean> {
  // The builder receives `close`, and each button passes its own answer to it, which becomes the
  // awaited value. Nothing is stored here: recording the consent is left to the caller, so a
  // refusal leaves no trace and the question comes up again on the next turn. `pre-line` on the
  // body keeps the line breaks written into `ConsentTexts.body`.
  const agreed = await navigator.showDialog<boolean>(
    (close) => (
      <Box data-ai-consent-dialog="">
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <AutoAwesomeRounded sx={{ color: cssColor(AppColors.primary) }} />
          {ConsentTexts.title}
        </DialogTitle>
        <DialogContent sx={{ whiteSpace: 'pre-line' }}>{ConsentTexts.body}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{ConsentTexts.refuse}</Button>
          <Button variant="contained" onClick={() => close(true)}>
            {ConsentTexts.accept}
          </Button>
        </DialogActions>
      </Box>
    ),
    { dismissible: false },
  );
  // Comparing with `true` folds every other outcome into a refusal, so consent is only ever
  // reported after a tap on the accept button.
  return agreed === true;
}

/** Asks before the conversation is cleared; a dismissed dialog clears nothing. */
export async function confirmClearHistory(navigator: AppNavigator): Promise<boolean> {
  // Unlike the consent dialog, no options are passed, so the navigator's default dismissal applies
  // and closing without an answer has to be expected.
  const clear = await navigator.showDialog<boolean>((close) => (
    <Box data-clear-dialog="">
      <DialogTitle>{ButlerTexts.clearTitle}</DialogTitle>
      <DialogContent>{ButlerTexts.clearBody}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>取消</Button>
        <Button color="error" onClick={() => close(true)}>
          清空
        </Button>
      </DialogActions>
    </Box>
  ));
  // A dismissal yields no `true`, so it counts the same as the cancel button.
  return clear === true;
}
