/*
 * Checks the Chart.js configuration that drawVectorChart and drawCanvasChart build from the
 * server's data, not the pixels drawn. Each chart gets a canvas that is not attached to the page,
 * and the tests read the labels, series, colours and options back from the chart's config.
 */
import type { Chart } from 'chart.js';

import { drawCanvasChart, drawVectorChart } from './dashboard-chart';

/**
 * A new canvas for each chart, because Chart.js refuses a canvas that another live chart still
 * holds.
 */
const canvas = () => document.createElement('canvas');
/**
 * The cast is needed because one of the config forms Chart.js declares has no type of its own; no
 * chart gives undefined.
 */
const typeOf = (chart: Chart | undefined) => (chart?.config as { type?: string } | undefined)?.type;

describe('dashboard charts', () => {
  // Chart.js logs an error instead of throwing when a canvas gives it no drawing context; the
  // chart still keeps its config, which is what these tests read.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));

  it('draws a funnel as floating bars centred on the widest, lying down, one colour each', () => {
    const chart = drawVectorChart(
      canvas(),
      'funnel_chart',
      {
        data: [
          { key: 'Prospecting', values: [{ x: 'a', y: 10 }] },
          { key: 'Proposal', values: [{ x: 'a', y: 4 }] },
        ],
      },
      {},
    );
    expect(typeOf(chart)).toBe('bar');
    expect(chart.config.data.labels).toEqual(['Prospecting', 'Proposal']);
    // The widest value is 10, so the bar of 4 runs from (10 - 4) / 2 = 3 to (10 + 4) / 2 = 7,
    // centred on 5 like the first.
    expect(chart.config.data.datasets[0]).toMatchObject({
      data: [
        [0, 10],
        [3, 7],
      ],
      backgroundColor: ['#3366CC', '#DC3912'],
    });
    expect(chart.config.options).toMatchObject({
      indexAxis: 'y',
      scales: { x: { display: false } },
      plugins: { legend: { display: false } },
    });
  });

  it.each([
    ['upright and stacked', { vertical: 1, stacked: true }, 'x', true],
    ['lying down, side by side', { vertical: 0 }, 'y', false],
  ])('draws grouped bars %s', (_, settings, indexAxis, stacked) => {
    const chart = drawVectorChart(
      canvas(),
      'vertical_group_chart',
      {
        data: [
          {
            key: 'Won',
            values: [
              { x: 'Q1', y: 2 },
              { x: 'Q2', y: 5 },
            ],
          },
          { key: 'Lost', values: [{ x: 'Q2', y: 1 }] },
        ],
      },
      settings,
    );
    // Lost has no point for Q1, so null holds that place and its 1 stays under Q2.
    expect(chart.config.data).toEqual({
      labels: ['Q1', 'Q2'],
      datasets: [
        { label: 'Won', data: [2, 5], backgroundColor: '#3366CC' },
        { label: 'Lost', data: [null, 1], backgroundColor: '#DC3912' },
      ],
    });
    expect(chart.config.options).toMatchObject({
      indexAxis,
      scales: { x: { stacked }, y: { stacked } },
    });
  });

  // One series with two labels tells a colour per series (one text) from a colour per slice (a
  // list of two).
  const data = { labels: ['Jan', 'Feb'], datasets: [{ label: 'Leads', data: [4, 6] }] };

  it.each([
    ['vertical_chart', 'bar', { indexAxis: 'x' }],
    ['horizontal_chart', 'bar', { indexAxis: 'y' }],
    ['line', 'line', {}],
  ])('draws a %s as a %s chart with the title and the series coloured', (kind, type, extra) => {
    const chart = drawCanvasChart(canvas(), kind, data, 'Leads per month');
    expect(typeOf(chart)).toBe(type);
    expect(chart!.config.data.datasets).toEqual([
      { label: 'Leads', data: [4, 6], backgroundColor: '#3366CC', borderColor: '#3366CC' },
    ]);
    expect(chart!.config.options).toMatchObject({
      ...extra,
      plugins: { legend: { display: true }, title: { display: true, text: 'Leads per month' } },
    });
  });

  it('gives each pie slice its own colour, and keeps a colour the server sent', () => {
    const pie = drawCanvasChart(canvas(), 'pie', data, 'Share');
    expect(typeOf(pie)).toBe('pie');
    expect(pie!.config.data.datasets[0].backgroundColor).toEqual(['#3366CC', '#DC3912']);
    const given = drawCanvasChart(
      canvas(),
      'pie',
      { ...data, datasets: [{ ...data.datasets[0], backgroundColor: ['#000', '#fff'] }] },
      'Share',
    );
    expect(given!.config.data.datasets[0].backgroundColor).toEqual(['#000', '#fff']);
  });

  it('draws nothing for a kind it does not know', () => {
    expect(drawCanvasChart(canvas(), 'radar', data, 'x')).toBeUndefined();
  });
});
