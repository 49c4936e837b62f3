import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';

/**
 * scrypt cost of new hashes (N; r = 8, p = 1), written into the hash as
 * "scrypt$<N>$<hex>" so it can change later. A stand-in's cost: enough that a copied
 * database is no list of passwords, low enough that a sign-in waits about 15 ms for it.
 */
export const SCRYPT_COST = 4096;
/** Hashes written without their cost were made with Node's default. */
const LEGACY_COST = 16384;
const KEY_BYTES = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')) {
  const key = scryptSync(password, salt, KEY_BYTES, { N: SCRYPT_COST, maxmem: MAX_MEMORY });
  return { salt, hash: `scrypt$${SCRYPT_COST}$${key.toString('hex')}` };
}

/** The cost and key of a stored hash; undefined when the text is no hash of ours. */
function parseHash(hash: string): { cost: number; key: Buffer } | undefined {
  const parts = hash.split('$');
  const [cost, hex] = parts.length === 1 ? [LEGACY_COST, parts[0]] : [Number(parts[1]), parts[2]];
  if (parts.length !== 1 && (parts.length !== 3 || parts[0] !== 'scrypt')) return undefined;
  // scrypt takes powers of two; a key shorter than 16 bytes would check next to nothing.
  const powerOfTwo = Number.isInteger(cost) && cost >= 2 && (cost & (cost - 1)) === 0;
  if (!powerOfTwo || cost > LEGACY_COST || !/^(?:[0-9a-f]{2}){16,}$/.test(hex ?? '')) {
    return undefined;
  }
  return { cost, key: Buffer.from(hex, 'hex') };
}

/** Whether the password gives the stored hash; the work runs off the event loop. */
export function verifyPassword(password: string, salt: string, hash: string): Promise<boolean> {
  const stored = parseHash(hash);
  if (!stored) return Promise.resolve(false);
  return new Promise((resolve, reject) =>
    scrypt(
      password,
      salt,
      stored.key.length,
      { N: stored.cost, maxmem: MAX_MEMORY },
      (error, key) => (error ? reject(error) : resolve(timingSafeEqual(key, stored.key))),
    ),
  );
}

export function setCredentials(db: Db, userId: string, username: string, password: string) {
  const { salt, hash } = hashPassword(password);
  db.prepare(
    `INSERT INTO credentials (user_id, username, salt, hash) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET username = excluded.username, salt = excluded.salt, hash = excluded.hash`,
  ).run(userId, username, salt, hash);
}

/** The app user's id when the name and password match. */
export async function checkCredentials(
  db: Db,
  username: string,
  password: string,
): Promise<string | null> {
  const row = db
    .prepare('SELECT user_id, salt, hash FROM credentials WHERE username = ?')
    .get(username) as { user_id: string; salt: string; hash: string } | undefined;
  // An unknown name is checked against a hash of its own, so that it takes as long as a known one.
  unknownUser ??= hashPassword(randomBytes(16).toString('hex'));
  const stored = row ?? { user_id: null, ...unknownUser };
  return (await verifyPassword(password, stored.salt, stored.hash)) ? stored.user_id : null;
}

let unknownUser: { salt: string; hash: string } | undefined;

export function issueToken(db: Db, userId: string, ttlSeconds: number): string {
  const token = randomBytes(24).toString('hex');
  db.prepare('INSERT INTO tokens (token, user_id, expires_at) VALUES (?, ?, ?)').run(
    token,
    userId,
    Date.now() + ttlSeconds * 1000,
  );
  return token;
}

export type TokenState = { userId: string } | 'expired' | 'unknown';

export function resolveToken(db: Db, token: string | undefined): TokenState {
  if (!token) return 'unknown';
  const row = db.prepare('SELECT user_id, expires_at FROM tokens WHERE token = ?').get(token) as
    { user_id: string; expires_at: number } | undefined;
  if (!row) return 'unknown';
  if (row.expires_at <= Date.now()) return 'expired';
  return { userId: row.user_id };
}

/** Ends one token of the user (a logout, or the token a renewal replaces). */
export function endToken(db: Db, token: string | undefined, userId: string) {
  if (token) db.prepare('DELETE FROM tokens WHERE token = ? AND user_id = ?').run(token, userId);
}

/** Ends every token of the user but the one kept (after a password change). */
export function endOtherTokens(db: Db, userId: string, kept: string | undefined) {
  db.prepare('DELETE FROM tokens WHERE user_id = ? AND token != ?').run(userId, kept ?? '');
}

export function expireAllTokens(db: Db) {
  db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1);
}
