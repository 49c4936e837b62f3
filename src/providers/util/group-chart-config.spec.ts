/*
 * Checks the options for each chart kind, with an empty map for kinds that have none.
 */
import { GroupChartConfig } from './group-chart-config';

describe('GroupChartConfig', () => {
  it.each([
    ['horizontal_group_chart', { vertical: 0, stacked: true }],
    ['vertical_group_chart', { vertical: 1, stacked: true }],
    ['funnel_chart', {}],
    ['pie', {}],
  ])('%s', (kind, expected) => {
    expect(new GroupChartConfig().getConfig(kind)).toEqual(expected);
  });

  it('gives a fresh map each time', () => {
    const config = new GroupChartConfig();
    // Changes the returned map; one shared between calls would read 9 below.
    config.getConfig('vertical_group_chart')['vertical'] = 9;
    expect(config.getConfig('vertical_group_chart')['vertical']).toBe(1);
  });
});
