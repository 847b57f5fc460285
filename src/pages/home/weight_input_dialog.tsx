// The weight entry: today's weight in kilograms, above 0 and at most 300, with the newest record below.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { nowMs } from '../../platform/clock/clock';
import { debugLog } from '../../platform/log/log';
import { UserStorageService } from '../../services/data';
import { cssColor } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';
import { parseDateTimeText } from '../../utils/day_keys';
import { describeError } from '../../utils/error_text';
import { parseDecimal } from '../../utils/number_text';
import { doubleText } from '../../utils/plain_text';
import { type HomeDialogHost, SAVE_FAILED_TEXT, useOneAtATime } from './dialog_host';

export const WEIGHT_MAX_KG = 300;

export interface LatestWeight {
  weight: number;
  /** The stored local date-time (ISO-8601 text). */
  dateTime: string;
}

export interface WeightDialogOptions {
  /** Reloads the page's newest weight record and answers it. */
  reloadLatestWeight(): Promise<LatestWeight | null>;
}

/** The field's verdict: the weight, or the message under the field. */
export function checkWeightText(text: string): { ok: true; kg: number } | { ok: false; message: string } {
  if (text.trim() === '') return { ok: false, message: '请输入体重' };
  const kg = parseDecimal(text);
  if (kg === null || !(kg > 0 && kg <= WEIGHT_MAX_KG)) return { ok: false, message: '范围0~300' };
  return { ok: true, kg };
}

/** "2025-03-09 21:10": the record's local date and time to the minute. */
export function recordTimeText(dateTime: string): string {
  try {
    const d = parseDateTimeText(dateTime);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
  } catch {
    return dateTime.slice(0, 16);
  }
}

/** The line under the field. */
export function latestWeightText(latest: LatestWeight | null): string {
  if (latest === null) return '暂无体重记录，输入后保存';
  return '最近记录：' + doubleText(latest.weight) + ' kg\n记录时间：' + recordTimeText(latest.dateTime);
}

/** Stores a weight taken now; false (logged) when the write failed. */
export async function saveWeight(kg: number): Promise<boolean> {
  try {
    await UserStorageService.addWeightRecord(nowMs(), kg);
    return true;
  } catch (error) {
    debugLog('[Home] 体重保存失败：' + describeError(error));
    return false;
  }
}

function WeightDialog({ host, latest, close }: { host: HomeDialogHost; latest: LatestWeight | null; close: (saved?: boolean) => void }) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const { busy, run } = useOneAtATime();

  const save = () =>
    run(async () => {
      const verdict = checkWeightText(text);
      if (!verdict.ok) {
        setError(verdict.message);
        return undefined;
      }
      setError(null);
      if (await saveWeight(verdict.kg)) {
        close(true);
        return 'closed';
      }
      if (host.isOpen()) host.navigator.showSnackBar(SAVE_FAILED_TEXT);
      return undefined;
    });

  return (
    <>
      <DialogTitle>记录体重</DialogTitle>
      <DialogContent sx={{ minWidth: 260 }}>
        <TextField
          autoFocus
          fullWidth
          label="今日体重 (kg)"
          placeholder="输入如 66.5"
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={error !== null}
          helperText={error ?? ' '}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, inputLabel: { shrink: true } }}
          sx={{ marginTop: '8px' }}
        />
        <Box data-latest-weight="" sx={{ whiteSpace: 'pre-line', fontSize: 13, color: cssColor(AppColors.textSecondary) }}>
          {latestWeightText(latest)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" disabled={busy} onClick={() => void save()}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/** The page's reload; a failing one reads as no record rather than reaching the crash handler. */
function reload(opts: WeightDialogOptions): Promise<LatestWeight | null> {
  return opts.reloadLatestWeight().catch((error: unknown) => {
    debugLog('[Home] 读取最近体重失败：' + describeError(error));
    return null;
  });
}

/** Opens the weight entry once the newest record is reloaded; completes when it has closed. */
export async function openWeightInputDialog(host: HomeDialogHost, opts: WeightDialogOptions): Promise<void> {
  const latest = await reload(opts);
  if (!host.isOpen()) return;
  const saved = await host.navigator.showDialog<boolean>((close) => <WeightDialog host={host} latest={latest} close={close} />);
  if (saved !== true) return;
  await reload(opts);
  if (host.isOpen()) host.navigator.showSnackBar('体重记录保存成功！', { durationMs: 1_500 });
}
