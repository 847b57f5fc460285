// A pill of a one-of-several choice (meal, goal type, cycle state): the chosen one filled in the
// primary colour, the others on the chip ground.
import ButtonBase from '@mui/material/ButtonBase';
import { cssColor } from '../../theme/paint';
import { AppColors, AppRadius, AppText } from '../../theme/tokens';

export function ChoiceChip({ label, selected, onSelect }: { label: string; selected: boolean; onSelect: () => void }) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onSelect}
      sx={{
        minHeight: 44,
        padding: '0 16px',
        borderRadius: `${AppRadius.rPill}px`,
        ...AppText.body,
        fontWeight: selected ? 700 : 400,
        color: cssColor(selected ? AppColors.white : AppColors.textSecondary),
        backgroundColor: cssColor(selected ? AppColors.primary : AppColors.chipBg),
        '& .MuiTouchRipple-child': { backgroundColor: cssColor(AppColors.white, 0.3) },
      }}
    >
      {label}
    </ButtonBase>
  );
}
