/*
 * Checks which started loads may still apply their answers, once when clearing loads overtake
 * others and once when an appending load follows one.
 */
import { LoadSequence } from './load-sequence';

describe('LoadSequence', () => {
  it('drops the answers of loads overtaken by a newer clearing load', () => {
    const loads = new LoadSequence();
    const showMore = loads.start(false);
    const firstRefresh = loads.start(true);
    const secondRefresh = loads.start(true);
    // The tickets are 1, 2 and 3, and the last clearing ticket is 3, so only 3 is not below it.
    expect(
      [showMore, firstRefresh, secondRefresh].map((ticket) => loads.isCurrent(ticket)),
    ).toEqual([false, false, true]);
  });

  it('keeps an appending load started after the clearing one', () => {
    const loads = new LoadSequence();
    const refresh = loads.start(true);
    const showMore = loads.start(false);
    expect(loads.isCurrent(refresh)).toBe(true);
    expect(loads.isCurrent(showMore)).toBe(true);
  });
});
