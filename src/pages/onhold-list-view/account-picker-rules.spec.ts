/*
 * Pins down the request for a page of accounts and the title above the list. The request cases
 * compare the whole object, so the order of the filter conditions, the sort and the row offset are
 * all fixed here; the title cases sit on both sides of the page size of 20.
 */
import { accountListRequest, accountsTitle } from './account-picker-rules';

describe('accountListRequest', () => {
  it.each([
    [
      "only the agent's own accounts without a search",
      { name: '', email: '' },
      0,
      [{ tlmr_kavrinappuser_accounts_id: 'agent-1' }],
    ],
    [
      'a name by its beginning, an e-mail exactly, both before the owner',
      { name: 'Reyes', email: 'ana@mail.ph' },
      2,
      [
        { name: { $starts: 'Reyes' } },
        { email: 'ana@mail.ph' },
        { tlmr_kavrinappuser_accounts_id: 'agent-1' },
      ],
    ],
    [
      'texts as typed, blanks kept',
      { name: ' Reyes', email: '' },
      1,
      [{ name: { $starts: ' Reyes' } }, { tlmr_kavrinappuser_accounts_id: 'agent-1' }],
    ],
  ])('%s', (_case, query, page, filter) => {
    // The page number becomes a row offset: page 2 asks from row 40.
    expect(accountListRequest(query, page, 'agent-1')).toEqual({
      module: 'Accounts',
      offset: page * 20,
      field: 'name',
      sort_by: 'date_modified',
      sort_direction: 'DESC',
      filter,
    });
  });
});

describe('accountsTitle', () => {
  it.each([
    [7, 7, 'Accounts (7)'],
    [20, 20, 'Accounts (20)'],
    [20, 45, 'Accounts (20 of 45)'],
    [45, 45, 'Accounts (45 of 45)'],
    [0, 0, 'Accounts (0)'],
  ])('%i shown of %i counted: %s', (shown, total, title) => {
    // The total alone picks the form: 20 of 20 stays short, while 45 of 45 keeps the "of" even
    // with all rows shown.
    expect(accountsTitle(shown, total)).toBe(title);
  });
});
