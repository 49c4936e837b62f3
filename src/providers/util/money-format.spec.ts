/*
 * Checks how amounts are read and shown. The formatters with two decimals share `readAmount`,
 * which decides what counts as a number, while `formatDecimal` works on the digits as text; they
 * differ mainly in what they give for empty or unreadable input.
 */
import {
  formatDecimal,
  formatNumbers,
  formatToMoney,
  readAmount,
  regexFormatNumber,
  rewriteTypedAmount,
} from './money-format';

describe('money texts', () => {
  it.each([
    ['groups thousands', 100000, '100,000.00'],
    ['rounds to two decimals', 10.456, '10.46'],
    ['keeps the minus sign in front', -1234567.5, '-1,234,567.50'],
    ['reads a numeric text', '2500000.000000', '2,500,000.00'],
    ['reads a blank-padded text', ' 12.5 ', '12.50'],
    ['gives NaN for a non-number', '12a', 'NaN'],
    ['no comma below a thousand', 999.5, '999.50'],
    ['no negative zero', '-0.001', '0.00'],
  ])('regexFormatNumber %s', (_case, value, text) => {
    // -0.001 rounds to "-0.00", and the sign is then removed.
    expect(regexFormatNumber(value)).toBe(text);
  });

  it.each([
    ['drops the commas', '10,000.5', '10000.50'],
    ['keeps no grouping', '1234567', '1234567.00'],
    ['gives NaN for a non-number', 'abc', 'NaN'],
  ])('formatNumbers %s', (_case, value, text) => {
    expect(formatNumbers(value)).toBe(text);
  });

  it.each([
    ['a number', 1234.5, '1,234.50'],
    ['a server amount text', '1500000.000000', '1,500,000.00'],
    ['the empty text', '', '0.00'],
    ['a missing value', null, '0.00'],
    ['an absent value', undefined, '0.00'],
    ['a text that is no amount, unchanged', 'n/a', 'n/a'],
  ])('formatToMoney of %s', (_case, value, text) => {
    expect(formatToMoney(value)).toBe(text);
  });

  it.each<[string, number | string | null | undefined, string]>([
    ['a whole number sent with six decimals', '170.000000', '170'],
    ['a fraction below one', '0.500000', '0.5'],
    ['every significant decimal', '14.599512', '14.599512'],
    ['a negative value', '-121.050000', '-121.05'],
    ['a zero with a sign', '-0.000000', '0'],
    ['a number', 9, '9'],
    ['a whole text without decimals', '120', '120'],
    [
      'more digits than a double holds, unchanged',
      '12345678901234567.100000',
      '12345678901234567.1',
    ],
    ['the empty text', '', ''],
    ['a missing value', null, ''],
    ['a text that is no number, unchanged', 'n/a', 'n/a'],
  ])('formatDecimal of %s', (_case, value, text) => {
    // 12345678901234567 is above 2^53, so a trip through a number would change its last digit;
    // cutting zeros from the text keeps it. In "-0.000000" nothing but zero is left, so the sign
    // goes too.
    expect(formatDecimal(value)).toBe(text);
  });

  it.each([
    ['12,5a is refused', '12,5a', '0.00', false],
    ['999.5 gets two decimals', '999.5', '999.50', true],
    ['10,000 is grouped again', '10,000', '10,000.00', true],
    ['abc is refused', 'abc', '0.00', false],
    ['the empty text reads as 0', '', '0.00', true],
    ['a signed number is kept', '-50', '-50.00', true],
  ])('a typed amount: %s', (_case, typed, text, accepted) => {
    // The empty text and a refused one both become "0.00"; `accepted` is what tells them apart.
    expect(rewriteTypedAmount(typed)).toEqual({ text, accepted });
  });

  it.each([
    ['1e5', NaN],
    ['0x10', NaN],
    ['+.5', 0.5],
    ['7.', 7],
  ])('readAmount(%s) reads only decimal numbers', (text, number) => {
    // `Number` alone would read "1e5" as 100000 and "0x10" as 16; the pattern tested before it
    // turns them into NaN. `toBe` compares with `Object.is`, so NaN matches NaN.
    expect(readAmount(text)).toBe(number);
  });
});
