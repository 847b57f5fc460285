// What the running-route card shows of a route answer.
import { describe, expect, it } from 'vitest';
import { formatRouteDistance, routeFigures } from '../../src/widgets/running_route_card';

describe('the running-route card', () => {
  // 999 and 1000 sit on either side of the switch from metres to kilometres, which carry one
  // decimal: 12345 m is 12.345 km and reads "12.3 km".
  it.each([
    [0, '0 m'],
    [999, '999 m'],
    [1000, '1.0 km'],
    [2400, '2.4 km'],
    [12345, '12.3 km'],
  ])('%s metres read "%s"', (meters, text) => {
    expect(formatRouteDistance(meters)).toBe(text);
  });

  it('an answer with only "ok" shows the default park, zeros and no tip', () => {
    expect(routeFigures(new Map([['ok', true]]))).toEqual({ parkName: '附近公园', oneway: '0 m', round: '0 m', minutes: '0 分钟', tip: '' });
  });

  it('reads maps of either form, shows any name and tip as text, and counts a figure that is no whole number as 0', () => {
    // Mixes plain objects with a Map in one answer. The round distance is a string and 25.5 has a
    // fraction, so both count as 0, while the name 42 is turned into text.
    const answer = {
      park: new Map<unknown, unknown>([['name', 42]]),
      route: { onewayMeters: 1200, roundMeters: '2400', runMinutes: 25.5 },
      tip: '<b>沿江</b>',
    };
    expect(routeFigures(answer)).toEqual({ parkName: '42', oneway: '1.2 km', round: '0 m', minutes: '0 分钟', tip: '<b>沿江</b>' });
    // A park of the wrong type falls back to the default name without affecting the route, whose
    // whole 25 minutes still show.
    expect(routeFigures(new Map<string, unknown>([['park', 'not a map'], ['route', new Map([['runMinutes', 25]])]]))).toMatchObject({ parkName: '附近公园', minutes: '25 分钟' });
  });
});
