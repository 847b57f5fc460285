// Reading a running-route answer: the park's name, the three figures and the tip. A "park" or
// "route" that is not a map counts as absent, a figure that is not an integer as 0.
const isMap = (value: unknown): value is ReadonlyMap<unknown, unknown> => value instanceof Map;

function field(map: unknown, key: string): unknown {
  if (isMap(map)) {
    // Maps restored from the local database may carry keys that are not typed as texts.
    for (const [k, v] of map) if (String(k) === key) return v;
    return undefined;
  }
  if (map !== null && typeof map === 'object' && !Array.isArray(map)) return (map as Record<string, unknown>)[key];
  return undefined;
}

const isRecord = (value: unknown): boolean => isMap(value) || (value !== null && typeof value === 'object' && !Array.isArray(value));

/** A whole JSON number is an integer: 25.0 and 25 cannot be told apart once read. */
const integerOr0 = (value: unknown): number => (Number.isSafeInteger(value) ? (value as number) : 0);

export interface RouteFigures {
  parkName: string;
  onewayMeters: number;
  roundMeters: number;
  runMinutes: number;
  tip: string;
}

export function routeFigures(answer: unknown): RouteFigures {
  const park = field(answer, 'park');
  const route = field(answer, 'route');
  const name = isRecord(park) ? field(park, 'name') : undefined;
  const routeMap = isRecord(route) ? route : undefined;
  const tip = field(answer, 'tip');
  return {
    parkName: name === undefined || name === null ? '附近公园' : String(name),
    onewayMeters: integerOr0(field(routeMap, 'onewayMeters')),
    roundMeters: integerOr0(field(routeMap, 'roundMeters')),
    runMinutes: integerOr0(field(routeMap, 'runMinutes')),
    tip: tip === undefined || tip === null ? '' : String(tip),
  };
}

const km = (metres: number) => `${(metres / 1000).toFixed(1)} km`;

/** The card's distance: "0 m" below one metre, metres below 1000, else km with one decimal. */
export function cardDistance(metres: number): string {
  return metres < 1000 ? `${metres} m` : km(metres);
}

/** The location page's distance: "—" for 0 or less. */
export function pageDistance(metres: number): string {
  return metres <= 0 ? '—' : cardDistance(metres);
}
