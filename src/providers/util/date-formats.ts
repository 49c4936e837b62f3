import { format } from 'date-fns';

/** The zone in which the developer's business and its server dates are read. */
export const MANILA = 'Asia/Manila';

/** PHP date letters of the CRM preferences and the date picker's display letters for them. */
const phpToDisplay: Record<string, string> = {
  d: 'DD',
  j: 'D',
  m: 'MM',
  n: 'M',
  Y: 'YYYY',
  y: 'YY',
  M: 'MMM',
  F: 'MMMM',
  D: 'DDD',
  l: 'DDDD',
  H: 'HH',
  G: 'H',
  h: 'hh',
  g: 'h',
  i: 'mm',
  s: 'ss',
  a: 'a',
  A: 'A',
};

/**
 * A date or time format in PHP letters ("m/d/Y", "h:ia") written in the date picker's
 * display letters ("MM/DD/YYYY", "hh:mma"); separators stay, and a backslash-escaped
 * PHP letter stays as that letter.
 */
export function phpDateFormatToJSDateFormat(phpFormat: string): string {
  let display = '';
  for (let i = 0; i < phpFormat.length; i++) {
    const letter = phpFormat[i];
    if (letter === '\\' && i + 1 < phpFormat.length) {
      display += phpFormat[++i];
    } else {
      display += phpToDisplay[letter] ?? letter;
    }
  }
  return display;
}

/** Display tokens, longest first, with the date-fns pattern for each. */
const displayTokens: [string, string][] = [
  ['YYYY', 'yyyy'],
  ['YY', 'yy'],
  ['MMMM', 'MMMM'],
  ['MMM', 'MMM'],
  ['MM', 'MM'],
  ['M', 'M'],
  ['DDDD', 'EEEE'],
  ['DDD', 'EEE'],
  ['DD', 'dd'],
  ['D', 'd'],
  ['HH', 'HH'],
  ['H', 'H'],
  ['hh', 'hh'],
  ['h', 'h'],
  ['mm', 'mm'],
  ['m', 'm'],
  ['ss', 'ss'],
  ['s', 's'],
  ['A', 'a'],
  ['a', 'aaa'],
];

/** A display format ("DD.MM.YYYY") as a date-fns pattern; other letters become literals. */
export function displayFormatToPattern(displayFormat: string): string {
  let pattern = '';
  let i = 0;
  while (i < displayFormat.length) {
    const token = displayTokens.find(([display]) => displayFormat.startsWith(display, i));
    if (token) {
      pattern += token[1];
      i += token[0].length;
    } else {
      const char = displayFormat[i++];
      pattern += /[a-z]/i.test(char) ? `'${char}'` : char === "'" ? "''" : char;
    }
  }
  return pattern;
}

/**
 * The server's date-time form of a moment of the device clock: the local date and time to
 * the second without an offset ("2026-03-02T00:30:05"), which date parsers read back as that
 * same local time. The kind "date" gives the date alone.
 */
export function dateToDB(date: Date, kind: 'datetime' | 'date' = 'datetime'): string {
  return format(date, kind === 'date' ? 'yyyy-MM-dd' : "yyyy-MM-dd'T'HH:mm:ss");
}
