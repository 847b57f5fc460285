import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { cssColor, cssGradient } from '../theme/paint';
import { AppColors } from '../theme/tokens';

export interface GradientScaffoldProps {
  body: ReactNode;
  appBar?: ReactNode;
  /** The body starts at the top, under the app bar. */
  extendBodyBehindAppBar?: boolean;
  /** The body keeps clear of the status bar and the side insets (never of the bottom one). */
  safeArea?: boolean;
}

/** A full-size layer that lets touches through; its `cqmin` is the shorter side, for radial paints. */
export function PaintLayer({ background }: { background: string }) {
  return (
    <Box aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', containerType: 'size' }}>
      <Box sx={{ position: 'absolute', inset: 0, backgroundImage: background }} />
    </Box>
  );
}

/** The page frame on the app's dark gradient, with a blue glow from the top and a shade at the bottom right. */
export function GradientScaffold({ body, appBar, extendBodyBehindAppBar = false, safeArea = true }: GradientScaffoldProps) {
  return (
    <Box
      data-scaffold=""
      sx={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', width: '100%', overflow: 'hidden', backgroundColor: cssColor(AppColors.bg) }}
    >
      {appBar !== undefined && (
        <Box sx={extendBodyBehindAppBar ? { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 } : { position: 'relative', zIndex: 2, flex: 'none' }}>{appBar}</Box>
      )}
      <Box data-scaffold-body="" sx={{ position: 'relative', flex: 1, minHeight: 0, backgroundImage: cssGradient(AppColors.scaffoldGradient()) }}>
        <PaintLayer background={cssGradient(AppColors.scaffoldGlow())} />
        <PaintLayer background={cssGradient(AppColors.scaffoldShade())} />
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            ...(safeArea
              ? {
                  paddingTop: extendBodyBehindAppBar || appBar === undefined ? 'env(safe-area-inset-top, 0px)' : 0,
                  paddingLeft: 'env(safe-area-inset-left, 0px)',
                  paddingRight: 'env(safe-area-inset-right, 0px)',
                }
              : {}),
          }}
        >
          {body}
        </Box>
      </Box>
    </Box>
  );
}
