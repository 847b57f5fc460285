import Box from '@mui/material/Box';
import { AppText, type TextStyle } from '../theme/tokens';

/**
 * A heading painted with the title gradient over a soft blue glow. The glow is a copy of the text
 * beneath, since a shadow of the painted text itself would cover its gradient.
 */
export function GradientTitle({ text, style }: { text: string; style: Partial<TextStyle> }) {
  return (
    <Box component="h1" sx={{ ...style, position: 'relative', margin: 0, textAlign: 'center' }}>
      <Box component="span" aria-hidden sx={{ position: 'absolute', inset: 0, color: 'transparent', textShadow: AppText.titleGlow, userSelect: 'none' }}>
        {text}
      </Box>
      <Box component="span" sx={{ position: 'relative', ...AppText.gradientTitle }}>
        {text}
      </Box>
    </Box>
  );
}
