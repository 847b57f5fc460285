/*
 * Checks how the theme's colours, gradients and shadows become CSS text, and which tokens are
 * shared objects and which are made anew on each read. A colour is a 32-bit number with alpha in
 * its top byte, optionally paired with a separate opacity. The tests compare either those
 * opacities or the finished CSS.
 */
import { describe, expect, it } from 'vitest';
import { at, cssColor, cssGradient, cssShadows } from '../../src/theme/paint';
import { AppColors, AppDecorations, AppShadows, AppText } from '../../src/theme/tokens';

/**
 * Gives undefined, not 1, for a colour without an opacity of its own.
 */
const alphas = (colors: { argb: number; opacity?: number }[]) => colors.map((c) => c.opacity);

describe('colours', () => {
  // Without an opacity the top byte decides: 0x14 is 20, and 20 / 255 rounds to 0.078. Full alpha
  // is written as `rgb()`.
  it.each([
    [AppColors.outline, undefined, 'rgba(150, 180, 225, 0.118)'],
    [AppColors.primary, undefined, 'rgb(90, 169, 255)'],
    [AppColors.primary, 0.16, 'rgba(90, 169, 255, 0.16)'],
    [0x14ffffff, undefined, 'rgba(255, 255, 255, 0.078)'],
    [AppColors.transparent, undefined, 'rgba(0, 0, 0, 0)'],
  ])('reads 0x%s alpha first (opacity %s)', (argb, opacity, css) => {
    expect(cssColor(argb, opacity)).toBe(css);
  });

  it('glassGradient has the mean of its two whites in the middle, at 0.55', () => {
    const gradient = AppColors.glassGradient(0.2, 0.05);
    // The middle value is (0.2 + 0.05) / 2 = 0.125.
    expect(alphas(gradient.colors)).toEqual([0.2, 0.125, 0.05]);
    expect(gradient.stops).toEqual([0, 0.55, 1]);
    expect(cssGradient(gradient)).toBe(
      'linear-gradient(to bottom right, rgba(255, 255, 255, 0.2) 0%, rgba(255, 255, 255, 0.125) 55%, rgba(255, 255, 255, 0.05) 100%)',
    );
  });

  it('topGlow is made once; its radius is a fraction of the shorter side', () => {
    // `toBe` compares identity, so an accessor that built an equal gradient on each read would
    // fail.
    expect(AppColors.topGlow).toBe(AppColors.topGlow);
    // `100cqmin` is the shorter side of the container, so the radius is 1.3 times that; the centre
    // at -2.5% lies just above the top edge.
    expect(cssGradient(AppColors.topGlow)).toMatch(/^radial-gradient\(circle calc\(100cqmin \* 1\.3\) at 50% -2\.5%, rgba\(90, 169, 255, 0\.28\) 0%/);
    expect(AppText.greetingTitle).toBe(AppText.greetingTitle);
  });
});

describe('shadows', () => {
  it('each accessor returns a new list, so appending leaves the token alone', () => {
    const list = AppShadows.techAmbient;
    list.push(AppShadows.glassDrop);
    // Read again after the push: a shared list would now hold three.
    expect(AppShadows.techAmbient).toHaveLength(2);
    expect(AppShadows.card).not.toBe(AppShadows.card);
  });

  it('paints the first-listed shadow at the bottom: CSS gets the list reversed', () => {
    // CSS draws its first shadow on top, so without the reversal the stacking would be upside
    // down.
    expect(cssShadows(AppShadows.techAmbient)).toBe('rgba(77, 138, 255, 0.08) 0px 4px 24px -6px, rgba(111, 184, 255, 0.14) 0px 10px 36px -8px');
    expect(cssShadows([])).toBe('none');
  });

  it('glassCard by default paints whites 0.10, 0.07 and 0.04 under three shadows, the black one last', () => {
    const card = AppDecorations.glassCard(16);
    // `toEqual` compares numbers exactly, so the mean is computed here; a literal 0.07 could
    // differ by a rounding error.
    expect(alphas(card.gradient.colors)).toEqual([0.1, (0.1 + 0.04) / 2, 0.04]);
    expect(card.shadows).toHaveLength(3);
    expect(card.shadows[2]).toEqual({ color: at(AppColors.black, 0.18), x: 0, y: 12, blur: 28, spread: -6 });
    expect(alphas(AppDecorations.glassCardRaised(16).gradient.colors)).toEqual([0.14, 0.095, 0.05]);
  });
});
