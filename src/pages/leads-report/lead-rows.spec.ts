/*
 * Checks the UTC date text and the six cells of a lead.
 */
import { changeDate, leadCells } from './lead-rows';

describe('changeDate', () => {
  // 07:59 at +08:00 is 23:59 UTC of the day before, so 1 April shows as 31 March.
  it.each([
    ['2020-03-05T14:30:00+08:00', '2020-03-05 06:30 am'],
    ['2020-03-05T23:15:00+08:00', '2020-03-05 15:15 pm'],
    ['2026-04-01T07:59:00+08:00', '2026-03-31 23:59 pm'],
    ['2026-04-01T00:05:00Z', '2026-04-01 00:05 am'],
    ['', ''],
    [null, ''],
  ])('%j shows %j', (sent, shown) => {
    expect(changeDate(sent)).toBe(shown);
  });
});

describe('leadCells', () => {
  // A null phone and an absent team both come out as empty texts.
  it('gives the six columns in order, missing values as empty texts', () => {
    expect(
      leadCells({
        id: 'l1',
        last_name: 'Cruz',
        first_name: 'Ana',
        phone_mobile: null,
        ka_user: 'Ben Abad',
        date_entered: '2020-03-05T14:30:00+08:00',
      }),
    ).toEqual(['Cruz', 'Ana', '', 'Ben Abad', '', '2020-03-05 06:30 am']);
  });
});
