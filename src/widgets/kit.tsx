// The small shared pieces: section header, settings row, tag chip and empty-state hint.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import type { ComponentType, ReactNode } from 'react';
import { cssColor, cssGradient } from '../theme/paint';
import { AppColors, AppRadius, AppText } from '../theme/tokens';

/**
 * The component itself, not a rendered element, so that each piece here can set the icon's size
 * and colour through `sx`.
 */
export type IconType = ComponentType<SvgIconProps>;

/**
 * Writes the unit out because `sx` multiplies a bare padding number by the theme's spacing: at the
 * default 8px step, 16 would become 128px instead of "16px". Strings pass through as given.
 */
function insets(padding: number | string): string {
  return typeof padding === 'number' ? `${padding}px` : padding;
}

export interface SectionHeaderProps {
  title: string;
  /**
   * Only undefined leaves the line out; an empty string still renders its element with the 2px
   * margin.
   */
  subtitle?: string;
  trailing?: ReactNode;
  /** Light text for a dark page; off gives dark text for a light one. */
  dark?: boolean;
  padding?: number | string;
}

/**
 * The title column takes the free width, which pushes `trailing` to the end of the row; its
 * `minWidth: 0` lets it shrink below its text's natural width. Turning `dark` off replaces just
 * the title's colour but swaps the subtitle's whole text style.
 */
export function SectionHeader({ title, subtitle, trailing, dark = true, padding = 0 }: SectionHeaderProps) {
  return (
    <Box data-section-header="" sx={{ display: 'flex', alignItems: 'center', padding: insets(padding) }}>
      <Box data-section-bar="" sx={{ width: 4, height: 18, borderRadius: '2px', flex: 'none', backgroundImage: cssGradient(AppColors.sectionBarGradient()) }} />
      <Box sx={{ width: 8, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box component="span" sx={dark ? AppText.sectionTitle : { ...AppText.sectionTitle, color: cssColor(AppColors.inkOnLight) }}>
          {title}
        </Box>
        {subtitle !== undefined && (
          <Box component="span" sx={{ ...(dark ? AppText.caption : AppText.captionOnLight), marginTop: '2px' }}>
            {subtitle}
          </Box>
        )}
      </Box>
      {trailing}
    </Box>
  );
}

export interface SettingTileProps {
  icon: IconType;
  title: string;
  /**
   * Handed straight to `onClick`, so at run time it receives the click event although its type
   * shows no parameter.
   */
  onTap: () => void;
}

export function SettingTile({ icon: Icon, title, onTap }: SettingTileProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ display: 'flex', width: '100%', justifyContent: 'flex-start', padding: '14px 16px', backgroundColor: 'transparent', textAlign: 'left' }}
    >
      <Box sx={{ width: 32, height: 32, borderRadius: '9px', flex: 'none', display: 'grid', placeItems: 'center', backgroundColor: cssColor(AppColors.primary, 0.18) }}>
        <Icon sx={{ fontSize: 18, color: cssColor(AppColors.primary) }} />
      </Box>
      <Box sx={{ width: 12, flex: 'none' }} />
      <Box component="span" sx={{ ...AppText.itemTitle, flex: 1, minWidth: 0 }}>
        {title}
      </Box>
      <ChevronRightRounded sx={{ fontSize: 20, color: cssColor(AppColors.textMuted) }} />
    </ButtonBase>
  );
}

export interface TagChipProps {
  label: string;
  icon: IconType;
  /**
   * One colour tints the whole chip: 0.14 opacity for the fill, 0.3 for the border, and no opacity
   * given for icon and label.
   */
  color: number;
}

/**
 * `fit-content` keeps the chip as wide as its label even inside a flex column that stretches its
 * children.
 */
export function TagChip({ label, icon: Icon, color }: TagChipProps) {
  return (
    <Box
      data-tag-chip=""
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        width: 'fit-content',
        borderRadius: `${AppRadius.rPill}px`,
        backgroundColor: cssColor(color, 0.14),
        border: `1px solid ${cssColor(color, 0.3)}`,
        padding: '5px 10px',
      }}
    >
      <Icon sx={{ fontSize: 12, color: cssColor(color) }} />
      <Box sx={{ width: 4 }} />
      <Box component="span" sx={{ ...AppText.chipLabel, color: cssColor(color) }}>
        {label}
      </Box>
    </Box>
  );
}

export interface EmptyHintProps {
  icon: IconType;
  /** May hold line breaks. */
  message: string;
}

/**
 * With `pre-line`, a newline in the message breaks the line while runs of spaces collapse, so
 * "a\nb" shows as two centred lines. The padding is vertical only; side spacing is left to the
 * parent.
 */
export function EmptyHint({ icon: Icon, message }: EmptyHintProps) {
  return (
    <Box data-empty-hint="" sx={{ padding: '32px 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Icon sx={{ fontSize: 40, color: cssColor(AppColors.textMuted, 0.55) }} />
      <Box sx={{ height: 12 }} />
      <Box component="p" sx={{ ...AppText.emptyMessage, margin: 0, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {message}
      </Box>
    </Box>
  );
}
