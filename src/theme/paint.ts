// Paint values as plain data (colours, gradients, shadows, box decorations) and their CSS forms.
// Colours are 0xAARRGGBB numbers: alpha first, so 0x1E96B4E1 is rgba(150, 180, 225, 0.118).
import { roundHalfAwayFromZero } from '../utils/round';

/** A colour as 0xAARRGGBB. */
export type Argb = number;

/** A colour with an exact opacity: "`primary` at 16 %" is { argb: primary, opacity: 0.16 }. */
export interface Color {
  /** The RGB channels (and the alpha, when `opacity` is absent). */
  argb: Argb;
  /** Replaces the ARGB alpha when given, 0 to 1. */
  opacity?: number;
}

/** An alignment inside a box: (-1, -1) top left, (0, 0) centre, (1, 1) bottom right. */
export interface Alignment {
  x: number;
  y: number;
}

export const Align = {
  topLeft: { x: -1, y: -1 },
  topCenter: { x: 0, y: -1 },
  centerLeft: { x: -1, y: 0 },
  center: { x: 0, y: 0 },
  centerRight: { x: 1, y: 0 },
  bottomCenter: { x: 0, y: 1 },
  bottomRight: { x: 1, y: 1 },
} as const satisfies Record<string, Alignment>;

export interface LinearGradient {
  kind: 'linear';
  begin: Alignment;
  end: Alignment;
  colors: Color[];
  stops: number[];
}

/** `radius` is a fraction of the shorter side of the painted box; colours hold past the last stop. */
export interface RadialGradient {
  kind: 'radial';
  center: Alignment;
  radius: number;
  colors: Color[];
  stops: number[];
}

export type Gradient = LinearGradient | RadialGradient;

/** One shadow; blur and spread are CSS pixels. */
export interface Shadow {
  color: Color;
  x: number;
  y: number;
  blur: number;
  spread: number;
}

export interface Border {
  width: number;
  color: Color;
}

/** A painted box: gradient fill, rounded corners, border and shadows (listed bottom first). */
export interface BoxDecoration {
  gradient: Gradient;
  radius: number;
  border: Border | null;
  shadows: Shadow[];
}

/** A colour token at a given opacity. */
export function at(argb: Argb, opacity: number): Color {
  return { argb, opacity };
}

/** A colour token as it stands. */
export function solid(argb: Argb): Color {
  return { argb };
}

function alphaOf(color: Color): number {
  return color.opacity ?? ((color.argb >>> 24) & 0xff) / 255;
}

function roundTo(value: number, digits: number): number {
  const scale = 10 ** digits;
  return roundHalfAwayFromZero(value * scale) / scale;
}

/** The CSS form: "rgb(r, g, b)" when opaque, else "rgba(r, g, b, a)" with a to three decimals. */
export function cssColor(color: Color | Argb, opacity?: number): string {
  const value: Color = typeof color === 'number' ? (opacity === undefined ? { argb: color } : { argb: color, opacity }) : color;
  const r = (value.argb >>> 16) & 0xff;
  const g = (value.argb >>> 8) & 0xff;
  const b = value.argb & 0xff;
  const a = alphaOf(value);
  if (a >= 1) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${roundTo(Math.max(0, a), 3)})`;
}

function percent(fraction: number): string {
  return `${roundTo(fraction * 100, 4)}%`;
}

function colorStops(gradient: Gradient): string {
  return gradient.colors.map((color, i) => `${cssColor(color)} ${percent(gradient.stops[i] ?? i / Math.max(1, gradient.colors.length - 1))}`).join(', ');
}

const SIDE_X = ['left', '', 'right'] as const;
const SIDE_Y = ['top', '', 'bottom'] as const;

function sideOf(alignment: Alignment): string {
  const x = SIDE_X[Math.sign(alignment.x) + 1];
  const y = SIDE_Y[Math.sign(alignment.y) + 1];
  return [y, x].filter((part) => part !== '').join(' ');
}

/**
 * The CSS background image. A radial gradient's radius needs the box's shorter side: pass it as a
 * CSS length (a number is pixels); without it the box must be a size container (see
 * `containerSized`), whose `cqmin` unit is that side.
 */
export function cssGradient(gradient: Gradient, shorterSide?: number | string): string {
  if (gradient.kind === 'linear') {
    return `linear-gradient(to ${sideOf(gradient.end)}, ${colorStops(gradient)})`;
  }
  const side = shorterSide === undefined ? '100cqmin' : typeof shorterSide === 'number' ? `${shorterSide}px` : shorterSide;
  const x = percent((gradient.center.x + 1) / 2);
  const y = percent((gradient.center.y + 1) / 2);
  return `radial-gradient(circle calc(${side} * ${gradient.radius}) at ${x} ${y}, ${colorStops(gradient)})`;
}

/** The CSS `box-shadow`: CSS paints its first shadow on top, so the bottom-first list is reversed. */
export function cssShadows(shadows: readonly Shadow[]): string {
  if (shadows.length === 0) return 'none';
  return [...shadows]
    .reverse()
    .map((s) => `${cssColor(s.color)} ${s.x}px ${s.y}px ${s.blur}px ${s.spread}px`)
    .join(', ');
}

/** The CSS properties of a box decoration; `shorterSide` as for `cssGradient`. */
export function cssDecoration(decoration: BoxDecoration, shorterSide?: number | string): Record<string, string | number> {
  return {
    backgroundImage: cssGradient(decoration.gradient, shorterSide),
    borderRadius: `${decoration.radius}px`,
    border: decoration.border === null ? 'none' : `${decoration.border.width}px solid ${cssColor(decoration.border.color)}`,
    boxShadow: cssShadows(decoration.shadows),
  };
}
