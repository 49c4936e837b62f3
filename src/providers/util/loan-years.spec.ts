/*
 * Checks the limits of a loan length: above 0, up to and including 20, fractions allowed, the
 * empty text read as 0.
 */
import { loanYearsProblem } from './loan-years';

describe('loan years', () => {
  it.each([
    ['', 'Years should be greater than 0'],
    ['0', 'Years should be greater than 0'],
    ['-1', 'Years should be greater than 0'],
    ['21', 'Years should not be greater than 20'],
    ['20', undefined],
    ['2.5', undefined],
  ])('%j gives %s', (years, message) => {
    expect(loanYearsProblem(years)).toBe(message);
  });
});
