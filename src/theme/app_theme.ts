// The one theme the app root installs: a dark scheme around `AppColors.primary` with the app's
// overrides per component, all read from the tokens.
import { createTheme, type Theme } from '@mui/material/styles';
import { cssColor } from './paint';
import { AppColors, AppRadius, AppText } from './tokens';

/**
 * Turns a 0xAARRGGBB token into the CSS colour text that the theme and its style overrides take.
 * Without `opacity` the token's top byte decides: `primary` has 0xff there and gives rgb(90, 169,
 * 255), while `outline` has 0x1e, 30 / 255, and gives an alpha of 0.118. A given `opacity`
 * replaces that byte, so black at 0.4 becomes rgba(0, 0, 0, 0.4).
 */
const c = (argb: number, opacity?: number) => cssColor(argb, opacity);

/**
 * Holds no state: the colours, radii and text styles come from the token classes and are turned
 * into plain CSS values while the theme is being built. A colour changed in the tokens therefore
 * reaches the palette and the component overrides together.
 */
export class AppTheme {
  /**
   * Makes a new theme object on each call, so a caller that needs a stable theme identity across
   * renders has to keep the result. `createTheme` merges these options over its own defaults and
   * derives what a palette entry omits: `warning` names only `main`, so its light, dark and
   * contrast shades are computed from that.
   */
  static build(): Theme {
    // Numeric radii inside `styleOverrides` are pixels, not multiples of `shape.borderRadius` as
    // they would be in `sx`. `backgroundImage: 'none'` removes the overlay that dark mode lays on
    // raised paper; without it a card at elevation 2 would look lighter than `surface`. The
    // outlined button and the input restate their border for hover because the library's own hover
    // styles would change it. In the input, the focused rule must stay after the hover rule: both
    // are equally specific, so the later one keeps a focused field's border `primary` under the
    // pointer. `opacity: 1` undoes the default dimming of placeholders and switch tracks.
    return createTheme({
      palette: {
        mode: 'dark',
        primary: { main: c(AppColors.primary), light: c(AppColors.primaryLight), dark: c(AppColors.deepBlue), contrastText: c(AppColors.white) },
        secondary: { main: c(AppColors.seedSecondary) },
        error: { main: c(AppColors.red), light: c(AppColors.seedError) },
        warning: { main: c(AppColors.amber) },
        success: { main: c(AppColors.green) },
        info: { main: c(AppColors.accentBlue) },
        background: { default: c(AppColors.bg), paper: c(AppColors.bg) },
        text: { primary: c(AppColors.textPrimary), secondary: c(AppColors.textSecondary), disabled: c(AppColors.textMuted) },
        divider: c(AppColors.outline),
      },
      shape: { borderRadius: AppRadius.rSm },
      typography: { fontFamily: AppText.fontFamily, button: { textTransform: 'none' } },
      components: {
        MuiCssBaseline: {
          styleOverrides: { body: { backgroundColor: c(AppColors.bg), fontFamily: AppText.fontFamily } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, position: 'static', color: 'transparent' },
          styleOverrides: {
            root: { backgroundColor: c(AppColors.bg), color: c(AppColors.textPrimary), backgroundImage: 'none', boxShadow: 'none' },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 2 },
          styleOverrides: {
            root: {
              backgroundColor: c(AppColors.surface),
              backgroundImage: 'none',
              margin: 0,
              borderRadius: AppRadius.rMd,
              boxShadow: `0 1px 3px ${c(AppColors.black, 0.4)}, 0 2px 2px ${c(AppColors.black, 0.2)}`,
            },
          },
        },
        MuiDivider: { styleOverrides: { root: { borderColor: c(AppColors.outline), borderBottomWidth: 1 } } },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            contained: {
              backgroundColor: c(AppColors.primary),
              color: c(AppColors.white),
              padding: '14px 24px',
              borderRadius: AppRadius.rSm,
              fontSize: 15,
              fontWeight: 700,
            },
            text: { color: c(AppColors.primary) },
            outlined: {
              color: c(AppColors.primary),
              border: `1.4px solid ${c(AppColors.primary)}`,
              padding: '12px 20px',
              borderRadius: 12,
              '&:hover': { border: `1.4px solid ${c(AppColors.primary)}` },
            },
          },
        },
        MuiFilledInput: {
          defaultProps: { disableUnderline: true },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: c(AppColors.inputFill),
              borderRadius: 12,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: c(AppColors.outline), borderWidth: 1 },
              '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c(AppColors.outline) },
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c(AppColors.primary), borderWidth: 1.6 },
            },
            input: {
              padding: 14,
              '&::placeholder': { ...AppText.caption, opacity: 1 },
            },
          },
        },
        MuiSwitch: {
          styleOverrides: {
            thumb: { color: c(AppColors.white) },
            track: { backgroundColor: c(AppColors.trackOff), opacity: 1, border: 'none' },
            switchBase: {
              '&.Mui-checked': { color: c(AppColors.white) },
              '&.Mui-checked + .MuiSwitch-track': { backgroundColor: c(AppColors.primary), opacity: 1 },
            },
          },
        },
        MuiDrawer: {
          styleOverrides: {
            paper: { backgroundColor: c(AppColors.bg), backgroundImage: 'none', borderRadius: '22px 22px 0 0' },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { backgroundColor: c(AppColors.bg), backgroundImage: 'none', borderRadius: 16 } },
        },
        MuiDialogTitle: { styleOverrides: { root: { ...AppText.pageTitle } } },
        MuiDialogContentText: { styleOverrides: { root: { ...AppText.body } } },
        MuiDialogContent: { styleOverrides: { root: { ...AppText.body } } },
        MuiSnackbarContent: {
          styleOverrides: {
            root: { backgroundColor: c(AppColors.bgDeep), color: c(AppColors.white), fontSize: 14, borderRadius: 12 },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: { backgroundColor: c(AppColors.chipBg), border: 'none', borderRadius: AppRadius.rPill },
            label: { ...AppText.body },
          },
        },
        MuiCircularProgress: { defaultProps: { color: 'primary' } },
        MuiLinearProgress: { defaultProps: { color: 'primary' } },
      },
    });
  }
}
