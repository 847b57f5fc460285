/*
 * Renders a full-width button whose `loading` flag decides both its look and whether it reacts. It
 * keeps no state of its own: the parent sets and clears `loading`, and each render picks the
 * gradient, shadow, cursor, ripple and click handler from it. The label stays visible while the
 * spinner stands before it.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import { cssColor, cssGradient, cssShadows } from '../theme/paint';
import { AppColors, AppRadius, AppShadows, AppText } from '../theme/tokens';

export interface PrimaryButtonProps {
  label: string;
  onPressed: () => void;
  /** Shows a spinner and takes no taps. */
  loading?: boolean;
}

/** The pill-shaped main action on the blue gradient; greenish and still while it waits. */
export function PrimaryButton({ label, onPressed, loading = false }: PrimaryButtonProps) {
  // While loading the button is not `disabled`; it only loses its handler and ripple.
  // CircularProgress draws in a 44-unit box, so a thickness of 2 / 18 * 44, about 4.89, comes out
  // as a 2 px stroke at size 18.
  return (
    <ButtonBase
      data-primary-button=""
      aria-busy={loading}
      onClick={loading ? undefined : onPressed}
      disableRipple={loading}
      sx={{
        display: 'flex',
        width: '100%',
        borderRadius: `${AppRadius.rPill}px`,
        overflow: 'hidden',
        padding: '15px 28px',
        backgroundImage: cssGradient(loading ? AppColors.loadingGradient() : AppColors.actionGradient()),
        boxShadow: loading ? 'none' : cssShadows(AppShadows.techAmbient),
        cursor: loading ? 'default' : 'pointer',
        '& .MuiTouchRipple-child': { backgroundColor: cssColor(AppColors.white, 0.3) },
      }}
    >
      {loading && (
        <>
          <CircularProgress size={18} thickness={(2 / 18) * 44} sx={{ color: cssColor(AppColors.white) }} />
          <Box sx={{ width: 8 }} />
        </>
      )}
      <Box component="span" sx={AppText.buttonLabel}>
        {label}
      </Box>
    </ButtonBase>
  );
}
