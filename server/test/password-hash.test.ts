/*
 * Checks the stored form of password hashes, scheme, cost and hex key joined by dollar signs, and
 * which stored texts verifyPassword accepts, including bare keys without a cost.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { scryptSync } from 'node:crypto';
import { SCRYPT_COST, hashPassword, verifyPassword } from '../src/http/auth';

describe('app-user password hashes', () => {
  const salt = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
  const legacy = scryptSync('Demo1234!', salt, 32).toString('hex');

  it('writes the cost into the hash and checks the password against it', async () => {
    const { salt: made, hash } = hashPassword('Demo1234!');
    assert.match(hash, new RegExp(`^scrypt\\$${SCRYPT_COST}\\$[0-9a-f]{64}$`));
    assert.equal(await verifyPassword('Demo1234!', made, hash), true);
    assert.equal(await verifyPassword('demo1234!', made, hash), false);
  });

  // Most rows reuse a key that is right for the password, so only the text around it can cause
  // refusal. Scrypt needs a power of two as its cost, and 3000 must give false, not an exception.
  for (const [name, hash, expected] of [
    ["a hash without its cost, made with Node's default", legacy, true],
    ['the same key under another cost', `scrypt$${SCRYPT_COST}$${legacy}`, false],
    ['a cost that is no power of two', `scrypt$3000$${legacy}`, false],
    ['a key too short to mean anything', 'scrypt$4096$ab', false],
    ['another scheme', `bcrypt$4096$${legacy}`, false],
    ['an empty text', '', false],
  ] as const) {
    it(`${expected ? 'accepts' : 'refuses'} ${name}`, async () => {
      assert.equal(await verifyPassword('Demo1234!', salt, hash), expected);
    });
  }
});
