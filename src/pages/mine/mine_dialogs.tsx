// The profile tab's questions: the edit panel, the name dialog and the motto dialog. Each closes
// with what the person chose; the tab acts on it.
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import type { IconType } from '../../widgets/kit';
import type { AppNavigator } from '../../widgets/navigator/app_navigator';
import { limitVisible, visibleLength } from '../health/health_format';
import { MOTTO_MAX, NAME_MAX } from './mine_texts';

/**
 * Builds three prompts on the navigator's sheet and dialog calls and hands each answer back
 * through a promise. Every prompt body is given a `close` function and reports a choice by passing
 * it a value; its cancel button calls `close()` with no argument. The two dialogs keep their draft
 * in local state, so nothing typed reaches the caller before a save button is pressed. Both drafts
 * go through `limitVisible`, once when filled and again on each change, so they follow one length
 * rule.
 */
export type EditPanelChoice = 'avatar' | 'name';
/**
 * Keeps a request for the system motto apart from saved text; cancelling is neither kind and
 * arrives as undefined. `MinePage` turns `system` into '' before saving, so saving an empty field
 * has the same result as the system button.
 */
export type MottoChoice = { kind: 'system' } | { kind: 'save'; text: string };

/**
 * `icon` is renamed to `Icon` because JSX takes a lower-case tag for a plain element name. A row
 * without an icon centres its label, as the cancel row does.
 */
function PanelRow({ icon: Icon, label, onTap, muted = false }: { icon?: IconType; label: string; onTap: () => void; muted?: boolean }) {
  return (
    <ButtonBase onClick={onTap} sx={{ width: '100%', minHeight: 52, justifyContent: Icon === undefined ? 'center' : 'flex-start', padding: '0 20px', gap: '14px' }}>
      {Icon !== undefined && <Icon sx={{ fontSize: 22, color: cssColor(AppColors.primary) }} />}
      <Box component="span" sx={{ ...AppText.itemTitle, fontWeight: 500, color: cssColor(muted ? AppColors.textMuted : AppColors.textPrimary) }}>
        {label}
      </Box>
    </ButtonBase>
  );
}

/** The edit panel: change the avatar or the name; closes first, the tab then acts. */
export function showEditPanel(navigator: AppNavigator): Promise<EditPanelChoice | undefined> {
  // With `content-box` the safe-area padding is added below the 200px instead of being taken out
  // of it: an inset of 34px gives a sheet 234px tall, and the rows keep their space.
  return navigator.showSheet<EditPanelChoice>((close) => (
    <Box
      data-edit-panel=""
      sx={{
        height: 200,
        boxSizing: 'content-box',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        borderRadius: '22px 22px 0 0',
        backgroundColor: cssColor(AppColors.surface),
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
      }}
    >
      <PanelRow icon={CameraAltOutlined} label="更换头像" onTap={() => close('avatar')} />
      <PanelRow icon={EditOutlined} label="修改用户名" onTap={() => close('name')} />
      <Divider sx={{ margin: '6px 0' }} />
      <PanelRow label="取消" muted onTap={() => close()} />
    </Box>
  ));
}

/** A text field that takes at most `max` visible characters and shows how many it holds. */
function LimitedField({ value, onChange, max, placeholder, rows }: { value: string; onChange: (text: string) => void; max: number; placeholder: string; rows?: number }) {
  // The text is cut before `onChange`, so the parent's state never takes an overlong edit.
  // `multiline` is spread in only when `rows` is given, which keeps the name field a single-line
  // input. There is no label, so the placeholder also serves as the accessible name.
  return (
    <TextField
      autoFocus
      fullWidth
      value={value}
      placeholder={placeholder}
      onChange={(e) => onChange(limitVisible(e.target.value, max))}
      helperText={`${visibleLength(value)}/${max}`}
      {...(rows === undefined ? {} : { multiline: true, rows })}
      slotProps={{ htmlInput: { 'aria-label': placeholder }, formHelperText: { sx: { textAlign: 'right', marginRight: 0 } } }}
    />
  );
}

/**
 * Saving passes the text on as it stands, even when empty. Callers must therefore compare with
 * undefined to detect a cancel; a truthiness test would mix up the two.
 */
function NameDialog({ initial, close }: { initial: string; close: (name?: string) => void }) {
  // The initialiser runs on mount only, so a later `initial` does not overwrite typing. A stored
  // name above 10 visible characters is shortened here, and saving without an edit returns the
  // shortened form.
  const [text, setText] = useState(() => limitVisible(initial, NAME_MAX));
  return (
    <>
      <DialogTitle>自定义用户名</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <LimitedField value={text} onChange={setText} max={NAME_MAX} placeholder="请输入新用户名" />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={() => close(text)}>
          确认保存
        </Button>
      </DialogActions>
    </>
  );
}

/** The name dialog, prefilled with the current name; the text as typed when saved. */
export function showNameDialog(navigator: AppNavigator, current: string): Promise<string | undefined> {
  return navigator.showDialog<string>((close) => <NameDialog initial={current} close={close} />);
}

function MottoDialog({ initial, close }: { initial: string; close: (choice?: MottoChoice) => void }) {
  const [text, setText] = useState(() => limitVisible(initial, MOTTO_MAX));
  return (
    <>
      <DialogTitle>自定义鼓励语</DialogTitle>
      <DialogContent sx={{ minWidth: 280 }}>
        <LimitedField value={text} onChange={setText} max={MOTTO_MAX} placeholder="写一句鼓励自己的话；留空则使用系统正能量语录" rows={2} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close({ kind: 'system' })}>用系统语</Button>
        <Button onClick={() => close()}>取消</Button>
        <Button variant="contained" onClick={() => close({ kind: 'save', text })}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/** The motto dialog, prefilled with the custom motto. */
export function showMottoDialog(navigator: AppNavigator, current: string): Promise<MottoChoice | undefined> {
  // `current` must be the custom motto, not the one on display: given the automatic motto, an
  // unchanged save would turn it into a custom one.
  return navigator.showDialog<MottoChoice>((close) => <MottoDialog initial={current} close={close} />);
}
