// One running-route suggestion as the backend gives it: the park it starts from, the one-way and
// round-trip distances, the jogging time and the tip. Everything it shows is plain text.
import ParkRounded from '@mui/icons-material/ParkRounded';
import Box from '@mui/material/Box';
import { cssColor, cssDecoration } from '../theme/paint';
import { AppColors, AppDecorations, AppText } from '../theme/tokens';
import { isPlainObject, plainText } from '../utils/plain_text';

/** The entries of a map-like value whatever the kind of its keys; null when it is no map. */
function mapEntries(value: unknown): [string, unknown][] | null {
  if (value instanceof Map) return [...value].map(([key, element]) => [plainText(key), element]);
  if (isPlainObject(value)) return Object.entries(value);
  return null;
}

function field(map: [string, unknown][] | null, key: string): unknown {
  return map?.find(([name]) => name === key)?.[1];
}

/** A whole number of metres or minutes; anything else counts as 0. */
function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : 0;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : plainText(value);
}

/** "999 m", "1.0 km", "12.3 km". */
export function formatRouteDistance(meters: number): string {
  return meters < 1000 ? `${meters} m` : `${(meters / 1000).toFixed(1)} km`;
}

export interface RouteFigures {
  parkName: string;
  oneway: string;
  round: string;
  minutes: string;
  /** Empty when there is no tip. */
  tip: string;
}

/** How a figure of metres reads; the location page writes "—" where the card writes "0 m". */
export type DistanceText = (meters: number) => string;

/** What the card shows of a route answer. */
export function routeFigures(answer: unknown, distance: DistanceText = formatRouteDistance): RouteFigures {
  const entries = mapEntries(answer);
  const park = mapEntries(field(entries, 'park'));
  const route = mapEntries(field(entries, 'route'));
  const name = park === null ? '' : textOf(field(park, 'name'));
  return {
    parkName: park === null || field(park, 'name') === undefined || field(park, 'name') === null ? '附近公园' : name,
    oneway: distance(wholeNumber(field(route, 'onewayMeters'))),
    round: distance(wholeNumber(field(route, 'roundMeters'))),
    minutes: `${wholeNumber(field(route, 'runMinutes'))} 分钟`,
    tip: textOf(field(entries, 'tip')),
  };
}

function Metric({ value, label }: { value: string; label: string }) {
  return (
    <Box data-route-metric={label} sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box component="span" sx={{ fontSize: 18, fontWeight: 800, color: cssColor(AppColors.teal), lineHeight: 1.2, whiteSpace: 'nowrap' }}>
        {value}
      </Box>
      <Box component="span" sx={{ ...AppText.caption, marginTop: '2px' }}>
        {label}
      </Box>
    </Box>
  );
}

export function RunningRouteCard({
  route,
  distance = formatRouteDistance,
}: {
  route: ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;
  distance?: DistanceText;
}) {
  const figures = routeFigures(route, distance);
  return (
    <Box data-route-card="" sx={{ display: 'flex', flexDirection: 'column', gap: '8px', minWidth: 0 }}>
      <Box component="span" sx={{ ...AppText.itemTitle, fontSize: 15 }}>
        推荐跑步路线
      </Box>
      <Box sx={{ ...cssDecoration(AppDecorations.glassCardRaised(14)), padding: '12px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          <ParkRounded sx={{ fontSize: 18, color: cssColor(AppColors.green) }} />
          <Box component="span" data-route-park="" sx={{ ...AppText.itemTitle, fontSize: 15, overflowWrap: 'anywhere' }}>
            {figures.parkName}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: '6px' }}>
          <Metric value={figures.oneway} label="单程" />
          <Metric value={figures.round} label="往返" />
          <Metric value={figures.minutes} label="慢跑" />
        </Box>
      </Box>
      {figures.tip !== '' && (
        <Box data-route-tip="" sx={{ ...AppText.body, fontSize: 13, padding: '8px 10px', borderRadius: '10px', backgroundColor: AppColors.glassFill(0.06), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {figures.tip}
        </Box>
      )}
    </Box>
  );
}
