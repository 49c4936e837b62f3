/*
 * Builds a funnel chart on a detached canvas and checks the configuration it was given, not the
 * pixels. Labels, widths and colours are compared by position, because row order is what ties them
 * together.
 */
import { drawFunnelChart } from './funnel-chart';

describe('drawFunnelChart', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('hands the funnel widths narrowing from 1 to 0.35, the row colours, and its block plugin', () => {
    const rows = [
      { label: 'Prospecting', value: 10, display: '₱10.00', colour: '#1565c0' },
      { label: 'Proposal', value: 5, display: '₱5.00', colour: '#1e88e5' },
      { label: 'Closed Won', value: 1, display: '₱1.00', colour: '#2e7d32' },
    ];
    const chart = drawFunnelChart(document.createElement('canvas'), rows, {
      width: 300,
      height: 300,
      minBlockHeight: 20,
      label: '{l}\n{f}',
    });
    expect((chart.config as { type?: string }).type).toBe('funnel');
    expect(chart.config.data.labels).toEqual(['Prospecting', 'Proposal', 'Closed Won']);
    const [dataset] = chart.config.data.datasets;
    // With three rows the width of row i is 1 - 0.65 * i / 2, so the middle one is 0.675 whatever
    // its value; three decimals keep floating-point noise out of the comparison.
    expect(dataset.data.map((width) => Number(width).toFixed(3))).toEqual([
      '1.000',
      '0.675',
      '0.350',
    ]);
    expect(dataset.backgroundColor).toEqual(['#1565c0', '#1e88e5', '#2e7d32']);
    expect(chart.config.options).toMatchObject({
      indexAxis: 'y',
      responsive: false,
      animation: false,
      events: [],
    });
    expect(chart.config.plugins?.map((plugin) => plugin.id)).toEqual(['tlmrFunnelBlocks']);
  });
});
