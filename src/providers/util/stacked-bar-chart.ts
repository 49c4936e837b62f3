import {
  BarController,
  BarElement,
  CategoryScale,
  Chart,
  Legend,
  LinearScale,
  Tooltip,
} from 'chart.js';

import type { StackedBars } from './stacked-bar-drawing';

// Loaded only when stacked bars are drawn: this module holds every static import of the chart code.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Legend, Tooltip);

/** Stacked bars on `canvas`; legend markers become circles for every chart drawn from now on. */
export function drawStackedBarChart(canvas: HTMLCanvasElement, bars: StackedBars): Chart<'bar'> {
  Chart.defaults.plugins.legend.labels.usePointStyle = true;
  return new Chart(canvas, {
    type: 'bar',
    data: {
      labels: [...bars.labels],
      datasets: bars.datasets.map((dataset) => ({
        label: dataset.label,
        backgroundColor: dataset.colour,
        data: [...dataset.counts],
      })),
    },
    options: {
      responsive: false,
      animation: false,
      scales: {
        x: { stacked: true, ticks: { autoSkip: false } },
        y: { stacked: true },
      },
      plugins: { tooltip: { mode: 'index' } },
    },
  });
}
