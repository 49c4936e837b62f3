/*
 * Follows date formats through their two translations, PHP letters to display letters and display
 * letters to a date-fns pattern, and checks the date text sent to the server. The pattern cases
 * format a real moment, so they prove the resulting text and not just the pattern's spelling.
 */
import { format } from 'date-fns';

import { dateToDB, displayFormatToPattern, phpDateFormatToJSDateFormat } from './date-formats';

describe('date formats', () => {
  it.each([
    ['the CRM default', 'Y-m-d', 'YYYY-MM-DD'],
    ['month first with slashes', 'm/d/Y', 'MM/DD/YYYY'],
    ['day first with dots', 'd.m.Y', 'DD.MM.YYYY'],
    ['short year and unpadded parts', 'n/j/y', 'M/D/YY'],
    ['month and weekday names', 'D, F j, Y', 'DDD, MMMM D, YYYY'],
    ['24-hour time', 'H:i', 'HH:mm'],
    ['12-hour time with lower-case meridiem', 'h:ia', 'hh:mma'],
    ['12-hour time with upper-case meridiem', 'g:i A', 'h:mm A'],
    ['an escaped letter stays a letter', 'Y\\-m', 'YYYY-MM'],
  ])('PHP letters to display letters: %s', (_case, php, display) => {
    expect(phpDateFormatToJSDateFormat(php)).toBe(display);
  });

  it.each([
    ['YYYY/MM/DD', '2026/03/02'],
    ['MM/DD/YYYY', '03/02/2026'],
    ['DD.MM.YY', '02.03.26'],
    ['D MMMM YYYY', '2 March 2026'],
    ['DDD, MMM D', 'Mon, Mar 2'],
    ['hh:mm A', '12:30 AM'],
    ['h:mma', '12:30am'],
    ['YYYY-MM-DDTHH:mm', '2026-03-02T00:30'],
  ])('display format %s becomes a date-fns pattern', (display, text) => {
    // Months count from 0, so this is 2 March; half past midnight tells "hh" (12) from "HH" (00).
    const moment = new Date(2026, 2, 2, 0, 30, 5);
    expect(format(moment, displayFormatToPattern(display))).toBe(text);
  });

  it('dateToDB writes the local date and time to the second', () => {
    expect(dateToDB(new Date(2026, 2, 2, 0, 30, 5), 'datetime')).toBe('2026-03-02T00:30:05');
    // Without a kind the time is written too.
    expect(dateToDB(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31T23:59:59');
    expect(dateToDB(new Date(2026, 0, 9, 8, 0, 0), 'date')).toBe('2026-01-09');
  });

  it('dateToDB reads back as the same local second (check-in name and instant agree)', () => {
    const now = new Date(2026, 5, 15, 13, 4, 59, 730);
    const text = dateToDB(now, 'datetime');
    // The 730 milliseconds are lost in the text, so the expected moment ends at the whole second.
    expect(new Date(text).getTime()).toBe(new Date(2026, 5, 15, 13, 4, 59).getTime());
  });
});
