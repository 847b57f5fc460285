// The concept sheet a section's help button opens: a dark panel 82 % of the screen tall with the
// section's concepts, closed by its button, a tap outside, a downward swipe or the back button.
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { type PointerEvent, useRef } from 'react';
import { cssColor } from '../../theme/paint';
import { AppText } from '../../theme/tokens';
import type { AppNavigator } from '../../widgets/navigator/app_navigator';
import { TwinColors } from './twin_colors';
import { CONCEPT_TITLES, CONCEPTS, type Concept, DEFAULT_CONCEPT_TITLE } from './twin_concepts';

/** A downward drag this far on the panel's header closes it. */
const SWIPE_CLOSE_PX = 60;

export function ConceptSheet({ title, concepts, onClose }: { title: string; concepts: readonly Concept[]; onClose: () => void }) {
  // The y at which the header was pressed, or null when no press is being followed. A ref is
  // enough because the panel does not move with the finger, so nothing needs to be drawn again.
  const start = useRef<number | null>(null);
  const onDown = (event: PointerEvent) => {
    start.current = event.clientY;
  };
  const onUp = (event: PointerEvent) => {
    // Only the two end positions count: pressed at 200 and released at 260 closes the sheet,
    // released at 259 does not, and an upward drag gives a negative distance. The handlers sit on
    // the header alone, so scrolling the concept list cannot close the sheet. The header's
    // `touchAction: 'none'` keeps the browser from taking the drag as a pan, which would send
    // `pointercancel` instead of this event.
    if (start.current !== null && event.clientY - start.current >= SWIPE_CLOSE_PX) onClose();
    // Cleared after each release, so a later release without its own press is not measured from an
    // old start.
    start.current = null;
  };
  return (
    <Box
      role="dialog"
      aria-label={title}
      data-concept-sheet=""
      sx={{
        margin: '0 12px calc(env(safe-area-inset-bottom, 0px) + 12px)',
        height: '82dvh',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '20px',
        backgroundColor: cssColor(TwinColors.sheetPanel),
        border: `1px solid ${cssColor(0xffffffff, 0.08)}`,
        overflow: 'hidden',
      }}
    >
      <Box onPointerDown={onDown} onPointerUp={onUp} sx={{ display: 'flex', alignItems: 'center', padding: '12px 8px 8px 18px', touchAction: 'none' }}>
        <Box sx={{ ...AppText.itemTitle, flex: 1 }}>{title}</Box>
        <IconButton aria-label="关闭" onClick={onClose}>
          <CloseRounded sx={{ color: cssColor(TwinColors.grey) }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain', padding: '0 18px 18px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        {concepts.map((concept) => (
          <Box key={concept.title} data-concept="">
            <Box sx={{ color: cssColor(TwinColors.accentBlue), fontWeight: 600, fontSize: 15 }}>{concept.title}</Box>
            <Box sx={{ ...AppText.caption, fontSize: 13, marginTop: '4px' }}>{concept.explanation}</Box>
            <Box sx={{ ...AppText.caption, fontSize: 13, marginTop: '4px' }}>{concept.factors}</Box>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** Opens the section's sheet; a section without concepts opens nothing. */
export function showConceptSheet(navigator: AppNavigator, section: string): void {
  // `section` is any string, so a key that CONCEPTS lacks gives undefined here; the check below
  // stops before an empty panel is shown.
  const concepts = CONCEPTS[section];
  if (concepts === undefined || concepts.length === 0) return;
  const title = CONCEPT_TITLES[section] ?? DEFAULT_CONCEPT_TITLE;
  // The arrow around `close` drops the click event that the icon button passes to `onClose`, so
  // `close` is called without an argument. The call's result is not awaited.
  void navigator.showSheet((close) => <ConceptSheet title={title} concepts={concepts} onClose={() => close()} />);
}
