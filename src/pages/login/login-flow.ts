import type { ModuleRecord } from '../../providers/crm/crm-types';
import type { PasswordHash } from '../../providers/device/password-hash';

/** The stored app-user record: the password is never kept, only a salt and a hash of it. */
export interface AppUserRecord extends ModuleRecord {
  ka_username: string;
  ka_password_salt: string;
  ka_password_hash: string;
}

/** The server's record completed for storage: the typed user name, a salt and hash, no password. */
export function storedAppUser(
  record: ModuleRecord,
  username: string,
  hashed: PasswordHash,
): AppUserRecord {
  const stored: ModuleRecord = { ...record };
  delete stored['ka_password'];
  return {
    ...stored,
    ka_username: username,
    ka_password_salt: hashed.salt,
    ka_password_hash: hashed.hash,
  };
}

/** Blank after trimming blanks at both ends counts as not given. */
export function isBlank(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}

/** Whether the secure-store entry holds credentials from an earlier login. */
export function holdsCredentials(
  credentials: { username: string; password: string } | undefined,
): credentials is { username: string; password: string } {
  return !!credentials && (credentials.username !== '' || credentials.password !== '');
}

/** The first team row in which the agent is manager or member. */
export function teamOf(rows: unknown, userId: unknown): ModuleRecord | undefined {
  if (!Array.isArray(rows)) return undefined;
  return (rows as ModuleRecord[]).find(
    (row) =>
      !!row &&
      (row['tlmr_kavrinappuser_id1_c'] === userId || row['tlmr_kavrinappuser_id_c'] === userId),
  );
}

/** A map with at least one key: stored preferences that need no fetch. */
export function isFilledMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.keys(value).length > 0
  );
}
