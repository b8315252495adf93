import type { VNode } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import type { StatisticsDay } from '../service/api.ts';
import styles from './statistics.module.css';

const CHART_HEIGHT = 260;

/** Reads are whole: the value axis steps by whole numbers only. */
const WHOLE_STEPS = [
  1, 2, 5, 10, 20, 50, 100, 200, 500, 1_000, 2_000, 5_000, 10_000, 20_000, 50_000, 100_000, 200_000,
  500_000, 1_000_000,
];

/**
 * Reads per day as a line. uPlot and its stylesheet are fetched only when a
 * chart is first drawn, so the console's first load does not carry them; the
 * numbers and the table beside it say the same for anyone who cannot see it.
 */
export function ReadsChart({
  days,
  label,
}: {
  readonly days: readonly StatisticsDay[];
  readonly label: string;
}): VNode {
  const holder = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = holder.current;
    if (element === null) return;
    let disposed = false;
    let dispose = () => {};
    void Promise.all([import('uplot'), import('uplot/dist/uPlot.min.css')]).then(
      ([{ default: UPlot }]) => {
        if (disposed) return;
        const times = days.map(({ day }) => Date.parse(`${day}T00:00:00Z`) / 1000);
        const plot = new UPlot(
          {
            width: element.clientWidth,
            height: CHART_HEIGHT,
            tzDate: (seconds) => UPlot.tzDate(new Date(seconds * 1000), 'Etc/UTC'),
            scales: { y: { range: (_, _min, max) => [0, Math.max(max, 1)] } },
            series: [
              { value: '{YYYY}-{MM}-{DD}' },
              { label, stroke: '#b3261e', width: 2, fill: 'rgba(179, 38, 30, 0.08)' },
            ],
            axes: [{}, { size: 60, incrs: WHOLE_STEPS }],
            legend: { show: false },
          },
          [times, days.map(({ reads }) => reads)],
          element,
        );
        const resize = new ResizeObserver(() =>
          plot.setSize({ width: element.clientWidth, height: CHART_HEIGHT }),
        );
        resize.observe(element);
        dispose = () => {
          resize.disconnect();
          plot.destroy();
        };
      },
    );
    return () => {
      disposed = true;
      dispose();
    };
  }, [days, label]);
  return (
    <div ref={holder} class={styles.chart} role="img" aria-label={`${label}每日阅读量折线图`} />
  );
}
