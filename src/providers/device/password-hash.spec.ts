/*
 * Checks that a password hash carries its own cost and salt, and that verification accepts only
 * the exact password and answers false for malformed records. Most tests pass a cost of 1000 to
 * stay quick; the first uses the default.
 */
import { PASSWORD_ITERATIONS, hashPassword, verifyPassword } from './password-hash';

describe('password hash', () => {
  it('keeps the cost with the hash and never the password', async () => {
    const stored = await hashPassword('Demo1234!');
    expect(stored.hash).toMatch(new RegExp(`^pbkdf2-sha256\\$${PASSWORD_ITERATIONS}\\$`));
    expect(PASSWORD_ITERATIONS).toBeGreaterThanOrEqual(600_000);
    expect(JSON.stringify(stored)).not.toContain('Demo1234!');
  });

  it('salts every hash anew', async () => {
    const [a, b] = await Promise.all([hashPassword('same', 1000), hashPassword('same', 1000)]);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
  });

  // The stored password ends in a blank, so trimming the input would break the first two cases.
  it.each([
    ['the password as typed', 'Demo1234! ', true],
    ['without its trailing blank', 'Demo1234!', false],
    ['in other letter case', 'demo1234! ', false],
    ['empty', '', false],
  ])('checks %s', async (_case, typed, expected) => {
    const stored = await hashPassword('Demo1234! ', 1000);
    expect(await verifyPassword(typed, stored.salt, stored.hash)).toBe(expected);
  });

  // The cost of 1000 is read from the stored text, not from PASSWORD_ITERATIONS.
  it('checks a hash made at an older cost with that cost', async () => {
    const stored = await hashPassword('secret', 1000);
    expect(await verifyPassword('secret', stored.salt, stored.hash)).toBe(true);
  });

  // The cases fail at different points: "many" becomes NaN and is refused before any hashing,
  // while "%%%" makes atob throw after the key is derived, and the catch returns false.
  it.each([
    ['no hash', 'c2FsdA==', undefined],
    ['no salt', undefined, 'pbkdf2-sha256$1000$AAAA'],
    ['another scheme', 'c2FsdA==', 'md5$1000$AAAA'],
    ['a cost that is not a number', 'c2FsdA==', 'pbkdf2-sha256$many$AAAA'],
    ['a damaged hash', 'c2FsdA==', 'pbkdf2-sha256$1000$%%%'],
  ])('refuses a record with %s', async (_case, salt, hash) => {
    expect(await verifyPassword('secret', salt, hash)).toBe(false);
  });
});
