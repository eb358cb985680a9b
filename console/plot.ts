import uPlot from 'uplot';
// Bundled as a file of its own beside this chunk: the page's policy takes styles from our origin only.
import 'uplot/dist/uPlot.min.css';

// The Today page's plots, loaded only when that page draws them: uPlot draws on a canvas (which
// the page's policy allows) and sets its elements' sizes through the DOM, never as inline markup.

export interface DaySeries {
  label: string;
  colour: string;
  /** One amount per day as the service wrote it (empty: none, a gap): the legend shows these, never a float's rounding. */
  texts: string[];
}

const HEIGHT = 260;

/** A line per series over the days (one point a day) in `el`, as wide as it; returns its removal. */
export function drawDays(el: HTMLElement, days: string[], series: DaySeries[]): () => void {
  const width = () => Math.max(280, el.clientWidth);
  const dayAt = (i: number) => (Number.isInteger(i) ? (days[i] ?? '') : '');
  const plot = new uPlot(
    {
      width: width(),
      height: HEIGHT,
      scales: { x: { time: false } },
      axes: [{ values: (_u, ticks) => ticks.map((i) => dayAt(i).slice(5)) }, { size: 70 }],
      series: [
        { label: 'Day', value: (_u, i) => dayAt(i) },
        ...series.map((s) => ({
          label: s.label,
          stroke: s.colour,
          width: 2,
          points: { show: true, size: 5 },
          value: (_u: uPlot, _v: number | null, _s: number, i: number | null) => (i === null ? '' : (s.texts[i] ?? '')),
        })),
      ],
      cursor: { drag: { x: false, y: false } },
    },
    // Coins as numbers only to place the points.
    [days.map((_, i) => i), ...series.map((s) => s.texts.map((t) => (t === '' ? null : Number(t))))],
    el,
  );
  const resized = new ResizeObserver(() => plot.setSize({ width: width(), height: HEIGHT }));
  resized.observe(el);
  return () => {
    resized.disconnect();
    plot.destroy();
  };
}
