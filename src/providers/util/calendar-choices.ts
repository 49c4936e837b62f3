const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The current year of `today` and the ten years before it, newest first. */
export function getYears(today = new Date()): number[] {
  const year = today.getFullYear();
  return Array.from({ length: 11 }, (_, back) => year - back);
}

export function getQuarters(): string[] {
  return ['1st', '2nd', '3rd', '4th'];
}

/** The twelve full English month names, January first. */
export function getMonths(): string[] {
  return [...monthNames];
}

/** The last day of a month (0 = January) as two digits: 2020 and 1 give "29". */
export function endDayOfMonth(year: number | string, month: number): string {
  return String(new Date(Number(year), month + 1, 0).getDate()).padStart(2, '0');
}
