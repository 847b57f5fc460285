// What the dashboard's sections share: a section's frame (header and raised card), the round
// marks of the badges and the days, the blue and the flame gradients with their glows, and the
// small text styles.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { Align, type Argb, at, cssColor, cssGradient, cssShadows, type LinearGradient, solid } from '../../theme/paint';
import { AppColors, AppShadows } from '../../theme/tokens';
import { GlassCard } from '../../widgets/glass_card';
import { SectionHeader } from '../../widgets/kit';

function diagonal(from: Argb, to: Argb): LinearGradient {
  return { kind: 'linear', begin: Align.topLeft, end: Align.bottomRight, colors: [solid(from), solid(to)], stops: [0, 1] };
}

export const BLUE_FILL = cssGradient(diagonal(AppColors.glowBlue, AppColors.deepBlue));
export const FLAME_FILL = cssGradient(diagonal(AppColors.amber, AppColors.orange));
export const BLUE_GLOW = cssShadows(AppShadows.primaryGlow);
export const SOFT_BLUE_GLOW = cssShadows([{ color: at(AppColors.primary, 0.3), x: 0, y: 4, blur: 12, spread: 0 }]);
export const FLAME_GLOW = cssShadows([{ color: at(AppColors.orange, 0.4), x: 0, y: 4, blur: 14, spread: 0 }]);

export const mutedText = { color: cssColor(AppColors.textMuted), fontSize: 12, lineHeight: 1.4 } as const;
export const greyText = { color: cssColor(AppColors.textSecondary), fontSize: 12, lineHeight: 1.5 } as const;
export const boldText = { color: cssColor(AppColors.textPrimary), fontSize: 15, fontWeight: 700, lineHeight: 1.35 } as const;

/** The rounded square behind an icon, `size` on a side. */
export function iconTile(size: number, radius: number, background: string, shadow = 'none') {
  return {
    width: size,
    height: size,
    borderRadius: `${radius}px`,
    flex: 'none',
    display: 'grid',
    placeItems: 'center',
    backgroundImage: background,
    boxShadow: shadow,
  } as const;
}

/** A section: its header, anything under the header, then its content on a raised glass card. */
export function DashboardSection({ name, title, subtitle, under, children }: { name: string; title: string; subtitle: string; under?: ReactNode; children: ReactNode }) {
  return (
    <Box data-section={name}>
      <SectionHeader title={title} subtitle={subtitle} />
      {under}
      <Box sx={{ height: 12 }} />
      <GlassCard raised>{children}</GlassCard>
    </Box>
  );
}

export interface RoundMarkProps {
  /** What a screen reader says for the whole mark. */
  name: string;
  size: number;
  /** The blue gradient with its glow; else a faint white fill. */
  lit: boolean;
  border: string;
  icon: ReactNode;
  caption: ReactNode;
  data: Record<`data-${string}`, string | undefined>;
}

/** A disc with an icon above a caption, one image for assistive technology. */
export function RoundMark({ name, size, lit, border, icon, caption, data }: RoundMarkProps) {
  return (
    <Box role="img" aria-label={name} {...data} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '6px', minWidth: size }}>
      <Box
        sx={{
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          border,
          ...(lit ? { backgroundImage: BLUE_FILL, boxShadow: SOFT_BLUE_GLOW } : { backgroundColor: AppColors.glassFill(0.05) }),
        }}
      >
        {icon}
      </Box>
      <Box aria-hidden>{caption}</Box>
    </Box>
  );
}

/** A drawn figure on the left and its words beside it. */
export function SideBySide({ figure, children }: { figure: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px' }}>
      {figure}
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
    </Box>
  );
}
