// A chip of a one-of-several choice (meal, goal type, cycle state): the chosen one filled in the
// primary colour.
import Chip from '@mui/material/Chip';
import { cssColor } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';

export function ChoiceChip({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  const fill = selected ? { backgroundColor: cssColor(AppColors.primary), color: cssColor(AppColors.white) } : {};
  return (
    <Chip
      label={label}
      clickable
      aria-pressed={selected}
      onClick={onSelect}
      sx={{ minHeight: 36, ...fill, '&:hover': selected ? fill : {}, '& .MuiChip-label': selected ? { color: cssColor(AppColors.white), fontWeight: 600 } : {} }}
    />
  );
}
