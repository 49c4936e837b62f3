import { Observable, catchError, of, switchMap, take } from 'rxjs';
import { renewedToken } from '../../providers/crm/token-renewal';

import { failureStatus } from '../../providers/crm/crm-answer';
import type { TokenResponse } from '../../providers/crm/crm-types';
import type { LocalNotice } from '../../providers/device/local-notifications';

/** The poll's period. */
export const POLL_MS = 10_000;

/** What one tick of the poll needs; the shell hands in the real services. */
export interface PollDeps {
  /** The stored busy flag `hasRequest`. */
  busyFlag(): Observable<unknown>;
  notificationsOn(): boolean;
  isOffline(): boolean;
  checkNotif(): Observable<unknown>;
  reAuth(): Observable<TokenResponse>;
  setToken(token: string): void;
  schedule(notice: LocalNotice): Observable<void>;
  random(): number;
}

/** An answer of size 0 (empty map, list or text, or nothing) has nothing to show. */
export function isEmptyAnswer(answer: unknown): boolean {
  if (answer === null || answer === undefined) return true;
  if (typeof answer === 'string' || Array.isArray(answer)) return answer.length === 0;
  if (typeof answer === 'object') return Object.keys(answer).length === 0;
  return false;
}

/** The local notification for a non-empty answer. */
export function noticeFor(answer: unknown, random: () => number): LocalNotice {
  const fields = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<
    string,
    unknown
  >;
  const message = fields['message'];
  return {
    id: 1000 + Math.floor(random() * 99_001),
    text: typeof message === 'string' ? message : String(message ?? ''),
    sound: '',
    icon: 'res://mipmap-hdpi/icon.png',
    led: 'FF0000',
    data: JSON.stringify({ id: fields['parent_id'], module: fields['parent_type'] }),
  };
}

/** The record a tapped notification names, or undefined when its data names none we know. */
export function recordOfTap(
  data: string,
  known: Readonly<Record<string, unknown>>,
): { module: string; id: string } | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { module, id } = parsed as Record<string, unknown>;
  if (typeof module !== 'string' || !Object.hasOwn(known, module)) return undefined;
  if (typeof id !== 'string' || id === '') return undefined;
  return { module, id };
}

/**
 * The shell's notification check. Each tick goes on only while the busy flag reads exactly
 * "false", the switch is on, the session is online and no check is in flight; a 401 renews
 * the token and the next tick checks again. Failures are silent.
 */
export class NotificationPoll {
  private inFlight = false;

  constructor(private readonly deps: PollDeps) {}

  get checking(): boolean {
    return this.inFlight;
  }

  tick(): void {
    if (this.inFlight) return;
    this.deps
      .busyFlag()
      .pipe(take(1))
      .subscribe((flag) => {
        if (flag !== 'false') return;
        if (!this.deps.notificationsOn() || this.deps.isOffline() || this.inFlight) return;
        this.inFlight = true;
        this.check();
      });
  }

  private check(): void {
    this.deps
      .checkNotif()
      .pipe(
        take(1),
        switchMap((answer) =>
          isEmptyAnswer(answer)
            ? of(undefined)
            : this.deps.schedule(noticeFor(answer, this.deps.random)).pipe(
                catchError((e: unknown) => {
                  console.error('Showing a notification failed', e);
                  return of(undefined);
                }),
              ),
        ),
        catchError((failure: unknown) =>
          failureStatus(failure) === 401
            ? this.deps.reAuth().pipe(
                switchMap((renewal) => {
                  const token = renewedToken(renewal);
                  if (token !== undefined) this.deps.setToken(token);
                  return of(undefined);
                }),
              )
            : of(undefined),
        ),
      )
      .subscribe({
        complete: () => (this.inFlight = false),
        error: () => (this.inFlight = false),
      });
  }
}
