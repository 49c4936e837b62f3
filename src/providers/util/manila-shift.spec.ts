/*
 * Pins the two readings of a date-time text: without an offset its digits count as Manila digits,
 * with one its moment is converted to Manila time. The last test applies this to the fields of a
 * record.
 */
import { manilaDateTime, manilaDigits, shiftDateFields } from './manila-shift';

describe('date-times in the server form', () => {
  it.each([
    [
      'picked digits keep their clock time with +08:00',
      '2026-03-01T10:00:00',
      '2026-03-01T10:00:00+08:00',
    ],
    ['picked digits without seconds get them', '2026-03-01T10:00', '2026-03-01T10:00:00+08:00'],
    ['a Manila time goes as it is', '2026-03-01T10:00:00+08:00', '2026-03-01T10:00:00+08:00'],
    [
      'a UTC time is the same moment in Manila',
      '2026-03-01T02:00:00Z',
      '2026-03-01T10:00:00+08:00',
    ],
    ['the day can change', '2026-02-28T19:00:00-05:00', '2026-03-01T08:00:00+08:00'],
    ['a text that is no date-time is kept', 'soon', 'soon'],
  ])('%s', (_case, value, sent) => {
    // 19:00 at -05:00 on 28 February is midnight UTC on 1 March, hence 08:00 in Manila. The
    // results don't depend on the time zone of the machine that runs the test.
    expect(manilaDateTime(value)).toBe(sent);
  });

  it.each([
    ['a Manila time', '2026-03-01T10:00:00+08:00', '2026-03-01T10:00:00'],
    ['a UTC time', '2026-03-01T02:00:00Z', '2026-03-01T10:00:00'],
    ['picked digits', '2026-03-01T10:00:00', '2026-03-01T10:00:00'],
  ])('the picker is given the Manila digits of %s', (_case, value, digits) => {
    expect(manilaDigits(value)).toBe(digits);
  });

  it('puts only the two fields in the server form, only when not empty, and leaves the record as picked', () => {
    const record = {
      name: 'Site visit',
      date_start: '2026-03-01T10:00:00',
      date_due: '',
      date_end: '2026-03-01T11:00:00+08:00',
    };
    expect(shiftDateFields(record)).toEqual({
      name: 'Site visit',
      date_start: '2026-03-01T10:00:00+08:00',
      date_due: '',
      date_end: '2026-03-01T11:00:00+08:00',
    });
    // The conversion works on a copy, so a form that still shows the record keeps the picked
    // digits.
    expect(record.date_start).toBe('2026-03-01T10:00:00');
  });
});
