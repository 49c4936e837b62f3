/*
 * Pins the exact text that the query, form and path builders produce, character by character. The
 * cases are mostly tables of input and expected output, and the functions are pure, so no setup is
 * needed and the order of the cases does not matter.
 */
import { buildUrl, crmPath, linkPath, urlEncode } from './bracket-query';

describe('buildUrl', () => {
  // In the expected texts %5B and %5D are the brackets and %24 is the dollar sign. The nested
  // condition grows one step at a time: `filter`, `filter[0]`, `filter[0][$and]`,
  // `filter[0][$and][0]`, then `[name]` and `[$starts]`, and only the finished key is encoded. A
  // list index comes from the position in the list, so `[{}, { a: '1' }]` yields `filter[1][a]`
  // although element 0 writes nothing.
  it.each<[string, Record<string, unknown> | null | undefined, string]>([
    ['a missing map gives the empty text', undefined, ''],
    [
      'plain values in key order, numbers and booleans as text',
      { offset: 0, order_by: 'name:ASC', mobile_param: 'yes', deleted: false, rate: 2.5 },
      'offset=0&order_by=name%3AASC&mobile_param=yes&deleted=false&rate=2.5',
    ],
    [
      'nested condition maps in bracket notation',
      { filter: [{ $and: [{ name: { $starts: 'Ab' } }] }], offset: 0 },
      'filter%5B0%5D%5B%24and%5D%5B0%5D%5Bname%5D%5B%24starts%5D=Ab&offset=0',
    ],
    [
      'a list of plain values repeats key[] (a missing element sent empty)',
      { filter: [{ $and: [{ status: { $not_in: ['cancelled', 'not_for_sale', null] } }] }] },
      'filter%5B0%5D%5B%24and%5D%5B0%5D%5Bstatus%5D%5B%24not_in%5D%5B%5D=cancelled' +
        '&filter%5B0%5D%5B%24and%5D%5B0%5D%5Bstatus%5D%5B%24not_in%5D%5B%5D=not_for_sale' +
        '&filter%5B0%5D%5B%24and%5D%5B0%5D%5Bstatus%5D%5B%24not_in%5D%5B%5D=',
    ],
    [
      'a key ending in [] takes one pair per element under that same key',
      { 'ids[]': ['a', 'b'] },
      'ids%5B%5D=a&ids%5B%5D=b',
    ],
    [
      'top-level missing values are left out, deeper ones sent empty',
      { a: null, b: undefined, filter: [{ account_id: null }], c: 'x' },
      'filter%5B0%5D%5Baccount_id%5D=&c=x',
    ],
    ['an empty condition writes no pair', { filter: [{ $and: [{}] }], offset: 20 }, 'offset=20'],
    ['an empty list writes no pair', { filter: [], offset: 0 }, 'offset=0'],
    [
      'other list elements keep their index after an empty one',
      { filter: [{}, { a: '1' }] },
      'filter%5B1%5D%5Ba%5D=1',
    ],
    [
      'keys and values are URI components (blank as %20, & and = escaped)',
      { q: 'acme & co = 1', 'na me': "O'Neil (jr)!" },
      "q=acme%20%26%20co%20%3D%201&na%20me=O'Neil%20(jr)!",
    ],
    ['non-ASCII text as UTF-8 bytes', { name: 'Peña ₱' }, 'name=Pe%C3%B1a%20%E2%82%B1'],
  ])('%s', (_, params, text) => {
    expect(buildUrl(params)).toBe(text);
  });
});

describe('urlEncode', () => {
  it('keeps the nine form marks unencoded and encodes the rest', () => {
    // The marks @ : $ , ; + = ? and / come back unencoded, while braces, quotes, the blank and &
    // stay encoded. Encoding & matters most, since it would otherwise end the value and start
    // another pair.
    expect(urlEncode({ method: 'get_module_fields', rest_data: '{"a":"b c@d:$,;+=?/&"}' })).toBe(
      'method=get_module_fields&rest_data=%7B%22a%22:%22b%20c@d:$,;+=?/%26%22%7D',
    );
  });
});

describe('paths', () => {
  // Dots are not escaped by encodeURIComponent, but the slash after them becomes %2F, so `../me`
  // remains a single segment and cannot climb out of `Accounts`.
  it.each([
    [
      'a valid id is unchanged',
      ['Accounts', 'a1b2c3d4-0000-4e8f-9a7d-5b2c8e1f0a63'],
      'Accounts/a1b2c3d4-0000-4e8f-9a7d-5b2c8e1f0a63',
    ],
    ['a numeric id is written as digits', ['Leads', 10042], 'Leads/10042'],
    [
      'separators inside an id cannot change the path',
      ['Accounts', '../me?x=1#y'],
      'Accounts/..%2Fme%3Fx%3D1%23y',
    ],
  ])('%s', (_, segments, path) => {
    expect(crmPath(...(segments as (string | number)[]))).toBe(path);
  });

  it('builds a related-records path with each part encoded', () => {
    // The blank in the id becomes %20, while the slashes around `link` are written by the function
    // itself and stay separators.
    expect(linkPath('Accounts', 'A 1', 'opportunities')).toBe('Accounts/A%201/link/opportunities');
  });
});
