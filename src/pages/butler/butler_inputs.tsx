// The coach page's bottom: the quick replies, the chat input row and the questionnaire's inputs.
import FileUploadOutlined from '@mui/icons-material/FileUploadOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { submitOnEnter } from '../../widgets/enter_submit';
import type { AiButlerController } from './butler_controller';
import type { ButlerState } from './butler_state';
import { ButlerTexts, OnbTexts, QUICK_REPLIES } from './butler_texts';
import { onbFieldHint } from './onboarding_steps';

/**
 * Shared by the chat field and the questionnaire field, so both keep the same look. `minWidth: 0`
 * lets the field shrink inside its flex row; without it a flex item refuses to get narrower than
 * its content and could push the button out.
 */
const fieldSx = {
  flex: 1,
  minWidth: 0,
  '& .MuiOutlinedInput-root': { borderRadius: '18px', backgroundColor: cssColor(AppColors.inputFill) },
};

/**
 * Each chip sends its own label as the message, exactly as typed text would be sent, so a label
 * that equals a fixed command runs that command. The label is also the React key, so the list must
 * hold no duplicates. `sending` greys the chips out while a turn is under way.
 */
export function QuickReplies({ controller, sending }: { controller: AiButlerController; sending: boolean }) {
  return (
    <Box data-quick-replies="" sx={{ display: 'flex', gap: '8px', overflowX: 'auto', padding: '8px 12px', flex: 'none', scrollbarWidth: 'none' }}>
      {QUICK_REPLIES.map((text) => (
        <Chip key={text} label={text} variant="outlined" clickable disabled={sending} onClick={() => void controller.turn.send(text)} sx={{ flex: 'none' }} />
      ))}
    </Box>
  );
}

/**
 * Only the button is disabled while a reply is pending; the field stays editable so the next
 * message can be prepared. The span around the button is needed because a disabled button fires no
 * pointer events, and the tooltip would have nothing to listen to.
 */
export function ChatInput({ controller, state }: { controller: AiButlerController; state: ButlerState }) {
  // Reads the text from the controller at the moment of sending, not from the rendered `state`.
  // Enter can still call this during a pending turn or with a blank field; the turn's own guard
  // returns early then and the typed text stays in place.
  const send = () => void controller.turn.send(controller.state.input);
  return (
    <Box data-chat-input="" sx={{ display: 'flex', alignItems: 'flex-end', gap: '8px', padding: '8px 12px' }}>
      <TextField
        multiline
        minRows={1}
        maxRows={4}
        size="small"
        placeholder={ButlerTexts.inputHint}
        value={state.input}
        onChange={(event) => controller.setInput(event.target.value)}
        onKeyDown={submitOnEnter(send)}
        slotProps={{ htmlInput: { enterKeyHint: 'send', 'aria-label': ButlerTexts.inputHint } }}
        sx={fieldSx}
      />
      <Tooltip title="发送" disableInteractive>
        <span>
          <IconButton
            aria-label="发送"
            disabled={state.sending}
            onClick={send}
            sx={{
              width: 42,
              height: 42,
              color: cssColor(AppColors.white),
              backgroundColor: cssColor(AppColors.primary),
              '&:hover': { backgroundColor: cssColor(AppColors.deepBlue) },
              '&.Mui-disabled': { backgroundColor: cssColor(AppColors.trackOff), color: cssColor(AppColors.textMuted) },
            }}
          >
            <SendRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/**
 * Matches runs of characters that are not digits, which are the ones to remove. The `g` flag
 * matters: without it `replace` would drop only the first run, and "1a2b3" would become "12b3"
 * instead of "123".
 */
const DIGITS_ONLY = /\D+/g;

/** What a questionnaire field keeps of a change: digits only in a number field, at most the cap's characters. */
function fieldText(value: string, number: boolean, maxLength: number | null): string {
  // For example "170cm" becomes "170", and a text without digits becomes an empty string. Signs
  // and separators go as well.
  const kept = number ? value.replace(DIGITS_ONLY, '') : value;
  // The cap applies after the filtering, so discarded characters do not use it up: "1a2b3" with a
  // cap of 3 gives "123", while cutting first would leave "12". A null cap means no limit.
  return maxLength === null ? kept : kept.slice(0, maxLength);
}

/**
 * Chooses the input by the current step: progress, report buttons, option buttons or a field. The
 * typed answer lives in the same `state.input` as the chat text, so the submit methods take no
 * argument.
 */
export function OnboardingInput({ controller, state }: { controller: AiButlerController; state: ButlerState }) {
  const onb = controller.onb;
  const step = onb.currentStep;
  // No step left to ask means the answers are in and the plan is being made, so a progress row
  // replaces the inputs and nothing more can be submitted.
  if (step === null) {
    return (
      <Box data-onb-progress="" sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: '10px', padding: '16px 12px' }}>
        <CircularProgress size={16} thickness={5} sx={{ color: cssColor(AppColors.primary) }} />
        <Box component="span" sx={AppText.body}>
          {OnbTexts.generating}
        </Box>
      </Box>
    );
  }
  // Answered by an action instead of text. Skipping passes `true` to `reportDone`, while the
  // upload goes through its own method.
  if (step.type === 'medicalReport') {
    return (
      <Box data-onb-input="medicalReport" sx={{ display: 'flex', gap: '10px', padding: '10px 12px' }}>
        <Button variant="contained" startIcon={<FileUploadOutlined />} onClick={() => void onb.uploadReport()} sx={{ flex: 1 }}>
          上传体检报告
        </Button>
        <Button variant="outlined" onClick={() => void onb.reportDone(true)}>
          暂时跳过
        </Button>
      </Box>
    );
  }
  // The option's text is both the answer handed over and the React key, so the options of one step
  // must differ from each other. A tap answers at once, with no separate confirmation.
  if (step.type === 'options') {
    return (
      <Box data-onb-input="options" sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '10px', rowGap: '8px', padding: '10px 12px' }}>
        {step.options.map((option) => (
          <Button key={option} variant="outlined" onClick={() => onb.optionSelect(option)}>
            {option}
          </Button>
        ))}
      </Box>
    );
  }
  // Every remaining step type ends up at the field below; only this flag separates digits from
  // free text, in the filtering, the keyboard hint and the submit method.
  const number = step.type === 'numberInput';
  // Shared by the Enter key and the button, so both take the same path.
  const submit = () => (number ? onb.numberSubmit() : onb.textSubmit());
  const hint = onbFieldHint(step);
  // The step's key on the field makes React mount a new one for each step, so `autoFocus` takes
  // effect again; a reused field would be focused only the first time. With a cap, the counter
  // below makes the field taller, hence the button aligned to the top in that case.
  return (
    <Box data-onb-input={step.type} sx={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '8px 12px' }}>
      <TextField
        key={step.key}
        size="small"
        autoFocus
        placeholder={hint}
        value={state.input}
        onChange={(event) => controller.setInput(fieldText(event.target.value, number, step.maxLength))}
        onKeyDown={submitOnEnter(submit)}
        helperText={step.maxLength === null ? undefined : `${state.input.length}/${step.maxLength}`}
        slotProps={{
          htmlInput: {
            enterKeyHint: 'send',
            'aria-label': hint,
            ...(number ? { inputMode: 'numeric', pattern: '[0-9]*' } : {}),
            ...(step.maxLength === null ? {} : { maxLength: step.maxLength }),
          },
          formHelperText: { sx: { textAlign: 'right', margin: '2px 4px 0' } },
        }}
        sx={fieldSx}
      />
      <Button variant="contained" onClick={submit} sx={{ flex: 'none', alignSelf: step.maxLength === null ? 'center' : 'flex-start' }}>
        确定
      </Button>
    </Box>
  );
}
