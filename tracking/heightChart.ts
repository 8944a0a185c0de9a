// The height profile's chart, drawn with uPlot; this module loads with the first profile shown.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { decimalComma } from '../core/units';
import type { HeightProfile } from './heightProfile';

const CHART_HEIGHT = 160;

/** Height against distance in km, with the highest and the lowest point marked. */
export function drawHeightChart(target: HTMLElement, profile: HeightProfile, width: number): { destroy(): void } {
  // Without a 2D canvas (a page that draws none) the figures stand alone.
  if (!target.ownerDocument.createElement('canvas').getContext('2d')) return { destroy: () => undefined };
  const km = profile.distances.map((metres) => metres / 1000);
  const marked = new Set([profile.distances.indexOf(profile.highest.distance), profile.distances.indexOf(profile.lowest.distance)]);
  const marks = profile.heights.map((height, i) => (marked.has(i) ? height : null));
  const options: uPlot.Options = {
    width,
    height: CHART_HEIGHT,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: false } },
    axes: [
      { values: (_u, values) => values.map((v) => `${decimalComma(v)} km`), size: 30 },
      { values: (_u, values) => values.map((v) => `${v} m`), size: 64 },
    ],
    series: [
      {},
      { stroke: '#2e6b3a', fill: 'rgba(46, 107, 58, 0.18)', width: 2, points: { show: false } },
      { stroke: '#c0392b', width: 0, paths: () => null, points: { show: true, size: 9, fill: '#c0392b' } },
    ],
  };
  return new uPlot(options, [km, profile.heights, marks], target);
}
