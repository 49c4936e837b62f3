/*
 * Drives the notification poll by calling tick() by hand, with a set of fake dependencies that
 * record what was sent, scheduled and stored as token. The fakes answer synchronously, apart from
 * one Subject, so a tick has run to its end by the next line and no timers are needed. The helpers
 * that judge an answer, build a notice and read a tapped one are tested directly as plain
 * functions.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, Subject, of, throwError } from 'rxjs';

import { MODULES } from '../../constants/module-table';
import type { TokenResponse } from '../../providers/crm/crm-types';
import type { LocalNotice } from '../../providers/device/local-notifications';
import {
  NotificationPoll,
  PollDeps,
  isEmptyAnswer,
  noticeFor,
  recordOfTap,
} from './notification-poll';

function setup(overrides: Partial<PollDeps> = {}) {
  const sent: string[] = [];
  const scheduled: LocalNotice[] = [];
  const tokens: string[] = [];
  // Queue of answers, one taken per check. They are functions, so an observable is made only when
  // the check runs.
  let answers: (() => Observable<unknown>)[] = [];
  const deps: PollDeps = {
    busyFlag: () => of('false'),
    notificationsOn: () => true,
    isOffline: () => false,
    checkNotif: () => {
      sent.push('check');
      // Once the queue is empty a check gets {}, which counts as nothing to show, so extra ticks
      // schedule no notice.
      return (answers.shift() ?? (() => of({})))();
    },
    reAuth: () => of({ result: 0, token: 'renewed' } as TokenResponse),
    setToken: (token) => tokens.push(token),
    schedule: (notice) => {
      scheduled.push(notice);
      return of(undefined);
    },
    // Fixes the notice id: 1000 + floor(0.5 * 99001) = 1000 + 49500 = 50500.
    random: () => 0.5,
    ...overrides,
  };
  const poll = new NotificationPoll(deps);
  return {
    poll,
    sent,
    scheduled,
    tokens,
    // Replaces the whole queue rather than adding to it; checkNotif reads the variable at call
    // time, so this works after the poll has been built.
    answer: (...next: (() => Observable<unknown>)[]) => (answers = next),
  };
}

/**
 * Gives back a factory that fits the answer queue. Angular reports status 0 when no response
 * arrived.
 */
const failure = (status: number) => () => throwError(() => new HttpErrorResponse({ status }));

describe('notification poll', () => {
  it('turns a non-empty answer into one local notification carrying the record as JSON', () => {
    const { poll, scheduled, answer } = setup();
    answer(() => of({ message: '<b>Lead assigned</b>', parent_id: 'l-1', parent_type: 'Leads' }));
    poll.tick();
    expect(scheduled).toEqual([
      {
        id: 50500,
        text: '<b>Lead assigned</b>',
        sound: '',
        icon: 'res://mipmap-hdpi/icon.png',
        led: 'FF0000',
        data: '{"id":"l-1","module":"Leads"}',
      },
    ]);
  });

  it.each([
    ['the busy flag is "true"', { busyFlag: () => of('true') }],
    ['the busy flag is absent', { busyFlag: () => of(undefined) }],
    ['the switch is off', { notificationsOn: () => false }],
    ['the session is offline', { isOffline: () => true }],
  ])('sends nothing while %s', (_case, overrides: Partial<PollDeps>) => {
    // Two ticks show that a blocked tick leaves nothing behind that would let the following one
    // through.
    const { poll, sent } = setup(overrides);
    poll.tick();
    poll.tick();
    expect(sent).toEqual([]);
  });

  it('keeps one check in flight at a time', () => {
    const pending = new Subject<unknown>();
    const { poll, sent, answer } = setup();
    answer(() => pending);
    poll.tick();
    poll.tick();
    expect(sent).toHaveLength(1);
    // The first value is enough to end the check, because the poll takes one answer; the flag then
    // drops and the third tick may send.
    pending.next({});
    pending.complete();
    poll.tick();
    expect(sent).toHaveLength(2);
  });

  it('renews on 401 without repeating; the next tick checks with the new token', () => {
    const { poll, sent, tokens, answer } = setup();
    // The second answer is there for the second tick. Were the check repeated right after the
    // renewal, sent would already hold two entries after the first tick.
    answer(failure(401), () => of({}));
    poll.tick();
    expect(sent).toHaveLength(1);
    expect(tokens).toEqual(['renewed']);
    poll.tick();
    expect(sent).toHaveLength(2);
  });

  it.each([
    ['a 500', failure(500)],
    ['no answer at all', failure(0)],
  ])('checks again on the next tick after %s', (_case, fail) => {
    const { poll, sent, scheduled, answer } = setup();
    // The failed check must release the in-flight flag, or the second answer would never be
    // fetched and no notice scheduled.
    answer(fail, () => of({ message: 'x', parent_id: '1', parent_type: 'Leads' }));
    poll.tick();
    poll.tick();
    expect(sent).toHaveLength(2);
    expect(scheduled).toHaveLength(1);
  });

  it.each<[string, TokenResponse]>([
    ['a refusal', { result: 1, token: 'x' } as TokenResponse],
    ['an answer without a token', { result: 0 } as TokenResponse],
    ['an empty token', { result: 0, token: '' }],
  ])('takes no token from %s, as every renewal', (_, renewal) => {
    const { poll, tokens, answer } = setup({ reAuth: () => of(renewal) });
    // The 401 is what leads to reAuth; the renewal then arrives as a normal answer, and its
    // content decides whether setToken is called.
    answer(failure(401));
    poll.tick();
    expect(tokens).toEqual([]);
  });

  it('checks again after a renewal that was refused or failed', () => {
    const { poll, sent, tokens, answer } = setup({
      // Here the renewal itself errors, which reaches the subscriber's error handler instead of
      // complete; both have to clear the flag.
      reAuth: () => throwError(() => new HttpErrorResponse({ status: 500 })),
    });
    answer(failure(401), () => of({}));
    poll.tick();
    poll.tick();
    expect(sent).toHaveLength(2);
    expect(tokens).toEqual([]);
  });

  it.each([
    [{}, true],
    [[], true],
    ['', true],
    [null, true],
    [{ message: 'x' }, false],
  ])('answer %j is empty: %s', (answer, empty) => {
    expect(isEmptyAnswer(answer)).toBe(empty);
  });

  it('draws identifiers from 1000 to 100000', () => {
    expect(noticeFor({}, () => 0).id).toBe(1000);
    // Just under 1 the product is 99000.99..., floored to 99000, so 100000 is the highest id.
    expect(noticeFor({}, () => 0.999999999).id).toBe(100000);
  });
});

describe('notification tap', () => {
  it.each([
    [
      'a record of a known module',
      '{"id":"a-1","module":"Accounts"}',
      { module: 'Accounts', id: 'a-1' },
    ],
    ['data that is not JSON', 'not json', undefined],
    ['a module outside the table', '{"id":"x","module":"Bugs"}', undefined],
    ['a prototype key as module', '{"id":"x","module":"toString"}', undefined],
    ['no id', '{"module":"Leads"}', undefined],
    ['JSON null', 'null', undefined],
  ])('%s', (_case, data, expected) => {
    // The real module table is passed, so a name it merely inherits, such as toString, has to be
    // refused as well as an unknown one.
    expect(recordOfTap(data, MODULES)).toEqual(expected);
  });
});
