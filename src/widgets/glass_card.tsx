/*
 * Draws two card surfaces for arbitrary content. The frosted one nests two boxes: the outer casts
 * the shadows, while the inner carries gradient, border, padding and optional blur, with an inner
 * glow painted beneath the content. The flat one does it all in a single box and always clips,
 * whereas the frosted one clips only when blurred.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { at, cssColor, cssDecoration, cssShadows } from '../theme/paint';
import { AppColors, AppDecorations, AppShadows } from '../theme/tokens';

export interface GlassCardProps {
  children: ReactNode;
  /**
   * A number is taken as pixels; a string goes through unchanged, so "12px 16px" can set the sides
   * apart.
   */
  padding?: number | string;
  radius?: number;
  raised?: boolean;
  /** Frosts what lies behind the card. */
  blur?: boolean;
}

/** A frosted card: a white glass gradient with a blue edge light and the blue ambient shadow. */
export function GlassCard({ children, padding = 16, radius = 16, raised = false, blur = false }: GlassCardProps) {
  // Raising strengthens the white gradient here and the blue edge below (0.16 to 0.26). The border
  // must be set before `cssDecoration` reads `glass`.
  const glass = AppDecorations.glassCard(radius, raised ? { whiteFrom: 0.14, whiteTo: 0.05 } : { whiteFrom: 0.1, whiteTo: 0.03 });
  glass.border = { width: 1, color: at(AppColors.glowBlue, raised ? 0.26 : 0.16) };
  const outerShadows = [...AppShadows.techAmbient, ...(raised ? AppShadows.raised : AppShadows.card)];
  return (
    <Box data-glass-card="" sx={{ borderRadius: `${radius}px`, boxShadow: cssShadows(outerShadows) }}>
      <Box
        data-glass-inner=""
        sx={{
          ...cssDecoration(glass),
          position: 'relative',
          padding: typeof padding === 'number' ? `${padding}px` : padding,
          ...(blur ? { overflow: 'hidden', backdropFilter: 'blur(24px)', WebkitBackdropFilter: 'blur(24px)' } : {}),
        }}
      >
        <Box aria-hidden sx={{ ...cssDecoration(AppDecorations.innerGlow(radius)), position: 'absolute', inset: 0, pointerEvents: 'none' }} />
        <Box sx={{ position: 'relative' }}>{children}</Box>
      </Box>
    </Box>
  );
}

/** A flat dark card with the card shadow, clipping its content. */
export function SurfaceCard({ children, padding = 16, radius = 16 }: { children: ReactNode; padding?: number | string; radius?: number }) {
  return (
    <Box
      data-surface-card=""
      sx={{
        backgroundColor: cssColor(AppColors.surface),
        borderRadius: `${radius}px`,
        boxShadow: cssShadows(AppShadows.card),
        overflow: 'hidden',
        padding: typeof padding === 'number' ? `${padding}px` : padding,
      }}
    >
      {children}
    </Box>
  );
}
