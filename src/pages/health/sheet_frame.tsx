// The frame of the health pages' entry sheets: rounded top, the title, and content that scrolls.
// Its foot keeps clear of the keyboard, the bottom inset and the snack bar the sheet may show, so
// that neither the keyboard nor a message covers the fields or the save button.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { cssColor } from '../../theme/paint';
import { AppColors, AppText } from '../../theme/tokens';
import { useKeyboardInset } from '../../widgets/hooks';

/** The root snack bar's height with its margin. */
const SNACK_BAR_ROOM = 76;

export function SheetFrame({ title, testId, children }: { title: string; testId: string; children: ReactNode }) {
  const keyboard = useKeyboardInset();
  return (
    <Box
      data-sheet={testId}
      sx={{
        maxHeight: '92vh',
        overflowY: 'auto',
        borderRadius: '22px 22px 0 0',
        backgroundColor: cssColor(AppColors.surface),
        borderTop: `1px solid ${cssColor(AppColors.primary, 0.14)}`,
        padding: `18px 16px calc(${SNACK_BAR_ROOM + keyboard}px + env(safe-area-inset-bottom, 0px))`,
        display: 'flex',
        flexDirection: 'column',
        gap: '14px',
      }}
    >
      <Box component="h2" sx={{ ...AppText.itemTitle, fontSize: 18, fontWeight: 700, margin: 0 }}>
        {title}
      </Box>
      {children}
    </Box>
  );
}
