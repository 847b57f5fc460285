// The colour roles by which the twin page's sections mark a state; a role always has one value.
import type { Argb } from '../../theme/paint';
import { AppColors } from '../../theme/tokens';

export class TwinColors {
  /** Main series and bars, CTL, completion rate, entropy in range, insight pills. */
  static readonly accentBlue: Argb = AppColors.primaryLight;
  /** Readiness "good", the pull indicator. */
  static readonly brightBlue: Argb = AppColors.primary;
  /** Readiness "normal", the sweet zone, a reserve of 0 or more, the guardrail "ok", TSB. */
  static readonly skyBlue: Argb = AppColors.accentBlue;
  static readonly steelBlue: Argb = 0xff7fb6ff;
  /** The under-load zone, the recovery-response insight. */
  static readonly deepBlue: Argb = 0xff3e8fd6;
  static readonly amber: Argb = AppColors.amber;
  static readonly red: Argb = AppColors.red;
  /** No data; muted labels and captions. */
  static readonly grey: Argb = AppColors.textMuted;
  static readonly light: Argb = AppColors.textPrimary;
  static readonly orange: Argb = 0xffff9a5a;
  /** The concept sheet's panel. */
  static readonly sheetPanel: Argb = 0xff10242b;
}
