/*
 * Pins down how chart answers are made ready for drawing: empty names become "Undefined", absent
 * parts get an empty shape, and options are cut down to what the chart kind takes. The tests pass
 * small literals straight to the functions and share no state, so their order does not matter.
 */
import { configure, formatDatasets, isVectorKind, vectorChartData } from './dashboard-data';

describe('vectorChartData', () => {
  // A list key stays a list, with its empty parts replaced in place, and a single key stays a
  // string.
  it.each([
    ['list key with empty parts', ['', 'North', ''], ['Undefined', 'North', 'Undefined']],
    ['single empty key', '', ''],
    ['single key', 'Hot', 'Hot'],
  ])('%s', (_, key, expected) => {
    const data = vectorChartData({ properties: {}, data: [{ key, values: [{ x: 'a', y: 1 }] }] });
    expect(data.data[0]).toEqual({ key: expected, values: [{ x: 'a', y: 1 }] });
  });

  it('empties yDataType, keeps the rest and leaves the answer unchanged', () => {
    const answer = {
      properties: { title: 'Pipeline', yDataType: 'currency' },
      data: [{ key: [''], values: [] }],
      extra: 7,
    };
    const data = vectorChartData(answer);
    expect(data).toEqual({
      properties: { title: 'Pipeline', yDataType: '' },
      data: [{ key: ['Undefined'], values: [] }],
      extra: 7,
    });
    // Checks the input itself, because a change made in place would not show in the result.
    expect(answer.properties.yDataType).toBe('currency');
    expect(answer.data[0].key).toEqual(['']);
  });

  it('gives data without properties or series an empty shape to draw', () => {
    expect(vectorChartData({})).toEqual({ properties: { yDataType: '' }, data: [] });
  });
});

describe('formatDatasets', () => {
  it('names every empty label and dataset label "Undefined" and passes the rest', () => {
    const data = formatDatasets({
      labels: ['Jan', '', 'Mar'],
      datasets: [
        { label: '', data: [1, 2, 3], backgroundColor: '#fff' },
        { label: 'Leads', data: [4, 5, 6] },
      ],
    });
    expect(data).toEqual({
      labels: ['Jan', 'Undefined', 'Mar'],
      datasets: [
        { label: 'Undefined', data: [1, 2, 3], backgroundColor: '#fff' },
        { label: 'Leads', data: [4, 5, 6] },
      ],
    });
  });
});

describe('configure', () => {
  // The funnel keeps neither option. For the vertical group chart '1' becomes the number 1, '1.5'
  // stays a string, and `colour` is dropped.
  it.each([
    ['funnel_chart', { vertical: 1, stacked: true }, {}],
    ['horizontal_group_chart', { vertical: 0, stacked: true }, { vertical: 0, stacked: true }],
    [
      'vertical_group_chart',
      { vertical: '1', stacked: 'yes', colour: 'red' },
      { vertical: 1, stacked: 'yes' },
    ],
    ['vertical_group_chart', { vertical: '1.5' }, { vertical: '1.5' }],
  ] as const)('%s with %j', (kind, options, expected) => {
    expect(configure(kind, options)).toEqual(expected);
  });
});

describe('isVectorKind', () => {
  // 'horizontal_chart' guards against matching by prefix, since 'horizontal_group_chart' does
  // count.
  it.each([
    ['funnel_chart', true],
    ['vertical_group_chart', true],
    ['horizontal_group_chart', true],
    ['horizontal_chart', false],
    ['pie', false],
    ['radar', false],
  ])('%s', (kind, expected) => expect(isVectorKind(kind)).toBe(expected));
});
