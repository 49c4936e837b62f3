/*
 * Builds a real Chart.js chart on a detached canvas and reads back its configuration rather than
 * its pixels, so the mapping from `StackedBars` is checked without drawing being inspected.
 */
import { drawStackedBarChart } from './stacked-bar-chart';

describe('drawStackedBarChart', () => {
  // Chart.js reports a canvas that gives no context through `console.error`, yet the configuration
  // read below is still built.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('hands Chart.js one stacked bar per label and one coloured series per status', () => {
    const chart = drawStackedBarChart(document.createElement('canvas'), {
      labels: ['North', 'South'],
      datasets: [
        { label: 'Hot', colour: '#059BFF', counts: [3, 0] },
        { label: 'Qualified', colour: '#FF9800', counts: [1, 2] },
      ],
      width: 500,
      height: 500,
    });
    expect((chart.config as { type?: string }).type).toBe('bar');
    expect(chart.config.data).toEqual({
      labels: ['North', 'South'],
      datasets: [
        { label: 'Hot', backgroundColor: '#059BFF', data: [3, 0] },
        { label: 'Qualified', backgroundColor: '#FF9800', data: [1, 2] },
      ],
    });
    // A partial match, since Chart.js fills in further option defaults of its own.
    expect(chart.config.options).toMatchObject({
      responsive: false,
      animation: false,
      scales: { x: { stacked: true, ticks: { autoSkip: false } }, y: { stacked: true } },
      plugins: { tooltip: { mode: 'index' } },
    });
  });
});
