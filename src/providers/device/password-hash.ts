import { Observable, defer, from } from 'rxjs';

/** The salt and the hash kept with the stored app-user record in place of the password. */
export interface PasswordHash {
  /** Base64 of 16 random bytes. */
  salt: string;
  /** "pbkdf2-sha256$<iterations>$<base64 of the 32-byte key>": the cost travels with the hash. */
  hash: string;
}

const SCHEME = 'pbkdf2-sha256';
/** The cost of new hashes; stored hashes keep their own, so it can be raised later. */
export const PASSWORD_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const KEY_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number) {
  const key = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(password),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    key,
    KEY_BITS,
  );
  return new Uint8Array(bits);
}

/** A new random salt and the salted PBKDF2-SHA256 hash of the password, exactly as typed. */
export async function hashPassword(
  password: string,
  iterations = PASSWORD_ITERATIONS,
): Promise<PasswordHash> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const key = await derive(password, salt, iterations);
  return { salt: toBase64(salt), hash: `${SCHEME}$${iterations}$${toBase64(key)}` };
}

/** True when the password, with the stored salt and cost, gives the stored hash. */
export async function verifyPassword(
  password: string,
  salt: unknown,
  hash: unknown,
): Promise<boolean> {
  if (typeof salt !== 'string' || typeof hash !== 'string') return false;
  const [scheme, cost, expected, ...rest] = hash.split('$');
  const iterations = Number(cost);
  if (scheme !== SCHEME || rest.length || !Number.isSafeInteger(iterations) || iterations < 1) {
    return false;
  }
  try {
    const key = await derive(password, fromBase64(salt), iterations);
    const wanted = fromBase64(expected ?? '');
    // Compare every byte so the time taken does not tell where a guess went wrong.
    let difference = key.length ^ wanted.length;
    for (let i = 0; i < key.length; i++) difference |= key[i] ^ (wanted[i] ?? 0);
    return difference === 0;
  } catch {
    return false;
  }
}

/** The same two operations as single-result values, for the login and the offline profile edit. */
export const passwordHash = {
  create: (password: string): Observable<PasswordHash> => defer(() => from(hashPassword(password))),
  verify: (password: string, salt: unknown, hash: unknown): Observable<boolean> =>
    defer(() => from(verifyPassword(password, salt, hash))),
};
