import { readAmount } from './money-format';

/** Why a loan length cannot be asked of the bank; undefined when it can. */
export function loanYearsProblem(years: string): string | undefined {
  const value = readAmount(years);
  if (!(value > 0)) return 'Years should be greater than 0';
  if (value > 20) return 'Years should not be greater than 20';
  return undefined;
}
