// The short welcome after a sign-in: the still orb and its line rise and fade in, then a tap
// anywhere replaces this page with the next one.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useState } from 'react';
import { cssGradient } from '../theme/paint';
import { AppColors, AppText } from '../theme/tokens';
import { PaintLayer } from '../widgets/gradient_scaffold';
import { GradientTitle } from '../widgets/gradient_title';
import type { PageBuilder } from '../widgets/navigator/app_navigator';
import { useMountedCheck, useNavigator, usePage } from '../widgets/navigator/navigator_host';
import { StaticAiOrb } from '../widgets/orb';

export const BOOT_ROUTE_NAME = '/bootAnim';
/**
 * The fade, the slide and the scale share this duration in milliseconds, so the end of the fade
 * also marks the end of the other two.
 */
export const BOOT_ENTRANCE_MS = 1_500;
export const BOOT_HINT_FADE_MS = 600;
/**
 * The same curve as the CSS keyword ease-out.
 */
const EASE_OUT = 'cubic-bezier(0, 0, 0.58, 1)';
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * The three movements sit on three nested boxes. Slide and scale both animate `transform`, and on
 * a single element one would override the other.
 */
const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
/**
 * The percentage refers to the moving box's own height: a block 200 px high starts 20 px below its
 * place.
 */
const slideUp = keyframes({ from: { transform: 'translateY(10%)' }, to: { transform: 'translateY(0)' } });
const scaleUp = keyframes({ from: { transform: 'scale(0.94)' }, to: { transform: 'scale(1)' } });

/**
 * `ready` starts false and turns true once, when the entrance has ended. That one flag enables the
 * tap, shows the pointer cursor and fades in the hint.
 */
export function BootAnimPage({ next }: { next: PageBuilder }) {
  const navigator = useNavigator();
  const page = usePage();
  const isShown = useMountedCheck();
  const [ready, setReady] = useState(false);

  // Goes on only when the entrance is over, the page is still mounted and it is on top of the
  // stack. A tap that fails one of these tests does nothing.
  const enter = () => {
    // Taps during the entrance are ignored.
    if (!ready || !isShown() || !page.isTop) return;
    void navigator.replace(next);
  };

  // The hint is in the tree from the start with opacity 0, so its fade is a plain transition and
  // nothing shifts when it appears.
  return (
    <Box
      data-boot-page=""
      data-ready={ready ? '' : undefined}
      onClick={enter}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden', backgroundImage: cssGradient(AppColors.splashGradient()), cursor: ready ? 'pointer' : 'default' }}
    >
      <PaintLayer background={cssGradient(AppColors.topGlow)} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 'env(safe-area-inset-top, 0px) calc(32px + env(safe-area-inset-right, 0px)) env(safe-area-inset-bottom, 0px) calc(32px + env(safe-area-inset-left, 0px))',
        }}
      >
        <Box
          data-boot-fade=""
          onAnimationEnd={(event) => {
            // `animationend` bubbles, so the slide and scale boxes inside report here too.
            // Comparing target and currentTarget lets only this box's own fade unlock the page.
            if (event.target === event.currentTarget && isShown()) setReady(true);
          }}
          sx={{ animation: `${fadeIn} ${BOOT_ENTRANCE_MS}ms ${EASE_OUT} both` }}
        >
          <Box data-boot-slide="" sx={{ animation: `${slideUp} ${BOOT_ENTRANCE_MS}ms ${EASE_OUT_CUBIC} both` }}>
            <Box
              data-boot-scale=""
              sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', animation: `${scaleUp} ${BOOT_ENTRANCE_MS}ms ${EASE_OUT_CUBIC} both` }}
            >
              <StaticAiOrb size={136} showRing showAvatar />
              <Box sx={{ height: 30 }} />
              <GradientTitle text="你的 AI 运动管家" style={AppText.bootLine} />
            </Box>
          </Box>
        </Box>
      </Box>
      <Box
        data-boot-hint=""
        sx={{
          ...AppText.bootHint,
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 48,
          textAlign: 'center',
          opacity: ready ? 1 : 0,
          transition: `opacity ${BOOT_HINT_FADE_MS}ms`,
        }}
      >
        轻触任意处进入
      </Box>
    </Box>
  );
}
