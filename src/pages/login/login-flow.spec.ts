/*
 * Checks the pure rules behind the login: what is stored for an agent, what counts as blank or as
 * stored credentials, and which team row belongs to an agent.
 */
import { holdsCredentials, isBlank, storedAppUser, teamOf } from './login-flow';

describe('login rules', () => {
  it('stores the record with the typed user name, a salt and a hash, never the password', () => {
    const stored = storedAppUser(
      { id: 'u1', name: 'Demo', ka_username: 'server', ka_password: 'Demo1234!' },
      'demo.agent ',
      { salt: 'c2FsdA==', hash: 'pbkdf2-sha256$600000$aGFzaA==' },
    );
    // The server's 'server' gives way to the typed name, whose trailing space is kept.
    expect(stored).toEqual({
      id: 'u1',
      name: 'Demo',
      ka_username: 'demo.agent ',
      ka_password_salt: 'c2FsdA==',
      ka_password_hash: 'pbkdf2-sha256$600000$aGFzaA==',
    });
  });

  it.each([
    ['', true],
    ['   ', true],
    [' a ', false],
  ])('%j is blank: %s', (text, expected) => {
    expect(isBlank(text)).toBe(expected);
  });

  it.each([
    [undefined, false],
    [{ username: '', password: '' }, false],
    [{ username: 'a', password: '' }, true],
  ])('%j holds credentials: %s', (credentials, expected) => {
    expect(holdsCredentials(credentials)).toBe(expected);
  });

  // In the third case 'x' has neither field and both t3 and t4 match, so the search stops at t3.
  it.each([
    ['manager field', [{ id: 't1', tlmr_kavrinappuser_id1_c: 'u1' }], 't1'],
    ['member field', [{ id: 't2', tlmr_kavrinappuser_id_c: 'u1' }], 't2'],
    [
      'the first matching row',
      [
        { id: 'x' },
        { id: 't3', tlmr_kavrinappuser_id_c: 'u1' },
        { id: 't4', tlmr_kavrinappuser_id_c: 'u1' },
      ],
      't3',
    ],
    ['no row', [{ id: 'x', tlmr_kavrinappuser_id_c: 'u2' }], undefined],
    ['nothing stored', undefined, undefined],
  ])('team by %s', (_case, rows, expected) => {
    // The optional chaining lets "no matching row" and "rows is not a list" both read as
    // undefined.
    expect(teamOf(rows, 'u1')?.id).toBe(expected);
  });
});
