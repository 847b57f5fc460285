// @vitest-environment happy-dom
// The dashboard's drawn components: the Parts' geometry read back from the SVG they render.
import { afterEach, describe, expect, it } from 'vitest';
import { BodySignalFigure, figureGeometry } from '../../../src/widgets/charts/body_signal_figure';
import { MiniSparkline, sparkPoints } from '../../../src/widgets/charts/mini_sparkline';
import { MuscleRadar, RADAR_AXES, radarVertices } from '../../../src/widgets/charts/muscle_radar';
import { ReadinessRing, ringGeometry, ringScale } from '../../../src/widgets/charts/readiness_ring';
import { axisValues, bottomLabelShown, gridValues, monotonePath, TrendLineChart } from '../../../src/widgets/charts/trend_line_chart';
import { all, type Mounted, mountNode, one } from '../../widgets/dom_fixture';

/**
 * Holds the mount of the running test for afterEach. It stays null in tests that only call the
 * geometry functions, and the optional call then does nothing.
 */
let mounted: Mounted | null = null;

afterEach(async () => {
  await mounted?.unmount();
  mounted = null;
});

/**
 * Remembers one mount at a time, so a test should call it once: a second call would overwrite the
 * first, which would then stay in the document for later tests to find.
 */
async function mount(node: React.ReactNode): Promise<HTMLElement> {
  mounted = await mountNode(node);
  return mounted.container;
}

const attr = (e: Element, name: string) => e.getAttribute(name);
/**
 * Number(null) is 0, so a missing attribute reads as 0 and cannot be told from a real 0 here.
 */
const num = (e: Element, name: string) => Number(e.getAttribute(name));

describe('ReadinessRing', () => {
  // At size 78 the widest ring just fits: half the outer glow's stroke of 21 is 10.5, and 28.5 +
  // 10.5 = 39, the distance from the centre to the edge.
  it('at 78 draws stroke 9 on radius 28.5 with its glows, and 49.6 reads 50 in amber', async () => {
    const root = await mount(<ReadinessRing value={49.6} size={78} label="身体就绪度" />);
    expect(ringGeometry(78)).toEqual({ stroke: 9, radius: 28.5, centre: 39 });
    expect(ringScale(78)).toBeCloseTo(0.52, 12);
    // The rows follow document order, which is also paint order in SVG: the glows lie underneath,
    // then the track, and the coloured arc ends on top.
    const rings = all('[data-ring]').map((e) => [attr(e, 'data-ring'), num(e, 'stroke-width'), attr(e, 'stroke')]);
    expect(rings).toEqual([
      ['glow-outer', 21, 'rgba(251, 191, 36, 0.08)'],
      ['glow-inner', 14, 'rgba(251, 191, 36, 0.18)'],
      ['track', 9, 'rgba(255, 255, 255, 0.08)'],
      ['arc', 9, 'rgb(251, 191, 36)'],
    ]);
    // At this value the arc is a path without r, cx or cy, so the selector is limited to circles;
    // the arc's own geometry is read from its d attribute.
    for (const circle of all('circle[data-ring]')) expect([num(circle, 'r'), num(circle, 'cx'), num(circle, 'cy')]).toEqual([28.5, 39, 39]);
    // From twelve o'clock, clockwise, just short of half way round.
    expect(attr(one('path[data-ring=arc]'), 'd')).toMatch(/^M 39 10\.5 A 28\.5 28\.5 0 0 1 /);
    expect(one('[data-ring-score]').textContent).toBe('50');
    expect(root.textContent).not.toContain('/100');
  });

  // The text is rounded but the colour goes by the raw value: 74.6 reads 75 and is still blue,
  // while 75 itself is teal. A full ring has to be a circle, because an SVG arc that ends where it
  // starts draws nothing. 150 fills the ring but keeps its number in the text.
  it.each([
    [0, '0', 'rgb(251, 191, 36)', 'none'],
    [74.6, '75', 'rgb(90, 169, 255)', 'arc'],
    [75, '75', 'rgb(63, 224, 192)', 'arc'],
    [100, '100', 'rgb(63, 224, 192)', 'circle'],
    [150, '150', 'rgb(63, 224, 192)', 'circle'],
  ])('%s reads %s in %s with arc %s', async (value, text, color, arc) => {
    await mount(<ReadinessRing value={value} size={78} label="身体就绪度" />);
    expect(one('[data-ring-score]').textContent).toBe(text);
    expect(attr(one('[data-ring=track]'), 'stroke')).toBe('rgba(255, 255, 255, 0.08)');
    const drawn = all('[data-ring=arc]');
    expect(drawn.length === 0 ? 'none' : drawn[0]!.tagName.toLowerCase() === 'circle' ? 'circle' : 'arc').toBe(arc);
    // At 0 no arc is drawn, so the colour given in that row is not compared with anything.
    if (drawn.length > 0) expect(attr(drawn[0]!, 'stroke')).toBe(color);
  });

  // An exact match of the whole text also fixes the order: score, then "/100", then the label,
  // with nothing between them.
  it('from 120 on also shows "/100" and the label', async () => {
    const root = await mount(<ReadinessRing value={64} size={120} label="身体就绪度" />);
    expect(root.textContent).toBe('64/100身体就绪度');
  });
});

describe('MuscleRadar', () => {
  // Distance from (60, 60), the centre of a chart of size 120.
  const distance = ([x, y]: readonly [number, number]) => Math.hypot(x - 60, y - 60);

  it('draws all 30 as a regular pentagon at 30 % of the radius, 胸 straight up and clockwise', async () => {
    const values = new Map(RADAR_AXES.map((k) => [k, 30]));
    const vertices = radarVertices(values, 120);
    // A value is a percentage of the radius: at size 120 the rim lies at 40.8, so 30 lands at
    // 12.24 from the centre.
    for (const v of vertices) expect(distance(v)).toBeCloseTo(0.3 * 40.8, 10);
    expect(vertices[0]![0]).toBeCloseTo(60, 10);
    expect(vertices[0]![1]).toBeCloseTo(60 - 12.24, 10);
    // SVG's y axis points down, so with the first vertex at the top, a second one to the right of
    // the centre means the axes run clockwise.
    expect(vertices[1]![0]).toBeGreaterThan(60);
    await mount(<MuscleRadar values={values} size={120} />);
    expect(all('[data-radar-grid]')).toHaveLength(4);
    expect(all('[data-radar-spoke]')).toHaveLength(5);
    expect(all('[data-radar-dot]')).toHaveLength(5);
    expect(all('text').map((t) => t.textContent)).toEqual(['胸', '肩', '腿', '核心', '背']);
    // The top label sits 14 outside the rim: 40.8 + 14 = 54.8 above the centre.
    expect(num(all('text')[0]!, 'y')).toBeCloseTo(60 - 54.8, 10);
  });

  it('one group at 100 reaches the rim; a missing or out-of-range value sits at the centre or the rim', () => {
    const only = radarVertices(new Map([['胸', 100]]), 120);
    expect(only.map(distance).map((d) => Math.round(d * 10) / 10)).toEqual([40.8, 0, 0, 0, 0]);
    // The axes run 胸, 肩, 腿, 核心, 背. 150 is held to the rim at 40.8, -5 goes to the centre, 50 gives
    // half of 40.8, and 核心, absent from the map, counts as 0.
    const odd = radarVertices(new Map([['胸', 150], ['肩', -5], ['腿', 50], ['背', 50]]), 120);
    expect(odd.map(distance).map((d) => Math.round(d * 10) / 10)).toEqual([40.8, 0, 20.4, 0, 20.4]);
  });
});

describe('MiniSparkline', () => {
  it('puts 6, 7, 8 on 120 × 28 at (0, 26), (60, 14), (120, 2) with the dot on the last', async () => {
    // The line keeps 2 units clear of the top and bottom: the lowest value goes to 28 - 2 = 26,
    // the highest to 2, and 7, halfway between them, to 14. The points share the width evenly, 60
    // apart.
    expect(sparkPoints([6, 7, 8], 120, 28)).toEqual([
      [0, 26],
      [60, 14],
      [120, 2],
    ]);
    await mount(<MiniSparkline values={[6, 7, 8]} height={28} width={120} color={0xff9b8cff} />);
    expect(attr(one('polyline'), 'points')).toBe('0,26 60,14 120,2');
    expect([num(one('[data-sparkline-dot]'), 'cx'), num(one('[data-sparkline-dot]'), 'cy'), num(one('[data-sparkline-dot]'), 'r')]).toEqual([120, 2, 3]);
    expect(attr(one('polyline'), 'stroke')).toBe('rgb(155, 140, 255)');
  });

  it('draws nothing for one value, and two equal values flat 2 above the bottom', async () => {
    const root = await mount(<MiniSparkline values={[7]} height={28} width={120} color={0xff9b8cff} />);
    expect(root.innerHTML).toBe('');
    // Equal values have a spread of 0, which cannot be used as a divisor; they are placed where
    // the lowest value would be, at 26.
    expect(sparkPoints([7, 7], 120, 28)).toEqual([
      [0, 26],
      [120, 26],
    ]);
  });
});

describe('BodySignalFigure', () => {
  it('at 120 has a head of radius 9 centred 14.4 below the top and a glow of 86.4', async () => {
    const { head, lines } = figureGeometry(120, 120);
    expect([head.cx, head.cy, head.r]).toEqual([60, expect.closeTo(14.4, 9), 9]);
    // The first line is the vertical one under the head. It starts at the head's lower edge, 14.4
    // + 9 = 23.4, so the two touch.
    expect(lines[0]).toEqual([60, expect.closeTo(23.4, 9), 60, expect.closeTo(67.2, 9)]);
    await mount(<BodySignalFigure size={120} />);
    expect([num(one('[data-figure-head]'), 'r'), num(one('[data-figure-head]'), 'cy')]).toEqual([9, expect.closeTo(14.4, 9)]);
    expect(all('[data-body-figure] line')).toHaveLength(7);
  });
});

describe('TrendLineChart', () => {
  /** Points of each cubic segment of a path, sampled. */
  function sampleYs(d: string): number[] {
    // Expects a path of one start point followed by absolute cubic segments of six numbers each.
    // The exponent part of the pattern keeps a tiny value such as 1e-15 from being read as two
    // numbers.
    const n = d.match(/-?\d+(\.\d+)?(e-?\d+)?/g)!.map(Number);
    const ys: number[] = [];
    let [x0, y0] = [n[0]!, n[1]!];
    for (let i = 2; i + 5 < n.length; i += 6) {
      const [, c1, , c2, x1, y1] = n.slice(i, i + 6) as [number, number, number, number, number, number];
      // Evaluates the cubic Bézier formula for y alone, at about twenty steps a segment. The
      // sampling is needed because a curve may bulge past its end points, and those by themselves
      // would not show it.
      for (let t = 0; t <= 1; t += 0.05) ys.push((1 - t) ** 3 * y0 + 3 * (1 - t) ** 2 * t * c1 + 3 * (1 - t) * t ** 2 * c2 + t ** 3 * y1);
      [x0, y0] = [x1, y1];
    }
    void x0;
    return ys;
  }

  it('curves monotonically: a volume line of 0 and 0.85 never leaves its two levels', () => {
    // On a height of 140 the two levels are y = 140 for 0 and y = 21 for 0.85. An overshooting
    // curve would pass below the baseline or above the upper level.
    const ys = [0, 0.85, 0, 0, 0.85, 0.85, 0].map((v, i) => [i * 100, 140 - v * 140] as const);
    const sampled = sampleYs(monotonePath(ys));
    expect(Math.max(...sampled)).toBeLessThanOrEqual(140 + 1e-9);
    expect(Math.min(...sampled)).toBeGreaterThanOrEqual(140 - 0.85 * 140 - 1e-9);
  });

  // Up to six labels all show; beyond that they thin out, but the last one is kept even off the
  // regular step: 29 labels step by 5 and still end on 28.
  it.each([
    [6, [0, 1, 2, 3, 4, 5]],
    [7, [0, 2, 4, 6]],
    [29, [0, 5, 10, 15, 20, 25, 28]],
    [30, [0, 5, 10, 15, 20, 25, 29]],
  ])('of %s labels shows %j', (n, shown) => {
    // Runs from -1 to n, one slot beyond each end, so that positions without a label are tried as
    // well and must stay hidden.
    const slots = Array.from({ length: n + 2 }, (_, i) => i - 1);
    expect(slots.filter((x) => bottomLabelShown(x, n))).toEqual(shown);
    // A fractional position is cut down, not rounded: 2.7 counts as 2, which shows among seven
    // labels, whereas 3 would not.
    expect(bottomLabelShown(2.7, 7)).toBe(true);
  });

  it('lays out the grid every third of the range and the value axis in round whole steps', () => {
    expect(gridValues([58.5, 62.5]).map((v) => Math.round(v * 1000) / 1000)).toEqual([58.5, 59.833, 61.167, 62.5]);
    // A range as small as 0.2 gets three lines where a plain third would give four, so the
    // interval does not keep shrinking with the range.
    expect(gridValues([0, 0.2])).toHaveLength(3);
    // Axis values are multiples of a whole step that grows with the range: a spread of 4 steps by
    // 2 and gives 60 and 62, while a spread of 2 steps by 1 and includes both ends.
    expect(axisValues([58.5, 62.5], 140)).toEqual([60, 62]);
    expect(axisValues([4.8, 9.3], 180)).toEqual([6, 8]);
    expect(axisValues([6.5, 9.5], 180)).toEqual([7, 8, 9]);
    expect(axisValues([59, 61], 140)).toEqual([59, 60, 61]);
  });

  it('draws a dot per point at its share of the width, the chosen labels and no value axis when asked', async () => {
    const spots = [0, 0.85, 0, 0, 0.85, 0.85, 0].map((y, x) => ({ x, y }));
    await mount(<TrendLineChart spots={spots} bounds={[0, 1]} labels={['四', '五', '六', '日', '一', '二', '三']} color={0xff5aa9ff} showLeftAxis={false} />);
    // Horizontal positions run from 0 to 100 whatever the drawn width. parseFloat reads the
    // leading number and ignores a unit after it, where Number would give NaN.
    const dots = all('[data-chart-dot]').map((c) => [Number.parseFloat(attr(c, 'cx')!), num(c, 'cy')]);
    const top = 140 - 0.85 * 140;
    expect(dots).toEqual(
      [
        [0, 140],
        [100 / 6, top],
        [200 / 6, 140],
        [50, 140],
        [400 / 6, top],
        [500 / 6, top],
        [100, 140],
      ].map(([x, y]) => [expect.closeTo(x!, 9), expect.closeTo(y!, 9)]),
    );
    expect(all('[data-chart-label]').map((l) => l.textContent)).toEqual(['四', '六', '一', '三']);
    expect(all('[data-chart-left-axis]')).toHaveLength(0);
    // Grid lines are listed from the bottom up: the bounds 0 to 1 on a height of 140 put them at
    // 140, about 93.3, about 46.7 and 0.
    expect(all('[data-chart-grid]').map((g) => num(g, 'y1'))).toEqual([140, 140 * (2 / 3), 140 / 3, 0].map((y) => expect.closeTo(y, 9)));
  });
});
