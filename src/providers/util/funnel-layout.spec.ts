/*
 * Checks the block geometry and the label texts of a funnel as plain data, without a chart.
 */
import { funnelBlocks, funnelLabelLines } from './funnel-layout';

const heights = (values: number[], height = 400, min = 40) =>
  funnelBlocks(values, height, min).map((block) => Math.round(block.height * 100) / 100);

describe('funnelBlocks', () => {
  // For [1000, 1] the first pass gives about 399.6 and 0.4; the second block is then held at 40
  // and the first takes the other 360. Twelve equal values would get 33.33 each, so all are held
  // and the stack is 480 high, more than the 400 given.
  it.each<[string, number[], number[]]>([
    ['heights follow the values', [300, 100], [300, 100]],
    ['a small value still gets the least height, the others share the rest', [1000, 1], [360, 40]],
    ['values that are not positive get the least height', [0, -5, 100], [40, 40, 320]],
    ['no positive value: equal shares', [0, 0], [200, 200]],
    ['more blocks than fit: all at the least height', Array(12).fill(1), Array(12).fill(40)],
  ])('%s', (_case, values, expected) => {
    expect(heights(values)).toEqual(expected);
  });

  it('stacks the blocks from the top in row order', () => {
    expect(funnelBlocks([100, 300], 400, 40)).toEqual([
      { top: 0, height: 100 },
      { top: 100, height: 300 },
    ]);
  });
});

it.each([
  ['{l}\n{f}', ['Proposal (2)', '₱1,000.00']],
  ['{f} of {l}', ['₱1,000.00 of Proposal (2)']],
])('fills the label template %j', (template, lines) => {
  const row = { label: 'Proposal (2)', value: 1, display: '₱1,000.00', colour: '#000' };
  expect(funnelLabelLines(template, row)).toEqual(lines);
});
