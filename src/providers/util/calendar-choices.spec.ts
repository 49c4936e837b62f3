/*
 * Checks the choices offered for a period and the last day of a month, on fixed dates so that the
 * results do not depend on the day of the run.
 */
import { endDayOfMonth, getMonths, getQuarters, getYears } from './calendar-choices';

describe('calendar choices', () => {
  // Months count from 0, so 1 is February; 2100 divides by 100 but not by 400, so it is no leap
  // year.
  it.each<[string, number | string, number, string]>([
    ['a leap February', 2020, 1, '29'],
    ['a leap February of a century divisible by 400', 2000, 1, '29'],
    ['a plain February', 2100, 1, '28'],
    ['November given the year as a text', '2020', 10, '30'],
    ['December', 2024, 11, '31'],
    ['January', 2024, 0, '31'],
  ])('endDayOfMonth: %s', (_case, year, month, day) => {
    expect(endDayOfMonth(year, month)).toBe(day);
  });

  it('offers eleven years from the current one down', () => {
    expect(getYears(new Date(2026, 5, 1))).toEqual([
      2026, 2025, 2024, 2023, 2022, 2021, 2020, 2019, 2018, 2017, 2016,
    ]);
  });

  it('names quarters and months', () => {
    expect(getQuarters()).toEqual(['1st', '2nd', '3rd', '4th']);
    expect(getMonths()).toHaveLength(12);
    expect(getMonths()[0]).toBe('January');
    expect(getMonths()[11]).toBe('December');
  });
});
