import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { cssColor, cssGradient } from '../theme/paint';
import { AppColors } from '../theme/tokens';

/** The dark full-screen splash with a spinner, while the gate waits for an answer. */
export function Splash() {
  return (
    <Box data-splash="" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', backgroundImage: cssGradient(AppColors.splashGradient()) }}>
      <CircularProgress aria-label="加载中" sx={{ color: cssColor(AppColors.primaryLight) }} />
    </Box>
  );
}
