/*
 * Feeds small literal chart payloads to the two builders and compares the whole result, key order
 * of the columns included.
 */
import { funnelSegments, groupBars } from './dashboard-series';

describe('funnelSegments', () => {
  it('takes each series key and first y, with 0 size for what is not a number', () => {
    // "Hold" has no `values`, so its own `value` is read: "n/a" is no finite number, which gives
    // size 0 but keeps the text.
    expect(
      funnelSegments({
        data: [
          { key: 'Prospecting', values: [{ y: 12 }] },
          { key: ['Closed', 'Won'], values: [{ y: '3' }] },
          { key: 'Hold', value: 'n/a' },
        ],
      }),
    ).toEqual([
      { key: 'Prospecting', value: 12, text: '12' },
      { key: 'Closed Won', value: 3, text: '3' },
      { key: 'Hold', value: 0, text: 'n/a' },
    ]);
  });
});

describe('groupBars', () => {
  it('lines up the series on the columns in the order they first appear', () => {
    // Cold lists Mar before Jan, yet its values follow the shared labels: 4 (from the text "4"),
    // null for Feb, then 5.
    expect(
      groupBars({
        data: [
          {
            key: 'Hot',
            values: [
              { x: 'Jan', y: 1 },
              { x: 'Feb', y: 2 },
            ],
          },
          {
            key: 'Cold',
            values: [
              { x: 'Mar', y: 5 },
              { x: 'Jan', y: '4' },
            ],
          },
        ],
      }),
    ).toEqual({
      labels: ['Jan', 'Feb', 'Mar'],
      series: [
        { key: 'Hot', values: [1, 2, null] },
        { key: 'Cold', values: [4, null, 5] },
      ],
    });
  });
});
