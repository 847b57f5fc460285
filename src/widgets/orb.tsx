// The assistant orb: a glowing blue sphere holding the avatar. `OrbWidget` floats, breathes, sends
// out a halo, turns its ring and pulses its dot, all as CSS animations of transform and opacity
// (nothing renders per frame); `StaticAiOrb` is the same orb drawn still.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { cssColor, cssDecoration, cssGradient, cssShadows } from '../theme/paint';
import { AppColors, AppShadows } from '../theme/tokens';
import { assetUrl, ORVANTA_AVATAR } from './assets';
import { useReducedMotion } from './hooks';

/** The orb occupies its core's size plus this, for the ring around it. */
export const ORB_MARGIN = 22;
const RING_VALUE = 0.72;
const RING_STROKE = 2;

// F, B, H, R and P of the orb as keyframes; each property is linear in its value.
const float = keyframes({ from: { transform: 'translateY(7px)' }, to: { transform: 'translateY(-7px)' } });
const breatheGlow = keyframes({ from: { transform: 'scale(1)', opacity: 0.35 }, to: { transform: 'scale(1.18)', opacity: 0.8 } });
const breatheCore = keyframes({ from: { transform: 'scale(0.96)' }, to: { transform: 'scale(1.04)' } });
const halo = keyframes({ from: { transform: 'scale(1)', opacity: 0.5 }, to: { transform: 'scale(1.7)', opacity: 0 } });
const turn = keyframes({ from: { transform: 'rotate(0turn)' }, to: { transform: 'rotate(1turn)' } });
const pulseRing = keyframes({
  from: { transform: 'scale(1)', opacity: 0.7, backgroundColor: cssColor(AppColors.attentionDot, 0.5) },
  to: { transform: `scale(${30 / 16})`, opacity: 0, backgroundColor: cssColor(AppColors.attentionDot, 0) },
});

export interface OrbWidgetProps {
  /** The core sphere's diameter in CSS pixels. */
  size: number;
  showRing?: boolean;
  /** The pulsing attention dot. */
  pulse?: boolean;
  showAvatar?: boolean;
  avatarAsset?: string;
}

const centred = { position: 'absolute', left: '50%', top: '50%', borderRadius: '50%' } as const;

function circleAt(diameter: number) {
  return { ...centred, width: diameter, height: diameter, marginLeft: `${-diameter / 2}px`, marginTop: `${-diameter / 2}px` };
}

function Glow({ size, animation }: { size: number; animation?: string }) {
  const d = 1.15 * size;
  return <Box data-orb-glow="" sx={{ ...circleAt(d), backgroundImage: cssGradient(AppColors.orbGlow(), d), ...(animation === undefined ? {} : { animation }) }} />;
}

function Core({ size, showAvatar, avatarAsset, animation }: { size: number; showAvatar: boolean; avatarAsset: string; animation?: string }) {
  const glass = { gradient: AppColors.glassGradient(0.2, 0.05), radius: size / 2, border: { width: 1.5, color: { argb: AppColors.primary, opacity: 0.55 } }, shadows: AppShadows.orbCore() };
  const inner = size - 5;
  return (
    <Box data-orb-core="" sx={{ ...circleAt(size), ...cssDecoration(glass), borderRadius: '50%', ...(animation === undefined ? {} : { animation }) }}>
      <Box sx={{ position: 'absolute', inset: '1px', borderRadius: '50%', overflow: 'hidden', backgroundImage: cssGradient(AppColors.orbSphere(), inner) }}>
        {showAvatar && (
          <Box
            component="img"
            alt=""
            draggable={false}
            src={assetUrl(avatarAsset)}
            sx={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', borderRadius: '50%', backgroundColor: AppColors.glassFill(0.16) }}
          />
        )}
      </Box>
    </Box>
  );
}

/** The 72 % ring over its faint track, starting at twelve o'clock and running clockwise. */
function Ring({ box, radius, roundCaps, style }: { box: number; radius: number; roundCaps: boolean; style?: object }) {
  const c = box / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <Box component="svg" data-orb-ring="" aria-hidden width={box} height={box} viewBox={`0 0 ${box} ${box}`} sx={{ position: 'absolute', inset: 0, overflow: 'visible', ...style }}>
      <circle cx={c} cy={c} r={radius} fill="none" stroke={cssColor(AppColors.primary, 0.1)} strokeWidth={RING_STROKE} />
      <circle
        cx={c}
        cy={c}
        r={radius}
        fill="none"
        stroke={cssColor(AppColors.primary, 0.85)}
        strokeWidth={RING_STROKE}
        strokeLinecap={roundCaps ? 'round' : 'butt'}
        strokeDasharray={`${RING_VALUE * circumference} ${circumference}`}
        transform={`rotate(-90 ${c} ${c})`}
      />
    </Box>
  );
}

/** The animated orb. With reduced motion it stands at F = B = 0.5, H = P = 0, the ring where it stopped. */
export function OrbWidget({ size, showRing = true, pulse = false, showAvatar = true, avatarAsset = ORVANTA_AVATAR }: OrbWidgetProps) {
  const reduced = useReducedMotion();
  const box = size + ORB_MARGIN;
  // Float and breathe pick up again from 0.5, half-way through their run, like their controllers.
  const floatAnimation = reduced ? undefined : `${float} 6s linear -3s infinite alternate`;
  const breathe = (frames: string) => (reduced ? undefined : `${frames} 4.2s linear -2.1s infinite alternate`);
  return (
    <Box data-orb="" data-reduced-motion={reduced ? '' : undefined} sx={{ position: 'relative', width: box, height: box, flex: 'none', pointerEvents: 'none' }}>
      <Box data-orb-stack="" sx={{ position: 'absolute', inset: 0, ...(floatAnimation === undefined ? { transform: 'none' } : { animation: floatAnimation }) }}>
        <Box sx={reduced ? { position: 'absolute', inset: 0, transform: 'scale(1.09)', opacity: 0.575 } : { position: 'absolute', inset: 0 }}>
          <Glow size={size} {...(reduced ? {} : { animation: breathe(breatheGlow) })} />
        </Box>
        <Box
          data-orb-halo=""
          sx={{
            ...circleAt(size),
            border: `1.5px solid ${cssColor(AppColors.primary, 0.6)}`,
            ...(reduced ? { transform: 'scale(1)', opacity: 0.5 } : { animation: `${halo} 3.6s linear infinite` }),
          }}
        />
        {showRing && <Ring box={box} radius={box / 2 - RING_STROKE / 2} roundCaps={false} style={{ animation: `${turn} 12s linear infinite`, animationPlayState: reduced ? 'paused' : 'running' }} />}
        <Core size={size} showAvatar={showAvatar} avatarAsset={avatarAsset} {...(reduced ? {} : { animation: breathe(breatheCore) })} />
        {pulse && (
          <Box data-orb-dot="" sx={{ position: 'absolute', top: -2, right: -2, width: 14, height: 14 }}>
            <Box
              data-orb-dot-ring=""
              sx={{
                ...circleAt(16),
                ...(reduced
                  ? { transform: 'scale(1)', opacity: 0.7, backgroundColor: cssColor(AppColors.attentionDot, 0.5) }
                  : { animation: `${pulseRing} 2s linear infinite alternate` }),
              }}
            />
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                borderRadius: '50%',
                backgroundColor: cssColor(AppColors.attentionDot),
                border: `2px solid ${cssColor(AppColors.white)}`,
                boxShadow: cssShadows([AppShadows.dot]),
              }}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

export interface StaticAiOrbProps {
  size: number;
  showRing?: boolean;
  showAvatar?: boolean;
  avatarAsset?: string;
}

/** The orb drawn once: the glow at full opacity, the fixed ring and the core, nothing moving. */
export function StaticAiOrb({ size, showRing = true, showAvatar = true, avatarAsset = ORVANTA_AVATAR }: StaticAiOrbProps) {
  const box = size + ORB_MARGIN;
  return (
    <Box data-static-orb="" sx={{ position: 'relative', width: box, height: box, flex: 'none', pointerEvents: 'none' }}>
      <Glow size={size} />
      {showRing && <Ring box={box} radius={box / 2 - RING_STROKE} roundCaps />}
      <Core size={size} showAvatar={showAvatar} avatarAsset={avatarAsset} />
    </Box>
  );
}
