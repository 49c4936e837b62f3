import { CategoryScale, Chart, LinearScale, type Plugin } from 'chart.js';
import { FunnelController, TrapezoidElement } from 'chartjs-chart-funnel';

import {
  funnelBlocks,
  funnelLabelLines,
  type FunnelRow,
  type FunnelSettings,
} from './funnel-layout';

// Loaded only when a funnel is drawn: this module holds every static import of the chart code.
Chart.register(FunnelController, TrapezoidElement, CategoryScale, LinearScale);

const LINE_HEIGHT = 15;

/** The part of a drawn block that the layout and the labels move and read. */
interface Block {
  x: number;
  y: number;
  base: number;
  height: number;
}

/** Blocks as high as their values say, and each block's label written on it. */
function blockPlugin(rows: readonly FunnelRow[], settings: FunnelSettings): Plugin<'funnel'> {
  return {
    id: 'tlmrFunnelBlocks',
    afterDatasetsUpdate(chart) {
      const area = chart.chartArea;
      const blocks = funnelBlocks(
        rows.map((row) => row.value),
        area.bottom - area.top,
        settings.minBlockHeight,
      );
      chart.getDatasetMeta(0).data.forEach((element, i) => {
        const block = element as unknown as Block;
        block.y = area.top + blocks[i].top + blocks[i].height / 2;
        block.height = blocks[i].height;
      });
    },
    afterDatasetsDraw(chart) {
      const { ctx } = chart;
      ctx.save();
      ctx.font = `bold 12px ${Chart.defaults.font.family ?? 'sans-serif'}`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.lineJoin = 'round';
      ctx.lineWidth = 3;
      ctx.strokeStyle = 'rgba(0, 0, 0, 0.55)';
      ctx.fillStyle = '#ffffff';
      chart.getDatasetMeta(0).data.forEach((element, i) => {
        const block = element as unknown as Block;
        const lines = funnelLabelLines(settings.label, rows[i]);
        const first = block.y - ((lines.length - 1) * LINE_HEIGHT) / 2;
        lines.forEach((line, n) => {
          ctx.strokeText(line, block.base, first + n * LINE_HEIGHT);
          ctx.fillText(line, block.base, first + n * LINE_HEIGHT);
        });
      });
      ctx.restore();
    },
  };
}

/** A funnel on `canvas`: widths narrowing from the top, heights following the values. */
export function drawFunnelChart(
  canvas: HTMLCanvasElement,
  rows: readonly FunnelRow[],
  settings: FunnelSettings,
): Chart<'funnel'> {
  const last = Math.max(rows.length - 1, 1);
  return new Chart(canvas, {
    type: 'funnel',
    data: {
      labels: rows.map((row) => row.label),
      datasets: [
        {
          data: rows.map((_, i) => 1 - (0.65 * i) / last),
          backgroundColor: rows.map((row) => row.colour),
        },
      ],
    },
    options: {
      indexAxis: 'y',
      responsive: false,
      animation: false,
      events: [],
      layout: { padding: 0 },
      scales: { y: { display: false, padding: 0 } as never },
    },
    plugins: [blockPlugin(rows, settings)],
  });
}
