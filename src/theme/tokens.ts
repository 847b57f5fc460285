// The app's design tokens: every colour, gradient, radius, shadow, decoration and text style that
// pages draw with, under its name. Pages use these and never write a colour of their own.
import {
  Align,
  type Alignment,
  type Argb,
  type Color,
  at,
  type BoxDecoration,
  cssColor,
  cssGradient,
  type LinearGradient,
  type RadialGradient,
  type Shadow,
  solid,
} from './paint';

const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;

function shadow(color: ReturnType<typeof at>, x: number, y: number, blur: number, spread = 0): Shadow {
  return { color, x, y, blur, spread };
}

function linear(begin: Alignment, end: Alignment, colors: Color[], stops: number[]): LinearGradient {
  return { kind: 'linear', begin, end, colors, stops };
}

function radial(center: Alignment, radius: number, colors: Color[], stops: number[]): RadialGradient {
  return { kind: 'radial', center, radius, colors, stops };
}

/** Opaque colours evenly spread from 0 to 1. */
function spread(...argbs: Argb[]): { colors: Color[]; stops: number[] } {
  return { colors: argbs.map(solid), stops: argbs.map((_, i) => i / (argbs.length - 1)) };
}

function evenly(begin: Alignment, end: Alignment, ...argbs: Argb[]): LinearGradient {
  const { colors, stops } = spread(...argbs);
  return linear(begin, end, colors, stops);
}

function whites(a: number, b: number): LinearGradient {
  return linear(Align.topLeft, Align.bottomRight, [at(WHITE, a), at(WHITE, (a + b) / 2), at(WHITE, b)], [0, 0.55, 1]);
}

let topGlow: RadialGradient | null = null;

export class AppColors {
  static readonly primary: Argb = 0xff5aa9ff;
  static readonly primaryLight: Argb = 0xff8fc5ff;
  static readonly accentBlue: Argb = 0xff7ab8ff;
  static readonly glowBlue: Argb = 0xff6fb8ff;
  static readonly deepBlue: Argb = 0xff4d8aff;
  static readonly navyBlue: Argb = 0xff2c6bd6;
  static readonly bg: Argb = 0xff0b1018;
  static readonly bgMid: Argb = 0xff101a2e;
  static readonly bgDeep: Argb = 0xff070b12;
  static readonly surface: Argb = 0xff0e1626;
  static readonly inputFill: Argb = 0xff101826;
  static readonly chipBg: Argb = 0xff1a2436;
  static readonly trackOff: Argb = 0xff3a4456;
  static readonly outline: Argb = 0x1e96b4e1;
  static readonly textPrimary: Argb = 0xffeaf0f8;
  static readonly textSecondary: Argb = 0xff9ca8ba;
  static readonly textMuted: Argb = 0xff79869a;
  static readonly teal: Argb = 0xff3fe0c0;
  static readonly amber: Argb = 0xfffbbf24;
  /** The streak's flame. */
  static readonly orange: Argb = 0xfffb923c;
  static readonly red: Argb = 0xfff87171;
  static readonly green: Argb = 0xff34d399;
  static readonly violet: Argb = 0xff9b8cff;
  static readonly bgLight: Argb = 0xfff2f6f3;
  static readonly inkOnLight: Argb = 0xff10241a;
  static readonly mutedOnLight: Argb = 0xff8a9992;
  static readonly white: Argb = WHITE;
  static readonly black: Argb = BLACK;
  static readonly transparent: Argb = 0x00000000;

  /** The assistant orb's attention dot. */
  static readonly attentionDot: Argb = 0xff7c8bff;
  /** The profile tab's heart tag. */
  static readonly heartTag: Argb = 0xff8ba9c8;
  /** The primary button's greenish fill while it waits. */
  static readonly loadingFrom: Argb = 0xff9db5aa;
  static readonly loadingTo: Argb = 0xff8aa599;
  /** The lighter navy in the middle of the splash gradient. */
  static readonly splashMid: Argb = AppColors.bgMid;
  /** The light amber tip box of a sheet, its border and its text. */
  static readonly tipAmberBg: Argb = 0x1ffbbf24;
  static readonly tipAmberBorder: Argb = 0x4dfbbf24;
  static readonly tipAmberText: Argb = 0xfffcd79b;

  /**
   * Roles of the dark scheme that the seed colour does not name itself; values in the spirit of
   * a tonal palette grown from `primary`.
   */
  static readonly seedSecondary: Argb = 0xffbcc7dc;
  static readonly seedTertiary: Argb = 0xffd8bde3;
  static readonly seedError: Argb = 0xffffb4ab;
  static readonly seedOnPrimary: Argb = 0xff00315e;

  /** Three whites from the top-left to the bottom-right: a, (a + b) / 2 and b at 0, 0.55 and 1. */
  static glassGradient(a: number, b: number): LinearGradient {
    return whites(a, b);
  }

  /** Plain white at alpha `a`. */
  static glassFill(a: number): string {
    return cssColor(WHITE, a);
  }

  /** The soft blue glow just above the top edge; made once. */
  static get topGlow(): RadialGradient {
    topGlow ??= radial(
      { x: 0, y: -1.05 },
      1.3,
      [at(AppColors.primary, 0.28), at(AppColors.deepBlue, 0.12), at(AppColors.navyBlue, 0.04), solid(AppColors.transparent)],
      [0, 0.3, 0.55, 1],
    );
    return topGlow;
  }

  /** The splash's dark top-to-bottom gradient. */
  static splashGradient(): LinearGradient {
    return evenly(Align.topCenter, Align.bottomCenter, AppColors.bg, AppColors.splashMid, AppColors.bgDeep);
  }

  /** The background of `GradientScaffold`, diagonal. */
  static scaffoldGradient(): LinearGradient {
    return evenly(Align.topLeft, Align.bottomRight, AppColors.bg, AppColors.bgMid, AppColors.bgDeep);
  }

  /** The consent page's diagonal dark blue. */
  static readonly consentTop: Argb = 0xff14284c;

  static consentGradient(): LinearGradient {
    return evenly(Align.topLeft, Align.bottomRight, AppColors.consentTop, AppColors.bgMid, AppColors.bgDeep);
  }

  /** The scaffold's glow from above the top edge. */
  static scaffoldGlow(): RadialGradient {
    return radial({ x: 0, y: -1.05 }, 1.25, [at(AppColors.glowBlue, 0.14), at(AppColors.deepBlue, 0.06), solid(AppColors.transparent)], [0, 0.35, 1]);
  }

  /** The scaffold's shade in the bottom-right corner. */
  static scaffoldShade(): RadialGradient {
    return radial(Align.bottomRight, 1.2, [at(BLACK, 0.28), solid(AppColors.transparent)], [0, 0.7]);
  }

  /** The blue action gradient, left to right. */
  static actionGradient(): LinearGradient {
    return evenly(Align.centerLeft, Align.centerRight, AppColors.glowBlue, AppColors.deepBlue);
  }

  /** The primary button's fill while loading, left to right. */
  static loadingGradient(): LinearGradient {
    return evenly(Align.centerLeft, Align.centerRight, AppColors.loadingFrom, AppColors.loadingTo);
  }

  /** The section bar, top to bottom. */
  static sectionBarGradient(): LinearGradient {
    return evenly(Align.topCenter, Align.bottomCenter, AppColors.glowBlue, AppColors.deepBlue);
  }

  /** The gradient that paints the app's titles, top-left to bottom-right. */
  static titleGradient(): LinearGradient {
    return evenly(Align.topLeft, Align.bottomRight, AppColors.primaryLight, AppColors.primary, AppColors.teal);
  }

  /** The orb's breathing glow: `primary` at 45 % in the centre to 0 % at the edge. */
  static orbGlow(): RadialGradient {
    return radial(Align.center, 0.5, [at(AppColors.primary, 0.45), at(AppColors.primary, 0)], [0, 1]);
  }

  /** The orb core's sphere, lit from the upper left. */
  static orbSphere(): RadialGradient {
    const { colors, stops } = spread(AppColors.primaryLight, AppColors.primary, AppColors.navyBlue);
    return radial({ x: -0.3, y: -0.3 }, 1, colors, stops);
  }
}

export class AppRadius {
  static readonly rSm = 12;
  static readonly rMd = 16;
  static readonly rPill = 999;
}

/** Each accessor returns a new list, bottom shadow first, so a caller may append to it. */
export class AppShadows {
  static get card(): Shadow[] {
    return [shadow(at(BLACK, 0.06), 0, 6, 16), shadow(at(BLACK, 0.04), 0, 1, 4)];
  }

  static get raised(): Shadow[] {
    return [shadow(at(BLACK, 0.12), 0, 12, 28), shadow(at(BLACK, 0.06), 0, 2, 6)];
  }

  static get floating(): Shadow[] {
    return [shadow(at(BLACK, 0.2), 0, 14, 32), shadow(at(BLACK, 0.08), 0, 3, 8)];
  }

  static get primaryGlow(): Shadow[] {
    return [shadow(at(AppColors.primary, 0.28), 0, 8, 24), shadow(at(AppColors.primary, 0.1), 0, 2, 14)];
  }

  static get techAmbient(): Shadow[] {
    return [shadow(at(AppColors.glowBlue, 0.14), 0, 10, 36, -8), shadow(at(AppColors.deepBlue, 0.08), 0, 4, 24, -6)];
  }

  /** The black shadow under glass cards. */
  static get glassDrop(): Shadow {
    return shadow(at(BLACK, 0.18), 0, 12, 28, -6);
  }

  /** The black shadow under the floating tab bar. */
  static get barDrop(): Shadow {
    return shadow(at(BLACK, 0.3), 0, 12, 30, -6);
  }

  /** The orb core's blue glow and white top light, after `floating`. */
  static orbCore(): Shadow[] {
    return [...AppShadows.floating, shadow(at(AppColors.primary, 0.55), 0, 4, 18), shadow(at(WHITE, 0.45), 0, -2, 8)];
  }

  /** The glow under a selected tab's pill. */
  static get tabGlow(): Shadow {
    return shadow(at(AppColors.primary, 0.32), 0, 3, 16);
  }

  /** The soft shadow of the orb's attention dot. */
  static get dot(): Shadow {
    return shadow(at(BLACK, 0.26), 0, 1, 3);
  }
}

export class AppDecorations {
  static glassCard(radius: number, { whiteFrom = 0.1, whiteTo = 0.04 }: { whiteFrom?: number; whiteTo?: number } = {}): BoxDecoration {
    return {
      gradient: AppColors.glassGradient(whiteFrom, whiteTo),
      radius,
      border: { width: 1, color: at(WHITE, 0.14) },
      shadows: [...AppShadows.techAmbient, AppShadows.glassDrop],
    };
  }

  static glassCardRaised(radius: number): BoxDecoration {
    return AppDecorations.glassCard(radius, { whiteFrom: 0.14, whiteTo: 0.05 });
  }

  /** The highlight laid over a card as its first layer; it lets touches through. */
  static innerGlow(radius: number): BoxDecoration {
    return {
      gradient: linear(Align.topLeft, Align.bottomRight, [solid(0x14ffffff), solid(AppColors.transparent), solid(AppColors.transparent)], [0, 0.35, 1]),
      radius,
      border: null,
      shadows: [],
    };
  }
}

/** A text style in CSS terms; spread it into a style or `sx`. */
export interface TextStyle {
  color: string;
  fontSize: number;
  fontWeight: number;
  letterSpacing?: string;
  lineHeight?: number;
  textShadow?: string;
}

function glow(color: ReturnType<typeof at>, blur: number): string {
  return `0 0 ${blur}px ${cssColor(color)}`;
}

let greetingTitle: TextStyle | null = null;

export class AppText {
  /** The theme sets no font of the toolkit's: a CJK stack that the system and Debian's Noto fonts fill. */
  static readonly fontFamily =
    '"Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", system-ui, sans-serif';

  static get greetingTitle(): TextStyle {
    greetingTitle ??= {
      color: cssColor(WHITE),
      fontSize: 26,
      fontWeight: 800,
      letterSpacing: '0.5px',
      lineHeight: 1.2,
      textShadow: `${glow(at(AppColors.primary, 0.45), 14)}, ${glow(at(AppColors.primary, 0.18), 28)}`,
    };
    return greetingTitle;
  }

  static readonly pageTitle: TextStyle = { color: cssColor(AppColors.textPrimary), fontSize: 20, fontWeight: 700, lineHeight: 1.3 };
  static readonly itemTitle: TextStyle = { color: cssColor(AppColors.textPrimary), fontSize: 16, fontWeight: 600, lineHeight: 1.35 };
  static readonly body: TextStyle = { color: cssColor(AppColors.textSecondary), fontSize: 14, fontWeight: 400, lineHeight: 1.5 };
  static readonly caption: TextStyle = { color: cssColor(AppColors.textMuted), fontSize: 12, fontWeight: 400, lineHeight: 1.4 };
  static readonly sectionTitle: TextStyle = { color: cssColor(WHITE), fontSize: 15, fontWeight: 700, letterSpacing: '0.2px' };
  static readonly bigNumber: TextStyle = { color: cssColor(WHITE), fontSize: 26, fontWeight: 800, letterSpacing: '-0.5px', lineHeight: 1.1 };
  static readonly pageTitleOnLight: TextStyle = { color: cssColor(AppColors.inkOnLight), fontSize: 20, fontWeight: 700, lineHeight: 1.3 };
  static readonly itemTitleOnLight: TextStyle = { color: cssColor(AppColors.inkOnLight), fontSize: 15, fontWeight: 600, lineHeight: 1.35 };
  static readonly captionOnLight: TextStyle = { color: cssColor(AppColors.mutedOnLight), fontSize: 12, fontWeight: 400, lineHeight: 1.4 };

  /** The soft blue glow behind gradient-painted titles (the app name, the boot line). */
  static readonly titleGlow = `${glow(at(AppColors.primary, 0.35), 18)}`;

  /** Paints a title's glyphs with `AppColors.titleGradient` (the glow goes on a copy under it). */
  static get gradientTitle(): Record<string, string> {
    return {
      backgroundImage: cssGradient(AppColors.titleGradient()),
      backgroundClip: 'text',
      WebkitBackgroundClip: 'text',
      color: 'transparent',
    };
  }

  /** The app's name on the sign-in page (painted with the title gradient). */
  static readonly appName = { fontSize: 28, fontWeight: 800, letterSpacing: '1px', lineHeight: 1.3 } as const;
  /** The boot page's line under the orb. */
  static readonly bootLine: TextStyle = { color: cssColor(WHITE), fontSize: 32, fontWeight: 300, letterSpacing: '2px', lineHeight: 1.35 };
  /** The boot page's tap hint. */
  static readonly bootHint: TextStyle = { color: cssColor(AppColors.textMuted), fontSize: 13, fontWeight: 300, letterSpacing: '1.5px' };
  /** A tab's label in the floating bar (its colour follows the selection). */
  static readonly tabLabel = { fontSize: 10.5, fontWeight: 600 } as const;
  /** The primary button's label. */
  static readonly buttonLabel: TextStyle = { color: cssColor(WHITE), fontSize: 15, fontWeight: 700, letterSpacing: '0.3px' };
  /** `TagChip`'s label (its colour is the chip's). */
  static readonly chipLabel = { fontSize: 11, fontWeight: 700 } as const;
  /** `EmptyHint`'s message. */
  static readonly emptyMessage: TextStyle = { color: cssColor(AppColors.textMuted), fontSize: 14, fontWeight: 400, lineHeight: 1.5 };
  /** Snack bar content. */
  static readonly snackBar: TextStyle = { color: cssColor(WHITE), fontSize: 14, fontWeight: 400 };
  /** The app bar's title. */
  static readonly appBarTitle: TextStyle = { color: cssColor(AppColors.textPrimary), fontSize: 18, fontWeight: 700 };
}
