// The settings pages' dialogs: a confirmation with its two buttons, and a 24-hour time picker.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { AppNavigator } from '../../widgets/navigator/app_navigator';
import { fmtTod, type ConfirmSpec, type TimeOfDay, toTod } from './system_settings_controller';

/**
 * Asks the settings pages' two kinds of question through the navigator's showDialog and turns
 * whatever closes the dialog into a plain result. The value a button passes to `close` becomes the
 * awaited answer. An answer that is not an explicit yes or a time counts as a refusal: false from
 * showConfirm, null from pickTime.
 */
export async function showConfirm(navigator: AppNavigator, spec: ConfirmSpec): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>{spec.title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{spec.text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{spec.cancel}</Button>
          <Button color={spec.danger ? 'error' : 'primary'} onClick={() => close(true)}>
            {spec.confirm}
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: spec.dismissible },
  );
  return answer === true;
}

/**
 * The input is edited as text and becomes a TimeOfDay only on 确定. A cleared time input holds "",
 * which fails the pattern, so the dialog then closes with null as if cancelled; without that test
 * toTod would turn "" into 00:00. The pattern has no end anchor, so "07:30:15" passes too and is
 * read as 7 and 30.
 */
function TimePicker({ initial, helpText, close }: { initial: TimeOfDay; helpText?: string; close: (t?: TimeOfDay | null) => void }) {
  const [text, setText] = useState(fmtTod(initial));
  return (
    <>
      <DialogTitle>{helpText ?? '选择时间'}</DialogTitle>
      <DialogContent>
        <TextField
          type="time"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': '时间', step: 60 } }}
          sx={{ marginTop: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>取消</Button>
        <Button onClick={() => close(/^\d{2}:\d{2}/.test(text) ? toTod(text) : null)}>确定</Button>
      </DialogActions>
    </>
  );
}

/** The picked time, or null when cancelled or dismissed. */
export async function pickTime(navigator: AppNavigator, initial: TimeOfDay, helpText?: string): Promise<TimeOfDay | null> {
  // Folds undefined into null, so callers have a single value to test for "nothing picked".
  const picked = await navigator.showDialog<TimeOfDay | null>((close) => <TimePicker initial={initial} helpText={helpText} close={close} />);
  return picked ?? null;
}
