// A ring's drawing: a faint full track and an arc filled clockwise from twelve o'clock with round
// caps. The rings of the home tiles and the twin's readiness put their own label in its centre.
import { cssColor } from '../theme/paint';

export function RingArc({ size, stroke, fraction, color, trackColor }: { size: number; stroke: number; fraction: number; color: number; trackColor: string }) {
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  const centre = size / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle cx={centre} cy={centre} r={r} fill="none" stroke={trackColor} strokeWidth={stroke} />
      {fraction > 0 && (
        <circle
          cx={centre}
          cy={centre}
          r={r}
          fill="none"
          stroke={cssColor(color)}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${circumference * fraction} ${circumference}`}
          transform={`rotate(-90 ${centre} ${centre})`}
        />
      )}
    </svg>
  );
}
