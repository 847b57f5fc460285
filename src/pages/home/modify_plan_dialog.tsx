// The manual edit of today's plan: name, intensity, actions and reason, stored as today's day plan
// override, which then wins over the plan for every key it holds.
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useRef, useState } from 'react';
import { debugLog } from '../../platform/log/log';
import { UserStorageService } from '../../services/data';
import { describeError } from '../../utils/error_text';
import { type HomeDialogHost, SAVE_FAILED_TEXT, useOneAtATime } from './dialog_host';

/**
 * Turns today's workout values into form state, checks that state into an override map and stores
 * the map under today's date. The opener builds the initial state, shows the dialog and waits for
 * its result. Saving runs the check first, then the write, and closes the dialog with the map only
 * once the write has succeeded. Closing without a map means cancelled, and the page is then told
 * nothing. The page itself receives a plain-record copy of the stored map, not the map.
 */
export const INTENSITY_LABELS = ['低强度', '中低强度', '中等强度', '中强度', '中高强度', '高强度'] as const;
const DEFAULT_INTENSITY = '中强度';
/**
 * Fills new rows and blank times alike; it counts as one minute in the total, since 30 / 60 is
 * rounded up.
 */
const DEFAULT_ACTION_TIME = '30秒';
/**
 * Applied to the rounded total minutes, so three actions of 30秒 count 3 minutes and store a
 * calorie value of 21.
 */
const KCAL_PER_MINUTE = 7;

/** Today's values the dialog starts from (today's workout as the page shows it). */
export interface TodayPlanValues {
  trainTitle: string;
  adjustReason: string;
  trainLevel: string;
  actionListRaw: { name: string; time?: string }[];
}

export interface ActionRow {
  name: string;
  time: string;
}

interface EditorState {
  name: string;
  level: string;
  rows: ActionRow[];
  reason: string;
}

/**
 * Whole minutes of an action time: seconds ("45秒" → 1) are tried before minutes ("1.5分钟" → 2),
 * so "2分30秒" counts its seconds only; a text with neither counts 1.
 */
export function parseDurationToMin(text: string): number {
  // Rounding up makes "90秒" count 2 minutes, while "0秒" counts 0. Spaces may stand between the
  // number and its unit.
  const seconds = /(\d+(?:\.\d+)?)\s*秒/.exec(text);
  if (seconds !== null) return Math.ceil(Number(seconds[1]) / 60);
  const minutes = /(\d+(?:\.\d+)?)\s*分/.exec(text);
  if (minutes !== null) return Math.ceil(Number(minutes[1]));
  // Reached by a blank text or a count such as "12次".
  return 1;
}

export function initialEditorState(today: TodayPlanValues): EditorState {
  // Each row is a new object, so editing leaves the caller's list untouched. A missing time stays
  // an empty text here and gets its default only on saving.
  const rows = today.actionListRaw.map((step) => ({ name: step.name, time: step.time ?? '' }));
  // The level must be one of the offered labels because the select has no entry for another value.
  // An empty action list yields one blank row, so there is always something to fill in.
  return {
    name: today.trainTitle,
    level: (INTENSITY_LABELS as readonly string[]).includes(today.trainLevel) ? today.trainLevel : DEFAULT_INTENSITY,
    rows: rows.length === 0 ? [{ name: '', time: DEFAULT_ACTION_TIME }] : rows,
    reason: today.adjustReason,
  };
}

/** The override to store, or the message that keeps the dialog open. */
export function buildOverride(state: EditorState): { ok: true; override: Map<string, unknown> } | { ok: false; message: string } {
  const name = state.name.trim();
  if (name === '') return { ok: false, message: '请填写计划名称' };
  // Rows without a name are dropped silently, whatever their time says. A named row with a blank
  // time is kept and takes the default.
  const actions = state.rows
    .filter((row) => row.name.trim() !== '')
    .map((row) => new Map<string, unknown>([
      ['name', row.name.trim()],
      ['time', row.time.trim() === '' ? DEFAULT_ACTION_TIME : row.time.trim()],
      ['tip', ''],
    ]));
  if (actions.length === 0) return { ok: false, message: '请至少填写一个动作' };
  // The cast holds because each map built above gets a text under "time". Rows of "45秒" and
  // "1.5分钟" add 1 + 2 = 3 minutes, each action being rounded before the sum.
  const total = actions.reduce((sum, action) => sum + parseDurationToMin(action.get('time') as string), 0);
  return {
    ok: true,
    override: new Map<string, unknown>([
      ['focus', name],
      ['level', state.level],
      ['calorie', total * KCAL_PER_MINUTE],
      ['durationMin', total],
      ['actions', actions],
      ['reason', state.reason.trim()],
    ]),
  };
}

/** The override as the page keeps it: text keys, actions as plain records. */
export function overrideRecord(override: ReadonlyMap<string, unknown>): Record<string, unknown> {
  // The copy is shallow, so replacing "actions" on the next line changes the record and leaves the
  // override map as it was stored.
  const record = Object.fromEntries(override);
  record.actions = (override.get('actions') as Map<string, unknown>[]).map((action) => Object.fromEntries(action));
  return record;
}

/** Stores today's override; false (logged) when the write failed. */
export async function saveTodayOverride(override: ReadonlyMap<string, unknown>): Promise<boolean> {
  try {
    // The date is asked for at the moment of saving, not when the dialog opened.
    await UserStorageService.saveDayPlanOverride(UserStorageService.getTodayDateStr(), override);
    return true;
  } catch (error) {
    debugLog('[Home] 今日计划保存失败：' + describeError(error));
    return false;
  }
}

/**
 * Calls close with the override after a successful save and with nothing on cancel; the opener
 * tells the two apart by that.
 */
function ModifyPlanDialog({ host, initial, close }: { host: HomeDialogHost; initial: EditorState; close: (override?: Map<string, unknown>) => void }) {
  const [state, setState] = useState(initial);
  const { busy, run } = useOneAtATime();
  // Rows get keys of their own, so that a removed row takes its fields with it.
  const nextKey = useRef(initial.rows.length);
  // Runs parallel to state.rows: keys[i] belongs to rows[i]. Code that adds, removes or reorders
  // rows must change both lists the same way.
  const [keys, setKeys] = useState(() => initial.rows.map((_, i) => i));
  const snack = (message: string) => host.navigator.showSnackBar(message);

  const setRow = (index: number, change: Partial<ActionRow>) =>
    setState((s) => ({ ...s, rows: s.rows.map((row, i) => (i === index ? { ...row, ...change } : row)) }));
  const removeRow = (index: number) => {
    setState((s) => ({ ...s, rows: s.rows.filter((_, i) => i !== index) }));
    setKeys((k) => k.filter((_, i) => i !== index));
  };
  const addRow = () => {
    setState((s) => ({ ...s, rows: [...s.rows, { name: '', time: DEFAULT_ACTION_TIME }] }));
    // The counter only grows, so a removed row's key is not given out again: with keys 0 and 1,
    // removing the second row and adding one gives 0 and 2.
    setKeys((k) => [...k, nextKey.current++]);
  };

  const save = () =>
    run(async () => {
      const built = buildOverride(state);
      if (!built.ok) {
        snack(built.message);
        return undefined;
      }
      // Closing waits for the write, so a failed save leaves the typed values on screen for
      // another try.
      if (await saveTodayOverride(built.override)) {
        close(built.override);
        return 'closed';
      }
      // The page may have closed while the write was pending, and the message is then dropped.
      if (host.isOpen()) snack(SAVE_FAILED_TEXT);
      return undefined;
    });

  return (
    <>
      <DialogTitle>修改今日计划</DialogTitle>
      <DialogContent sx={{ minWidth: 280, display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <TextField
          fullWidth
          size="small"
          label="计划名称"
          value={state.name}
          onChange={(e) => setState((s) => ({ ...s, name: e.target.value }))}
          sx={{ marginTop: '8px' }}
        />
        <TextField
          select
          fullWidth
          size="small"
          label="训练强度"
          value={state.level}
          onChange={(e) => setState((s) => ({ ...s, level: e.target.value }))}
        >
          {INTENSITY_LABELS.map((label) => (
            <MenuItem key={label} value={label}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        <Box sx={{ fontSize: 14, fontWeight: 600 }}>动作安排</Box>
        {state.rows.map((row, i) => (
          <Box key={keys[i]} data-action-row="" sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <TextField size="small" placeholder="动作名" value={row.name} onChange={(e) => setRow(i, { name: e.target.value })} sx={{ flex: 3 }} />
            <TextField size="small" placeholder="如 30秒" value={row.time} onChange={(e) => setRow(i, { time: e.target.value })} sx={{ flex: 2 }} />
            <IconButton aria-label="删除动作" size="small" disabled={state.rows.length < 2} onClick={() => removeRow(i)}>
              <DeleteOutlined fontSize="small" />
            </IconButton>
          </Box>
        ))}
        <Button onClick={addRow} sx={{ alignSelf: 'flex-start' }}>
          添加动作
        </Button>
        <TextField
          fullWidth
          multiline
          rows={2}
          size="small"
          label="修改原因（选填）"
          placeholder="例如：今天时间紧张，缩短时长"
          value={state.reason}
          onChange={(e) => setState((s) => ({ ...s, reason: e.target.value }))}
          slotProps={{ inputLabel: { shrink: true } }}
        />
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

/**
 * Opens the manual edit with today's values; a saved override goes to `onSaved` while the page is
 * open. Completes when the dialog has closed.
 */
export async function openModifyPlanDialog(host: HomeDialogHost, today: TodayPlanValues, onSaved: (override: Record<string, unknown>) => void): Promise<void> {
  if (!host.isOpen()) return;
  const initial = initialEditorState(today);
  const override = await host.navigator.showDialog<Map<string, unknown>>((close) => <ModifyPlanDialog host={host} initial={initial} close={close} />);
  // The page can close while the dialog is up. A saved override is already stored by then; only
  // the callback and the confirmation are skipped.
  if (override === undefined || !host.isOpen()) return;
  onSaved(overrideRecord(override));
  host.navigator.showSnackBar('今日计划已修改，已同步到本周训练计划');
}
