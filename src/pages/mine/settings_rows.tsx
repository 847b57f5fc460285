// The row kinds of the settings pages: permission rows, navigation rows, switch rows and time rows.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import { Children, Fragment, type ReactNode } from 'react';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { SurfaceCard } from '../../widgets/glass_card';
import type { IconType } from '../../widgets/kit';
import { SectionHeader } from '../../widgets/kit';

/**
 * Draws the rows of the settings pages and the titled card that holds them. SettingsSection places
 * dividers between the children that are really present, so a page can switch a row off with a
 * plain condition. The rows share one layout through rowSx and RowText; PermRow is a TapRow with a
 * status chip, while SwitchRow and TimeRow arrange the shared pieces themselves. No row keeps
 * state of its own: values come in as props and presses go out through callbacks.
 */
export function SettingsSection({ title, children }: { title: string; children: ReactNode }) {
  // A child written as `condition && <Row />` is false when the condition fails and is removed
  // here, before dividers are placed. Three children with the middle one false give two rows and
  // one divider. A fragment counts as one row, so rows wrapped in one get no divider between them.
  const rows = Children.toArray(children).filter(Boolean);
  return (
    <Box component="section" aria-label={title} sx={{ marginBottom: '16px' }}>
      <SectionHeader title={title} padding="0 4px 8px" />
      <SurfaceCard padding={0}>
        {rows.map((row, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows of a section keep their places
          <Fragment key={i}>
            {i > 0 && <Divider sx={{ borderColor: cssColor(AppColors.outline, 0.5) }} />}
            {row}
          </Fragment>
        ))}
      </SurfaceCard>
    </Box>
  );
}

/**
 * `minWidth: 0` lets the text column shrink below its natural width, so a long subtitle wraps and
 * does not push the trailing part out of the row.
 */
function RowText({ title, subtitle, titleColor }: { title: string; subtitle?: ReactNode; titleColor?: number }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <Box component="span" sx={{ ...AppText.itemTitle, ...(titleColor !== undefined ? { color: cssColor(titleColor) } : {}) }}>
        {title}
      </Box>
      {subtitle !== undefined && (
        <Box component="span" sx={{ ...AppText.caption, marginTop: '2px' }}>
          {subtitle}
        </Box>
      )}
    </Box>
  );
}

/**
 * The prop is renamed to a capital `Icon` because JSX treats a lower-case tag as an HTML element.
 */
function RowIcon({ icon: Icon, color }: { icon: IconType; color: number }) {
  return <Icon sx={{ fontSize: 22, color: cssColor(color), marginRight: '12px', flex: 'none' }} />;
}

/**
 * Used for button rows and plain rows alike, so it sets the full width and the left alignment that
 * a button would not have by itself.
 */
const rowSx = { display: 'flex', alignItems: 'center', width: '100%', padding: '12px 16px', textAlign: 'left' } as const;

/**
 * `color` tints the icon; the title follows only when it equals AppColors.red, which marks a
 * destructive action. Any other colour leaves the title as it is.
 */
export function TapRow({ icon, title, subtitle, onTap, trailing, color = AppColors.primary, disabled = false }: {
  icon: IconType;
  title: string;
  subtitle?: ReactNode;
  onTap: () => void;
  trailing?: ReactNode;
  color?: number;
  disabled?: boolean;
}) {
  return (
    <ButtonBase onClick={onTap} disabled={disabled} sx={rowSx}>
      <RowIcon icon={icon} color={color} />
      <RowText title={title} subtitle={subtitle} titleColor={color === AppColors.red ? color : undefined} />
      {trailing}
    </ButtonBase>
  );
}

export const Chevron = () => <ChevronRightRounded sx={{ fontSize: 20, color: cssColor(AppColors.textMuted) }} />;

/** A permission row: "已授权" and inert when granted, else a "去授权" chip and tappable. */
export function PermRow({ granted, icon, title, subtitle, onTap }: { granted: boolean; icon: IconType; title: string; subtitle: string; onTap: () => void }) {
  const trailing = (
    <Box
      component="span"
      sx={{
        ...AppText.chipLabel,
        color: cssColor(granted ? AppColors.green : AppColors.amber),
        backgroundColor: cssColor(granted ? AppColors.green : AppColors.amber, 0.14),
        borderRadius: '999px',
        padding: '4px 10px',
        flex: 'none',
      }}
    >
      {granted ? '已授权' : '去授权'}
    </Box>
  );
  // `disabled` blocks the press, and the empty handler makes sure `onTap` is not reached from a
  // granted row.
  return <TapRow icon={icon} title={title} subtitle={subtitle} onTap={granted ? () => undefined : onTap} disabled={granted} trailing={trailing} />;
}

/**
 * The switch is controlled: it shows `checked` and moves only when the parent passes a new value.
 * With `enabled` false it still shows its stored position. Only the switch reacts, not the whole
 * row.
 */
export function SwitchRow({ icon, title, subtitle, checked, enabled = true, iconColor = AppColors.primary, onChange }: {
  icon: IconType;
  title: string;
  subtitle?: string;
  checked: boolean;
  enabled?: boolean;
  iconColor?: number;
  onChange: (on: boolean) => void;
}) {
  return (
    <Box sx={rowSx}>
      <RowIcon icon={icon} color={iconColor} />
      <RowText title={title} subtitle={subtitle} />
      <Switch checked={checked} disabled={!enabled} onChange={(_, on) => onChange(on)} slotProps={{ input: { 'aria-label': title } }} />
    </Box>
  );
}

/**
 * The 50px indent lines the label up with the titles of rows that have an icon: 16 row padding +
 * 22 icon + 12 icon margin. It must come after the rowSx spread to override its padding. `muted`
 * greys the value and adds the notice, but the row stays tappable.
 */
export function TimeRow({ label, value, onTap, hint, muted = false }: { label: string; value: string; onTap: () => void; hint?: string; muted?: boolean }) {
  return (
    <ButtonBase onClick={onTap} sx={{ ...rowSx, paddingLeft: '50px' }} aria-label={`${label} ${value}`}>
      <RowText title={label} />
      {muted && (
        <Box component="span" sx={{ ...AppText.chipLabel, color: cssColor(AppColors.amber), marginRight: '8px' }}>
          免打扰内，不推送
        </Box>
      )}
      {hint !== undefined && (
        <Box component="span" sx={{ ...AppText.caption, marginRight: '6px' }}>
          {hint}
        </Box>
      )}
      <Box component="span" sx={{ ...AppText.itemTitle, color: cssColor(muted ? AppColors.textMuted : AppColors.primary) }}>
        {value}
      </Box>
      <Chevron />
    </ButtonBase>
  );
}
