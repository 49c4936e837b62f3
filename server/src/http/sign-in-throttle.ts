import { ApiError } from './errors';

export interface SignInLimits {
  /** Wrong passwords for one user name within the window before sign-ins are refused. */
  signInLimit: number;
  /** Wrong passwords from one address within the window before sign-ins are refused. */
  signInAddressLimit: number;
  /** Seconds a wrong password counts (and so the longest a refusal lasts). */
  signInWindow: number;
  /** Milliseconds the first repeated failure waits; each further one waits twice as long. */
  signInDelay: number;
}

const MAX_DELAY_MS = 8000;

/**
 * Counts wrong passwords by user name and by address. An attempt counts as a failure from
 * its start, so guesses sent at once are counted too; a success takes its count back and
 * clears the user name.
 */
export class SignInThrottle {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly limits: SignInLimits) {}

  /** Starts an attempt: refuses it with a 429, or answers how long it must wait first. */
  begin(username: string, address: string): number {
    const now = Date.now();
    const user = this.recent(userKey(username), now);
    const from = this.recent(`address:${address}`, now);
    // Sign-ins open again when the failure that filled the allowance leaves the window.
    const reopens = (
      [
        [user, this.limits.signInLimit],
        [from, this.limits.signInAddressLimit],
      ] as const
    )
      .filter(([list, limit]) => list.length >= limit)
      .map(([list, limit]) => list[list.length - limit] + this.limits.signInWindow * 1000);
    if (reopens.length) throw tooManySignIns(Math.ceil((Math.max(...reopens) - now) / 1000));
    user.push(now);
    from.push(now);
    this.failures.set(userKey(username), user);
    this.failures.set(`address:${address}`, from);
    // The address slows down only once half its allowance is spent, so that colleagues
    // behind one address mistyping now and then are not held back.
    const repeated = Math.max(
      user.length - 1,
      from.length - Math.ceil(this.limits.signInAddressLimit / 2),
    );
    return repeated > 0 ? Math.min(this.limits.signInDelay * 2 ** (repeated - 1), MAX_DELAY_MS) : 0;
  }

  /** The attempt begun for these keys succeeded. */
  succeeded(username: string, address: string) {
    this.failures.delete(userKey(username));
    this.failures.get(`address:${address}`)?.pop();
  }

  clear() {
    this.failures.clear();
  }

  /** The failures of one key still inside the window, oldest first; expired keys are dropped. */
  private recent(key: string, now: number): number[] {
    const since = now - this.limits.signInWindow * 1000;
    const list = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }
}

const userKey = (username: string) => `user:${username.toLowerCase()}`;

function tooManySignIns(seconds: number): ApiError {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return new ApiError(
    429,
    'too_many_requests',
    `Too many failed sign-ins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'Retry-After': String(Math.max(1, seconds)) },
  );
}
