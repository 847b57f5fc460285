// Paints the dashboard's sections share: the blue and the flame gradients, their glows, and the
// small text styles.
import { Align, type Argb, at, cssColor, cssGradient, cssShadows, type LinearGradient, solid } from '../../theme/paint';
import { AppColors, AppShadows } from '../../theme/tokens';

/**
 * Turns theme colours into CSS values once, when the module loads, so that renders reuse the same
 * constants. A fill is a two-colour blend from the top left to the bottom right, and iconTile
 * combines such a fill with an optional glow.
 */
function diagonal(from: Argb, to: Argb): LinearGradient {
  return { kind: 'linear', begin: Align.topLeft, end: Align.bottomRight, colors: [solid(from), solid(to)], stops: [0, 1] };
}

export const BLUE_FILL = cssGradient(diagonal(AppColors.glowBlue, AppColors.deepBlue));
export const FLAME_FILL = cssGradient(diagonal(AppColors.amber, AppColors.orange));
export const BLUE_GLOW = cssShadows(AppShadows.primaryGlow);
export const SOFT_BLUE_GLOW = cssShadows([{ color: at(AppColors.primary, 0.3), x: 0, y: 4, blur: 12, spread: 0 }]);
export const FLAME_GLOW = cssShadows([{ color: at(AppColors.orange, 0.4), x: 0, y: 4, blur: 14, spread: 0 }]);

/**
 * Callers spread these styles and override fields, so the override must come after the spread.
 */
export const mutedText = { color: cssColor(AppColors.textMuted), fontSize: 12, lineHeight: 1.4 } as const;
export const greyText = { color: cssColor(AppColors.textSecondary), fontSize: 12, lineHeight: 1.5 } as const;
export const boldText = { color: cssColor(AppColors.textPrimary), fontSize: 15, fontWeight: 700, lineHeight: 1.35 } as const;

/** The rounded square behind an icon, `size` on a side. */
export function iconTile(size: number, radius: number, background: string, shadow = 'none') {
  // The background goes to backgroundImage, so it must be a gradient and not a plain colour. flex
  // none stops a flex row from squeezing the tile.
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
