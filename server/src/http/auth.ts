import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';

export function hashPassword(password: string, salt = randomBytes(16).toString('hex')) {
  return { salt, hash: scryptSync(password, salt, 32).toString('hex') };
}

export function setCredentials(db: Db, userId: string, username: string, password: string) {
  const { salt, hash } = hashPassword(password);
  db.prepare(
    `INSERT INTO credentials (user_id, username, salt, hash) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET username = excluded.username, salt = excluded.salt, hash = excluded.hash`,
  ).run(userId, username, salt, hash);
}

/** The app user's id when the name and password match. */
export function checkCredentials(db: Db, username: string, password: string): string | null {
  const row = db
    .prepare('SELECT user_id, salt, hash FROM credentials WHERE username = ?')
    .get(username) as { user_id: string; salt: string; hash: string } | undefined;
  if (!row) return null;
  const given = Buffer.from(hashPassword(password, row.salt).hash, 'hex');
  return timingSafeEqual(given, Buffer.from(row.hash, 'hex')) ? row.user_id : null;
}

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

export function expireAllTokens(db: Db) {
  db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1);
}
