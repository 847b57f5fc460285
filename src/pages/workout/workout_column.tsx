// The session and the review share one frame: a scrolling column over the session's dark diagonal
// gradient, clear of the system's bars.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { cssColor, cssGradient } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';

export function WorkoutColumn({ name, top, bottom, children }: { name: string; top: number; bottom: number; children: ReactNode }) {
  return (
    <Box
      {...{ [`data-${name}`]: '' }}
      sx={{
        height: '100%',
        overflowY: 'auto',
        backgroundImage: cssGradient(AppColors.scaffoldGradient()),
        color: cssColor(AppColors.white),
        padding: `calc(env(safe-area-inset-top, 0px) + ${top}px) 16px calc(env(safe-area-inset-bottom, 0px) + ${bottom}px)`,
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      {children}
    </Box>
  );
}
