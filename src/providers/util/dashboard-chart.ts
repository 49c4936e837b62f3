/*
 * Turns the dashboard's chart data into Chart.js charts on a canvas the caller supplies.
 * drawVectorChart first reshapes its data through funnelSegments or groupBars, while
 * drawCanvasChart passes the server's labels and series on, adding palette colours where none were
 * given. Chart.js draws only with parts registered beforehand, so the registration runs as the
 * module loads. Resizing and animation are off, so a chart keeps the size of its canvas and
 * appears at once in its final state. The caller owns the returned chart and has to destroy it
 * before using the canvas again.
 */
import {
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PieController,
  PointElement,
  Title,
  Tooltip,
  type ChartConfiguration,
  type TooltipItem,
} from 'chart.js';

import type { CanvasData, VectorData, VectorKind, VectorSettings } from './dashboard-drawing';
import { funnelSegments, groupBars } from './dashboard-series';

// Loaded only when a dashboard chart is drawn: this module holds every static import of the chart code.
Chart.register(
  ArcElement,
  BarController,
  BarElement,
  CategoryScale,
  Legend,
  LineController,
  LineElement,
  LinearScale,
  PieController,
  PointElement,
  Title,
  Tooltip,
);

const PALETTE = ['#3366CC', '#DC3912', '#FF9900', '#109618', '#990099', '#0099C6', '#DD4477'];

/**
 * Starts over after the seventh colour, so any number of series or slices gets one: index 7 gives
 * the first again.
 */
function colour(index: number): string {
  return PALETTE[index % PALETTE.length];
}

/** A funnel as centred floating bars, or grouped bars after the settings. */
export function drawVectorChart(
  canvas: HTMLCanvasElement,
  kind: VectorKind,
  data: VectorData,
  settings: VectorSettings,
): Chart {
  if (kind === 'funnel_chart') {
    const segments = funnelSegments(data);
    // The 0 keeps the result finite for a funnel without segments, where the maximum of nothing
    // would be -Infinity.
    const widest = Math.max(0, ...segments.map((segment) => segment.value));
    return new Chart(canvas, {
      type: 'bar',
      data: {
        labels: segments.map((segment) => segment.key),
        datasets: [
          {
            data: segments.map((segment) => [
              (widest - segment.value) / 2,
              (widest + segment.value) / 2,
            ]),
            backgroundColor: segments.map((_, index) => colour(index)),
            barPercentage: 1,
            categoryPercentage: 1,
          },
        ],
      },
      options: {
        responsive: false,
        animation: false,
        indexAxis: 'y',
        scales: { x: { display: false }, y: { grid: { display: false } } },
        plugins: {
          legend: { display: false },
          tooltip: {
            callbacks: {
              // A floating bar's own value is a pair of ends, such as 3 and 7, so the tooltip
              // takes its name and text from the segment at the same index. With no item under the
              // pointer the title is empty.
              title: (items: TooltipItem<'bar'>[]) => segments[items[0]?.dataIndex]?.key ?? '',
              label: (item: TooltipItem<'bar'>) => segments[item.dataIndex]?.text ?? '',
            },
          },
        },
      },
    });
  }
  const bars = groupBars(data);
  // Only an exact 0 lays the bars down, so a missing setting means upright; stacking likewise
  // needs an exact true.
  const upright = settings.vertical !== 0;
  const stacked = settings.stacked === true;
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: bars.labels,
      datasets: bars.series.map((series, index) => ({
        label: series.key,
        data: series.values,
        backgroundColor: colour(index),
      })),
    },
    options: {
      responsive: false,
      animation: false,
      indexAxis: upright ? 'x' : 'y',
      scales: { x: { stacked }, y: { stacked } },
      plugins: {
        tooltip: {
          callbacks: {
            // The amount lies along y for upright bars and along x for bars lying down; the other
            // axis holds only the position of the category.
            label: (item: TooltipItem<'bar'>) => String(upright ? item.parsed.y : item.parsed.x),
          },
        },
      },
    },
  });
}

/** A bar, line or pie chart with its legend and title; none for another kind. */
export function drawCanvasChart(
  canvas: HTMLCanvasElement,
  kind: string,
  data: CanvasData,
  title: string,
): Chart | undefined {
  const plugins = { legend: { display: true }, title: { display: true, text: title } };
  const shared = { responsive: false, animation: false as const };
  const config = ((): ChartConfiguration | undefined => {
    switch (kind) {
      case 'horizontal_chart':
      case 'vertical_chart': {
        const upright = kind === 'vertical_chart';
        return {
          type: 'bar',
          data: coloured(data),
          options: {
            ...shared,
            indexAxis: upright ? 'x' : 'y',
            scales: { x: { stacked: false }, y: { stacked: false } },
            plugins: {
              ...plugins,
              tooltip: {
                callbacks: {
                  label: (item: TooltipItem<'bar'>) =>
                    String(upright ? item.parsed.y : item.parsed.x),
                },
              },
            },
          },
        };
      }
      case 'line':
        return {
          type: 'line',
          data: coloured(data),
          options: {
            ...shared,
            plugins: {
              ...plugins,
              tooltip: {
                callbacks: { label: (item: TooltipItem<'line'>) => String(item.parsed.y) },
              },
            },
          },
        };
      case 'pie':
        return { type: 'pie', data: piece(data), options: { ...shared, plugins } };
      default:
        return undefined;
    }
  })();
  // An unknown kind has no config, so no chart is made and the canvas stays as it was.
  return config ? new Chart(canvas, config) : undefined;
}

/** The server's series as they are, with a colour where the server gave none. */
function coloured(data: CanvasData): ChartConfiguration['data'] {
  // The dataset is spread last, so colours it brings replace the defaults set before it; in the
  // other order the palette would overwrite the server's choice.
  return {
    labels: data.labels,
    datasets: data.datasets.map((dataset, index) => ({
      backgroundColor: colour(index),
      borderColor: colour(index),
      ...dataset,
    })) as ChartConfiguration['data']['datasets'],
  };
}

/** A pie's slices each get their own colour where the server gave none. */
function piece(data: CanvasData): ChartConfiguration['data'] {
  // The palette runs along the labels here, not along the series, since each label is a slice: two
  // labels give #3366CC and #DC3912. The spread again lets the server's own colours win.
  return {
    labels: data.labels,
    datasets: data.datasets.map((dataset) => ({
      backgroundColor: data.labels.map((_, index) => colour(index)),
      ...dataset,
    })) as ChartConfiguration['data']['datasets'],
  };
}
