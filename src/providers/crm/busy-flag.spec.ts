/*
 * Covers two ways of tracking running work: BusyFlag, which records it in the key-value store, and
 * ActionGuard, which refuses a second start while a run goes on. A Subject stands for the request
 * where a test must look at the state midway, since it stays open until the test ends it.
 */
import { TestBed } from '@angular/core/testing';
import { Subject, firstValueFrom, of, throwError } from 'rxjs';
import { KeyValueStore } from '../device/key-value-store';
import { ActionGuard, BusyFlag } from './busy-flag';
import { provideCrmTesting } from './crm-testing';

describe('BusyFlag', () => {
  let busy: BusyFlag;
  let store: KeyValueStore;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideCrmTesting() });
    busy = TestBed.inject(BusyFlag);
    store = TestBed.inject(KeyValueStore);
  });

  // The store holds the texts "true" and "false", not booleans, and nothing before the first run.
  const flag = () => firstValueFrom(store.get('hasRequest'));

  it('reads "true" while the request runs and "false" after it succeeded', async () => {
    const answer = new Subject<string>();
    const result = firstValueFrom(busy.during(answer));
    expect(await flag()).toBe('true');
    expect(await firstValueFrom(busy.isBusy())).toBe(true);
    answer.next('done');
    answer.complete();
    expect(await result).toBe('done');
    expect(await flag()).toBe('false');
  });

  it('is cleared after a failure', async () => {
    await expect(firstValueFrom(busy.during(throwError(() => ({ status: 500 }))))).rejects.toEqual({
      status: 500,
    });
    expect(await flag()).toBe('false');
  });

  it('sets nothing until subscribed', async () => {
    busy.during(of(1));
    expect(await flag()).toBeUndefined();
  });
});

describe('ActionGuard', () => {
  it.each([
    ['succeeds', () => of('done')],
    ['fails', () => throwError(() => new Error('refused'))],
  ])('starts nothing while a run goes, and starts again once the run %s', (_, end) => {
    const guard = new ActionGuard();
    const answer = new Subject<string>();
    let started = 0;
    // The comma expression counts the call and returns the observable, so `started` shows how
    // often the guard really invoked its factory.
    guard.run(() => (started++, answer)).subscribe();
    guard.run(() => (started++, of('second'))).subscribe();
    expect([started, guard.running()]).toEqual([1, true]);
    // Completing without a value is enough to free the guard.
    answer.complete();
    expect(guard.running()).toBe(false);
    // The error callback is needed for the failing case; without it RxJS would report an unhandled
    // error outside the test's control. The count reaches 2, not 3, because the refused run never
    // called its factory.
    guard.run(() => (started++, end())).subscribe({ error: () => undefined });
    expect([started, guard.running()]).toEqual([2, false]);
  });
});
